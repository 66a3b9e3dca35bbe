/*
 * Runs the asset script in a child Node process, as a shell would, and judges it by its exit
 * status and printed text. The committed images and sources are read but not written: tests that
 * spoil or render files work in a temporary folder made before each test and removed after it,
 * which is why the script is handed other folders through --images and --sources.
 */
import { spawnSync } from 'child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'render_assets.mjs');
const IMAGES = join(ROOT, 'assets', 'images');
const SOURCES = join(ROOT, 'assets', 'src');

function run(...args: string[]) {
  // Both streams are joined, so a test need not know which one a message went to; stdout comes
  // first whatever the real order was.
  const result = spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8' });
  return { status: result.status, output: result.stdout + result.stderr };
}

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'assets-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** Copies of the committed PNGs and sources that a test may spoil. */
function copies() {
  const images = join(work, 'images');
  const sources = join(work, 'src');
  cpSync(IMAGES, images, { recursive: true });
  cpSync(SOURCES, sources, { recursive: true });
  return { images, sources };
}

describe('render_assets', () => {
  it('finds every committed PNG and source in line', () => {
    const { status, output } = run('--check');
    // Counts ASSETS in scripts/asset_art.mjs: 31 icons, 10 pictures and 7 dark versions. Adding or
    // dropping a drawing changes this number.
    expect(output).toContain('48 assets match their sources');
    expect(status).toBe(0);
  });

  it('names each file that no longer matches, and fails', () => {
    const { images, sources } = copies();
    // Another picture of the same size under ic_back's name, a missing density, an edited source.
    writeFileSync(join(images, 'ic_back@2x.png'), readFileSync(join(images, 'ic_get@2x.png')));
    unlinkSync(join(images, 'img_hyu@3x.png'));
    writeFileSync(
      join(sources, 'ic_more.svg'),
      readFileSync(join(sources, 'ic_more.svg'), 'utf8').replace('#B4B4C6', '#B4B4C7'),
    );
    writeFileSync(join(images, 'old_icon.png'), readFileSync(join(images, 'ic_get.png')));

    // ic_get is in the list but untouched, so it must stay unmentioned; old_icon is outside the
    // list and must still be reported.
    const only = ['--only', 'ic_back,ic_get,ic_more,img_hyu'];
    const { status, output } = run('--check', ...only, '--images', images, '--sources', sources);

    expect(status).toBe(1);
    expect(output).toContain('ic_back@2x.png: differs from its source');
    expect(output).toContain('img_hyu@3x.png: missing');
    expect(output).toContain('ic_more.svg: differs from scripts/asset_art.mjs');
    expect(output).toContain('old_icon.png: no asset of that name');
    expect(output).not.toContain('ic_back.png:');
    expect(output).not.toContain('ic_get');
  });

  it('writes byte-identical files on every run', () => {
    const names = ['tab_icon_soy_xian', 'zhifu_img_cgo'];
    const outputs = ['first', 'second'].map((name) => {
      const dir = join(work, name);
      expect(
        run('--only', names.join(','), '--images', dir, '--sources', join(dir, 'src')).status,
      ).toBe(0);
      return dir;
    });
    const files = readdirSync(outputs[0]).filter((f) => f.endsWith('.png'));
    // Three densities for each of the two names make 6; the count also keeps the loop below from
    // passing on an empty folder.
    expect(files).toHaveLength(names.length * 3);
    for (const file of files) {
      expect(
        readFileSync(join(outputs[1], file)).equals(readFileSync(join(outputs[0], file))),
      ).toBe(true);
      expect(readFileSync(join(outputs[0], file)).equals(readFileSync(join(IMAGES, file)))).toBe(
        true,
      );
    }
  });
});
