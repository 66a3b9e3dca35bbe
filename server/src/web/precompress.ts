// Compresses the exported web app once, when it is built, so that the web server sends each
// file brotli- or gzip-encoded without compressing anything per request.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { filesUnder, isStarter, writePrefetchLinks } from './preload';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds worth compressing; the app's images come compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|wasm|svg|txt|xml|ttf|otf|ico|webmanifest)$/i;
/** Below this a compressed copy saves less than its extra headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;

/** The encodings written beside each file, by the extension the static server looks for. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const;

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Whether a file of the exported app gets compressed copies. */
export function isCompressible(file: string, size: number): boolean {
  return COMPRESSIBLE.test(file) && size >= MIN_COMPRESSED_SIZE;
}

async function compressFile(file: string): Promise<[number, number, number]> {
  const bytes = fs.readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is no smaller is not written: the server then sends the file itself.
  for (const [copy, ext] of [
    [br, ENCODINGS.br],
    [gz, ENCODINGS.gzip],
  ] as const) {
    fs.rmSync(file + ext, { force: true });
    if (copy.length < bytes.length) fs.writeFileSync(file + ext, copy);
  }
  return [bytes.length, Math.min(br.length, bytes.length), Math.min(gz.length, bytes.length)];
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every compressible file under `root`, once index.html
 * names the files to prefetch.
 */
export async function precompressWebApp(root: string): Promise<PrecompressSummary> {
  // Preparing the page changes index.html and may add the worker's starter, listed anew then.
  const prepared = filesUnder(root);
  const listed = writePrefetchLinks(root, prepared).some(isStarter) ? filesUnder(root) : prepared;
  const encoded = new Set<string>(Object.values(ENCODINGS));
  const files = listed
    .map((f) => path.join(root, f))
    .filter((f) => !encoded.has(path.extname(f)) && isCompressible(f, fs.statSync(f).size));
  const sizes = await Promise.all(files.map(compressFile));
  return sizes.reduce(
    (sum, [bytes, br, gz]) => ({
      files: sum.files + 1,
      bytes: sum.bytes + bytes,
      brotliBytes: sum.brotliBytes + br,
      gzipBytes: sum.gzipBytes + gz,
    }),
    { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 },
  );
}

// `node --import tsx server/src/web/precompress.ts DIR`: run after `expo export`.
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: precompress.ts DIR');
    process.exit(2);
  }
  precompressWebApp(path.resolve(dir)).then(
    (s) =>
      console.log(
        `Compressed ${s.files} files of ${dir}: ${s.bytes} B, brotli ${s.brotliBytes} B, gzip ${s.gzipBytes} B`,
      ),
    (e: unknown) => {
      console.error('Compressing the web app failed:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
