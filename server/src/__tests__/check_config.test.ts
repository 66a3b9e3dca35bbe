/*
 * Runs the server's `check-config` command as a separate process and compares its exit status and
 * printed lines with what a given set of settings should produce. One complete environment, with
 * throwaway key files in a temporary directory, is built before the tests; a test copies it, takes
 * settings away or replaces them, and hands the result to the child process. Stdout and stderr are
 * judged together, so an unexpected line on either one fails a test. The directory has to outlive
 * the child processes, since the settings hold paths into it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rsaKeyPair } from '../testing/alipay';
import { certificate } from '../testing/certificates';

/**
 * Three levels up from `server/src/__tests__`. It serves both to find the `tsx` binary and as the
 * working directory, against which the relative `server/src/main.ts` is resolved.
 */
const root = path.resolve(__dirname, '..', '..', '..');

/** `main.ts check-config` in an environment of exactly `env` (and the path to run Node). */
function checkConfig(env: Record<string, string>): Promise<{ code: number; output: string }> {
  // The promise has no reject path: a refused configuration is a result that the tests look at,
  // not a failure of the helper.
  return new Promise((resolve) => {
    execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/src/main.ts', 'check-config'],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          TMPDIR: os.tmpdir(),
          ...env,
        } as unknown as NodeJS.ProcessEnv,
      },
      (error, stdout, stderr) => {
        // On a non-zero exit, `execFile` passes an error whose `code` is the exit status; on exit
        // 0 the error is null. A process that cannot be started has a text code such as `ENOENT`,
        // which becomes NaN and so matches neither 0 nor 1.
        resolve({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` });
      },
    );
  });
}

/**
 * Kept apart from the other settings because they are used twice: as part of the complete
 * environment, and as the texts that must not turn up in the output.
 */
const SECRETS = {
  EXPO_PUBLIC_APP_AES_KEY: 'Qw3rTy7uIo9pAs1D',
  EXPO_PUBLIC_AD_AES_KEY: 'Zx8cVb2nMl4kJh6G',
  WECHAT_PAY_API_V3_KEY: 'ApiV3KeyOfTheMerchant0123456789a',
  WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
};

describe('check-config', () => {
  let dir: string;
  let complete: Record<string, string>;
  // Assigned in `beforeAll`, once the directory exists, so it can be called from hooks and tests
  // but not while the table of cases below is being built.
  let write: (name: string, text: string) => string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-check-'));
    // Returns the full path, so that a call can stand directly as the value of a `*_FILE` setting.
    write = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    // Just the private halves of these two pairs are used. The Alipay and WeChat Pay public keys
    // come from fresh pairs, because they belong to the other party and do not match the
    // merchant's own keys.
    const alipayMerchant = rsaKeyPair();
    const wechatMerchant = rsaKeyPair();
    complete = {
      ...SECRETS,
      VELMORA_HOST: '0.0.0.0',
      EXPO_PUBLIC_APP_API_BASE_URL: 'https://api.velmora.example',
      ALIPAY_APP_ID: '2021004100000001',
      ALIPAY_PRIVATE_KEY_FILE: write('alipay_app.pem', alipayMerchant.privateKey),
      ALIPAY_PUBLIC_KEY_FILE: write('alipay.pem', rsaKeyPair().publicKey),
      ALIPAY_SELLER_ID: '2088123412341234',
      WECHAT_PAY_MCH_ID: '1900123456',
      EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_PAY_PRIVATE_KEY_FILE: write('wxpay_apiclient.pem', wechatMerchant.privateKey),
      WECHAT_PAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WECHAT_PAY_PUBLIC_KEY_FILE: write('wxpay_pub.pem', rsaKeyPair().publicKey),
      WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
      WECHAT_OPEN_API_URL: 'https://api.weixin.qq.com',
      QQ_OPEN_API_URL: 'https://graph.qq.com',
      VELMORA_OPERATOR_NAME: '某某科技有限公司',
      VELMORA_OPERATOR_ADDRESS: '上海市浦东新区某路1号',
      VELMORA_OPERATOR_EMAIL: 'privacy@velmora.example',
      VELMORA_ICP_CODE: '沪ICP备00000000号-1A',
    };
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('passes a complete production environment', async () => {
    const { code, output } = await checkConfig(complete);
    // An exact match on the whole output: a single extra warning, even beside exit status 0, would
    // fail here.
    expect(output.trim()).toBe('Every production setting is present and well formed.');
    expect(code).toBe(0);
  }, 120_000);

  // The changes are functions because Jest reads this table while collecting tests, before
  // `beforeAll` has set `write`. An `undefined` in a change means that the setting is taken away.
  it.each<[string, () => Record<string, string | undefined>, string[]]>([
    [
      "WeChat Pay's platform certificate in place of its public key",
      () => ({
        WECHAT_PAY_PUBLIC_KEY_FILE: undefined,
        WECHAT_PAY_PUBLIC_KEY_ID: undefined,
        WECHAT_PAY_PLATFORM_CERT_FILE: write(
          'wxpay_platform.pem',
          certificate(rsaKeyPair().privateKey, '/C=CN/O=Tenpay.com/CN=Tenpay.com', '3A1F'),
        ),
      }),
      [],
    ],
    [
      'a platform certificate file that holds a key, not a certificate',
      () => ({
        WECHAT_PAY_PUBLIC_KEY_FILE: undefined,
        WECHAT_PAY_PUBLIC_KEY_ID: undefined,
        WECHAT_PAY_PLATFORM_CERT_FILE: write('wxpay_key.pem', rsaKeyPair().publicKey),
      }),
      ['WECHAT_PAY_PLATFORM_CERT_FILE: holds no certificate in PEM'],
    ],
    [
      "neither WeChat Pay's public key nor its certificate",
      () => ({ WECHAT_PAY_PUBLIC_KEY_FILE: undefined, WECHAT_PAY_PUBLIC_KEY_ID: undefined }),
      [
        'WECHAT_PAY_PUBLIC_KEY_FILE: missing (or WECHAT_PAY_PLATFORM_CERT_FILE)',
        'WECHAT_PAY_PUBLIC_KEY_ID: missing (or WECHAT_PAY_PLATFORM_CERT_FILE)',
        'settings: WECHAT_PAY_PRIVATE_KEY_FILE needs WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID (or WECHAT_PAY_PLATFORM_CERT_FILE)',
      ],
    ],
    [
      "Alipay's three certificates in place of its public key, one of them no certificate",
      () => {
        // Made in two steps, since the root's certificate is made from the root's own key; the
        // finished pair is then passed on for the app certificate. Inside this case the name hides
        // the outer `root` path.
        const root = { privateKey: rsaKeyPair().privateKey, certificate: '' };
        root.certificate = certificate(root.privateKey, '/C=CN/O=Ant Financial/CN=Root', '01');
        return {
          ALIPAY_PUBLIC_KEY_FILE: undefined,
          ALIPAY_ROOT_CERT_FILE: write('alipay_root.crt', root.certificate),
          ALIPAY_APP_CERT_FILE: write(
            'app.crt',
            certificate(rsaKeyPair().privateKey, '/C=CN/O=Velmora/CN=2021004100000001', '02', root),
          ),
          ALIPAY_PUBLIC_CERT_FILE: write('alipay_public.crt', rsaKeyPair().publicKey),
        };
      },
      ['ALIPAY_PUBLIC_CERT_FILE: holds no certificate in PEM'],
    ],
  ])(
    'with %s reports %j',
    async (_, change, problems) => {
      // Spreading lets an `undefined` override the complete value but leaves the key in place, so
      // the loop below deletes such keys. `complete` itself stays unchanged for the next case.
      const env = { ...complete, ...change() };
      for (const name of Object.keys(env)) if (env[name] === undefined) delete env[name];

      const { code, output } = await checkConfig(env as Record<string, string>);

      // The last line is a closing line, not a problem, and is dropped. A good configuration
      // prints one line and leaves an empty list; three problems come as four lines. Both sides
      // are sorted, so the order of reporting is free.
      const lines = output.trim().split('\n');
      expect(lines.slice(0, -1).sort()).toEqual(problems.sort());
      expect(code).toBe(problems.length === 0 ? 0 : 1);
    },
    30_000,
  );

  it('names every setting missing or malformed, and prints no secret', async () => {
    const env = { ...complete };
    for (const name of ['ALIPAY_PUBLIC_KEY_FILE', 'VELMORA_OPERATOR_NAME', 'QQ_OPEN_API_URL']) {
      delete env[name];
    }
    // The two key paths fail in different ways: `alipay.pem` exists but holds a public key, while
    // `missing.pem` was not written at all.
    Object.assign(env, {
      EXPO_PUBLIC_APP_API_BASE_URL: 'http://localhost:8090',
      WECHAT_PAY_API_V3_KEY: 'tooShortButSecret',
      WECHAT_APP_SECRET: 'not-hex-but-a-secret-all-the-same',
      ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'alipay.pem'),
      WECHAT_PAY_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem'),
      VELMORA_OPERATOR_EMAIL: 'nobody',
      PAYMENT_GATEWAY: 'simulated',
      TRACKING_CACHE_SECONDS: 'five minutes',
    });

    const { code, output } = await checkConfig(env);

    expect(code).toBe(1);
    // The text before the first colon is the setting's name. Comparing full sorted lists means
    // that a setting left out, reported twice or wrongly blamed fails the test.
    // `TRACKING_CACHE_SECONDS` is not expected under its own name.
    const named = output
      .trim()
      .split('\n')
      .slice(0, -1)
      .map((line) => line.split(':')[0]);
    expect(named.sort()).toEqual(
      [
        'PAYMENT_GATEWAY',
        'EXPO_PUBLIC_APP_API_BASE_URL',
        'ALIPAY_PRIVATE_KEY_FILE',
        'ALIPAY_PUBLIC_KEY_FILE',
        'WECHAT_PAY_PRIVATE_KEY_FILE',
        'WECHAT_PAY_API_V3_KEY',
        'WECHAT_APP_SECRET',
        'QQ_OPEN_API_URL',
        'VELMORA_OPERATOR_NAME',
        'VELMORA_OPERATOR_EMAIL',
        // The servers themselves refuse the short API v3 key at start.
        'settings',
        'tracking settings',
      ].sort(),
    );
    // The names alone would not show that the file was read and its content judged, so the reason
    // is checked too.
    expect(output).toMatch(/ALIPAY_PRIVATE_KEY_FILE: is no private key in PEM/);
    // Covers the malformed values, which an error message might be tempted to quote, as well as
    // the well-formed AES keys still in this environment.
    for (const secret of [
      env.WECHAT_PAY_API_V3_KEY,
      env.WECHAT_APP_SECRET,
      ...Object.values(SECRETS),
    ]) {
      expect(output).not.toContain(secret);
    }
  }, 120_000);
});
