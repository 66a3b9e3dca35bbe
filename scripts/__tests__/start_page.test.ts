import { spawnSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';

const ROOT = join(__dirname, '..', '..');

describe('the start page', () => {
  it('is in line with its generator and shows the splash picture and logo from their sources', () => {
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
    for (const [index, name] of ['image_open', 'logo_about'].entries()) {
      const source = readFileSync(join(ROOT, 'assets', 'src', `${name}.svg`), 'utf8');
      expect(pictures[index]).toBe(source.replace(/<!--.*?-->\n?/g, '').trim());
    }
    // Expo fills the first title in; the name on the bar is the app's own.
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toMatch(/role="progressbar"/);
    // A few kilobytes at most, as it comes before everything else.
    expect(Buffer.byteLength(page)).toBeLessThan(12_000);
  });
});
