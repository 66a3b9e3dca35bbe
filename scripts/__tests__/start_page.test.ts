/*
 * Checks that the generated web files still agree with the drawings they come from. Each generator
 * is run with --check in a child process, and the tests also read the committed page, manifest and
 * icons for themselves, so the result does not rest on the generator's word alone. The stale-icon
 * case works on a temporary copy.
 */
import { spawnSync } from 'child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const ROOT = join(__dirname, '..', '..');

describe('the start page', () => {
  it('is in line with its generator and shows the splash pictures and logo from their sources', () => {
    const check = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts', 'start_page.mjs'), '--check'],
      {
        encoding: 'utf8',
      },
    );
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
    const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
    // The page holds its pictures as percent-encoded data URIs; decoding them gives SVG text that
    // can be compared with the files.
    const pictures = [...page.matchAll(/src="data:image\/svg\+xml,([^"]+)"/g)].map((m) =>
      decodeURIComponent(m[1]),
    );
    // The order is that of the pictures in the page. The name comment that svgSource writes is
    // stripped with its line break, as the page's copies lack it.
    const sources = ['image_open', 'image_open_dark', 'logo_about'].map((name) =>
      readFileSync(join(ROOT, 'assets', 'src', `${name}.svg`), 'utf8')
        .replace(/<!--.*?-->\n?/g, '')
        .trim(),
    );
    expect(pictures).toEqual(sources);
    // Expo fills the first title in; the name on the bar is the app's own.
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toMatch(/role="progressbar"/);
    // A few kilobytes at most, as it comes before everything else: the light and the dark
    // picture, the logo and the styles.
    expect(Buffer.byteLength(page)).toBeLessThan(16_000);
  });
});

describe('the installed web app', () => {
  const icons = join(ROOT, 'public', 'icons');
  const check = (...args: string[]) =>
    spawnSync(process.execPath, [join(ROOT, 'scripts', 'web_app_icons.mjs'), '--check', ...args], {
      encoding: 'utf8',
    });

  it('has a manifest naming icons drawn from the logo, in line with it, at their sizes', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'public', 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: '全国Velmora', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = readFileSync(join(ROOT, 'public', icon.src));
      // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
      // so the width stands at byte 16 and the height at byte 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const inLine = check();
    expect(inLine.stderr).toBe('');
    expect(inLine.status).toBe(0);
  });

  it('names an icon that no longer matches the logo, and fails', () => {
    const work = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      cpSync(icons, work, { recursive: true });
      // Another picture of the same size under the maskable icon's name.
      writeFileSync(join(work, 'icon-maskable-512.png'), readFileSync(join(icons, 'icon-512.png')));
      const stale = check('--out', work);
      expect(stale.status).toBe(1);
      expect(stale.stderr).toContain('icon-maskable-512.png: differs from its source');
      // An icon left as it was must not be named along with the stale one.
      expect(stale.stderr).not.toContain('icon-192.png');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
