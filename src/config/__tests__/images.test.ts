/*
 * Guards the picture table against the files on disk. The key list, the text of the images module
 * and the PNG folder are compared with one another, so an entry, a name or a density variant
 * missing from one of them fails a test. The density choice is checked on plain values, and a last
 * scan walks the source tree for image paths written outside the table.
 */
import { existsSync, readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import { forDensity, imageNames, Images } from '../images';

const ROOT = join(__dirname, '..', '..', '..');
const SRC = join(ROOT, 'src');
const IMAGE_DIR = join(ROOT, 'assets', 'images');
const IMAGES_MODULE = join(SRC, 'config', 'images.ts');

/** Width and height from the PNG header. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG opens with an eight-byte signature holding the letters PNG at bytes 1 to 3. The header
  // chunk follows, with width at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Key and required file of each entry, read from the module's text: jest maps every asset to 1. */
function entries(): { key: string; file: string }[] {
  const text = readFileSync(IMAGES_MODULE, 'utf8');
  // Only entries in exactly this form are found. One declared another way drops out of the result,
  // and the key comparison below then fails.
  const pattern =
    /static readonly (\w+)\s*:\s*ImageSourcePropType\s*=\s*require\(\s*'([^']+)'\s*\)/g;
  return [...text.matchAll(pattern)].map(([, key, path]) => ({ key, file: path }));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|jsx|mjs|cjs)$/.test(entry.name) ? [path] : [];
  });
}

describe('Images', () => {
  it('has exactly the entries of imageNames', () => {
    // Static fields are enumerable and a class's prototype is not, so the keys are just the
    // entries. The list is copied because sort works in place.
    expect(Object.keys(Images).sort()).toEqual([...imageNames].sort());
    expect(new Set(imageNames).size).toBe(imageNames.length);
    for (const name of imageNames) expect(Images[name]).toBeDefined();
  });

  it('requires, for each entry, the file of the same name', () => {
    const found = entries();
    expect(found.map((e) => e.key).sort()).toEqual([...imageNames].sort());
    for (const { key, file } of found) expect(file).toBe(`../../assets/images/${key}.png`);
  });

  it('names every PNG in the image folder', () => {
    const files = readdirSync(IMAGE_DIR).filter((f) => f.endsWith('.png'));
    const named = new Set(imageNames.flatMap((n) => [`${n}.png`, `${n}@2x.png`, `${n}@3x.png`]));
    expect(files.filter((f) => !named.has(f))).toEqual([]);
  });

  it.each(imageNames.map((name) => [name]))(
    '%s exists at 1x, 2x and 3x, each its multiple of the 1x size',
    (name) => {
      const base = join(IMAGE_DIR, `${name}.png`);
      expect(existsSync(base)).toBe(true);
      const size = pngSize(base);
      for (const scale of [2, 3]) {
        const file = join(IMAGE_DIR, `${name}@${scale}x.png`);
        expect(existsSync(file)).toBe(true);
        // The match is exact: a 16 by 16 base needs 32 by 32 at 2x and 48 by 48 at 3x.
        expect(pngSize(file)).toEqual({ width: size.width * scale, height: size.height * scale });
      }
    },
  );
});

describe('forDensity', () => {
  const file = { uri: '/assets/assets/images/ic_back.be1be558.png', width: 16, height: 16 };
  it.each([
    [1, file.uri],
    [1.4, file.uri],
    [2, '/assets/assets/images/ic_back.be1be558@2x.png'],
    [2.625, '/assets/assets/images/ic_back.be1be558@3x.png'],
    [3, '/assets/assets/images/ic_back.be1be558@3x.png'],
    [4, '/assets/assets/images/ic_back.be1be558@3x.png'],
  ])('names the file of the nearest density for a ratio of %p, at the 1x size', (ratio, uri) => {
    expect(forDensity(file, ratio)).toEqual({ uri, width: 16, height: 16 });
  });

  it('leaves an asset id (a native build) as it is', () => {
    expect(forDensity(7, 3)).toBe(7);
  });
});

describe('asset paths in the source', () => {
  it('are spelled only by the Images module', () => {
    const folder = 'assets/images';
    // Catches relative paths that lack the folder name, in require or import form. Without the g
    // flag, test() keeps no position between files.
    const pngRequire = /require\(\s*['"`][^'"`]*\.png['"`]\s*\)|from\s+['"][^'"]*\.png['"]/;
    const offenders = sourceFiles(SRC)
      // This test names the folder to look for it.
      .filter((file) => file !== IMAGES_MODULE && file !== __filename)
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        return text.includes(folder) || pngRequire.test(text);
      })
      .map((file) => relative(ROOT, file));
    expect(offenders).toEqual([]);
  });
});
