import { spawnSync } from 'child_process';
import { readFileSync } from 'fs';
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
    const pictures = [...page.matchAll(/src="data:image\/svg\+xml,([^"]+)"/g)].map((m) =>
      decodeURIComponent(m[1]),
    );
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
