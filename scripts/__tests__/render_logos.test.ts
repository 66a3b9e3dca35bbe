/*
 * Runs scripts/render_logos.ts with --check in a child process and reads its status and output.
 * The first case checks the committed logos. The second copies them to a temporary folder, puts
 * one courier's picture under another's name and expects a failure that names the altered file.
 */
import { spawnSync } from 'child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const ROOT = join(__dirname, '..', '..');
const LOGOS = join(ROOT, 'server', 'assets', 'courier_logos');

function check(dir = LOGOS) {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(
    tsx,
    [join(ROOT, 'scripts', 'render_logos.ts'), '--check', '--dir', dir],
    {
      encoding: 'utf8',
    },
  );
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('render_logos', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'logos-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('finds every committed logo in line with its source', () => {
    const { status, output } = check();
    expect(output).toMatch(/\d+ courier logos match their sources/);
    expect(status).toBe(0);
  });

  it('names a logo whose picture no longer matches, and fails', () => {
    cpSync(LOGOS, work, { recursive: true });
    // The replacement is itself a valid logo, so only comparing the picture with its source can
    // tell; zhongtong.png stays as it was and must go unmentioned.
    writeFileSync(join(work, 'shunfeng.png'), readFileSync(join(work, 'zhongtong.png')));
    const { status, output } = check(work);
    expect(status).toBe(1);
    expect(output).toContain('shunfeng.png: differs');
    expect(output).not.toContain('zhongtong.png');
  });
});
