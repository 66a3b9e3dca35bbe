// A small PNG codec for the rendered assets. Our own encoder drops the alpha channel of opaque
// pictures, picks a filter per row and compresses at the highest level, which keeps the large
// backgrounds small; the decoder reads back what the encoder writes (8-bit, not interlaced).
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * encodePng puts these bytes first and decodePng compares them before anything else, which is why
 * chunk parsing there starts at offset 8.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Holds one remainder per byte value, so crc32 handles a whole byte with one lookup instead of
 * eight shift steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. XOR yields a signed
 * number in JavaScript; without the final `>>> 0` a negative result would make writeUInt32BE
 * throw.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * `type` must be four Latin-1 characters, since the head has room for no more. The length counts
 * only the data, while the CRC covers type and data but not the length. Together they add the 12
 * bytes that decodePng steps over.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** resvg hands out premultiplied RGBA; PNG stores straight alpha. */
export function unpremultiply(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    // Avoids a division by zero and gives all fully transparent pixels the same bytes, so
    // comparisons don't depend on invisible colours.
    if (a === 0) {
      out[i] = out[i + 1] = out[i + 2] = 0;
    } else if (a < 255) {
      // With alpha 128, a stored 64 becomes 127.5 and rounds to 128. A colour above its alpha
      // would overshoot: 130 gives 259, which a Buffer would wrap to 3 without the clamp.
      for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((out[i + k] * 255) / a));
    }
  }
  return out;
}

function isOpaque(rgba) {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * Picks whichever neighbour (left, up, up-left) lies closest to a + b - c. For 10, 20, 12 the
 * estimate is 18, so 20 wins. Ties must go to a, then b, as in filterRow, or decoded rows come out
 * wrong.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Writes row `y` of `data` filtered with `type` into `out`; `stride` bytes per row. */
function filterRow(type, data, y, stride, bpp, out) {
  const row = y * stride;
  const up = row - stride;
  // The row above the first counts as zeros, so there filter 2 equals filter 0 and filter 4 equals
  // filter 1. Taking those branches also keeps `up`, negative for that row, from being used as an
  // index.
  if (type === 0 || (y === 0 && type === 2)) {
    for (let i = 0; i < stride; i++) out[i] = data[row + i];
  } else if (type === 1 || (y === 0 && type === 4)) {
    for (let i = 0; i < bpp; i++) out[i] = data[row + i];
    for (let i = bpp; i < stride; i++) out[i] = (data[row + i] - data[row + i - bpp]) & 0xff;
  } else if (type === 2) {
    for (let i = 0; i < stride; i++) out[i] = (data[row + i] - data[up + i]) & 0xff;
  } else if (type === 3) {
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? data[row + i - bpp] : 0;
      const b = y > 0 ? data[up + i] : 0;
      // Differences wrap modulo 256: 5 - 10 is stored as 251, and the decoder gets 5 back from 251
      // + 10 by the same mask.
      out[i] = (data[row + i] - ((a + b) >> 1)) & 0xff;
    }
  } else {
    // The first pixel has no left neighbours, and with those as zero the predictor always comes
    // out as the byte above.
    for (let i = 0; i < bpp; i++) out[i] = (data[row + i] - data[up + i]) & 0xff;
    for (let i = bpp; i < stride; i++) {
      const a = data[row + i - bpp];
      const b = data[up + i];
      const c = data[up + i - bpp];
      const p = a + b - c;
      const pa = p > a ? p - a : a - p;
      const pb = p > b ? p - b : b - p;
      const pc = p > c ? p - c : c - p;
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      out[i] = (data[row + i] - pred) & 0xff;
    }
  }
}

/**
 * Reads each byte as a signed distance from zero, so 251 costs 5, the same as a plain 5.
 */
function score(bytes) {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i] < 128 ? bytes[i] : 256 - bytes[i];
  return sum;
}

/** Encodes straight RGBA pixels. */
export function encodePng(width, height, rgba) {
  const opaque = isOpaque(rgba);
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  let data = rgba;
  if (opaque) {
    data = Buffer.alloc(stride * height);
    for (let p = 0, d = 0; p < rgba.length; p += 4, d += 3) {
      data[d] = rgba[p];
      data[d + 1] = rgba[p + 1];
      data[d + 2] = rgba[p + 2];
    }
  }
  // Each row takes one extra byte in front for its filter type.
  const raw = Buffer.alloc((stride + 1) * height);
  // These buffers are reused for every row, so the winner has to be copied into `raw` before the
  // next row overwrites it.
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    // The usual heuristic: the filter whose output has the smallest sum of signed bytes.
    let best = 0;
    let bestScore = Infinity;
    for (let type = 0; type <= 4; type++) {
      filterRow(type, data, y, stride, bpp, candidates[type]);
      const s = score(candidates[type]);
      // On a tie the lower filter number stays.
      if (s < bestScore) {
        bestScore = s;
        best = type;
      }
    }
    raw[y * (stride + 1)] = best;
    candidates[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bytes 10 to 12 keep their zeros from alloc; decodePng rejects a file whose byte 12, the
  // interlace flag, isn't zero.
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  const idat = deflateSync(raw, { level: 9, memLevel: 9 });
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Samples per pixel by PNG colour type, which at 8 bits is also bytes per pixel. The keys double
 * as the list of types decodePng accepts.
 */
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes an 8-bit, non-interlaced PNG to straight RGBA. Throws on anything else. */
export function decodePng(file) {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette = null;
  let transparency = null;
  const idat = [];
  for (let pos = 8; pos < file.length;) {
    const length = file.readUInt32BE(pos);
    const type = file.toString('latin1', pos + 4, pos + 8);
    const data = file.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0 || !(colorType in CHANNELS)) {
        throw new Error('unsupported PNG format');
      }
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + length;
  }
  const bpp = CHANNELS[colorType];
  const stride = width * bpp;
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    // Prediction uses restored bytes, not filtered ones, so rows must be decoded top to bottom and
    // each row left to right.
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= bpp ? prev[i - bpp] : 0;
      let v = src[i];
      if (type === 1) v += a;
      else if (type === 2) v += b;
      else if (type === 3) v += (a + b) >> 1;
      else if (type === 4) v += paeth(a, b, c);
      row[i] = v & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * bpp;
    const d = p * 4;
    if (colorType === 3) {
      const index = rows[s];
      palette.copy(rgba, d, index * 3, index * 3 + 3);
      // The transparency table may be shorter than the palette; entries beyond its end are opaque.
      rgba[d + 3] = transparency && index < transparency.length ? transparency[index] : 255;
    } else if (colorType === 0 || colorType === 4) {
      rgba[d] = rgba[d + 1] = rgba[d + 2] = rows[s];
      rgba[d + 3] = colorType === 4 ? rows[s + 1] : 255;
    } else {
      rgba[d] = rows[s];
      rgba[d + 1] = rows[s + 1];
      rgba[d + 2] = rows[s + 2];
      rgba[d + 3] = colorType === 6 ? rows[s + 3] : 255;
    }
  }
  return { width, height, rgba };
}

/** Whether the PNG file holds exactly these pixels; a missing or unreadable file does not. */
export function samePixels(file, image) {
  if (!existsSync(file)) return false;
  try {
    const old = decodePng(readFileSync(file));
    // Equal bytes alone wouldn't do: a 2×8 and a 4×4 picture have buffers of the same length.
    return old.width === image.width && old.height === image.height && old.rgba.equals(image.rgba);
  } catch {
    return false;
  }
}
