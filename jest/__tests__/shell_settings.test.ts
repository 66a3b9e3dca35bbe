import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

// What a shell that runs `npm start` on other ports, against a database of its own, carries.
const SHELL = {
  EXPO_PUBLIC_APP_API_BASE_URL: 'http://localhost:1',
  EXPO_PUBLIC_AD_CONFIG_BASE_URL: 'http://localhost:2',
  EXPO_PUBLIC_LEGAL_BASE_URL: 'http://localhost:3/legal',
  EXPO_PUBLIC_CHAT_PAGE_BASE_URL: 'http://localhost:3',
  EXPO_PUBLIC_APP_AES_KEY: 'ShellKeyNotTests',
  VELMORA_WEB_PORT: '3',
  VELMORA_HOST: '0.0.0.0',
  PAYMENT_GATEWAY: 'none',
  DATABASE_URL: 'postgresql://nobody@127.0.0.1:9/none',
};

describe('the tests', () => {
  it('run as they do everywhere whatever ports and settings the shell has', () => {
    // A screen whose links follow the legal and chat addresses, and the app's requests.
    const files = [
      'src/utils/__tests__/base_utils.test.ts',
      'src/utils/view/__tests__/privacy_dialog.test.tsx',
      'server/src/__tests__/health.test.ts',
    ];
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules', '.bin', 'jest'), '--ci', ...files],
      { cwd: ROOT, env: { ...process.env, ...SHELL }, encoding: 'utf8' },
    );
    expect(run.stderr).toMatch(/Tests: +\d+ passed, \d+ total/);
    expect(run.status).toBe(0);
  }, 240_000);
});
