import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { rsaKeyPair } from '../testing/alipay';
import { certificate } from '../testing/certificates';
import { createTestDatabase, startTestCluster, testCluster } from '../testing/postgres';

/**
 * Three levels up from `server/src/__tests__`. It serves both to find the `tsx` binary and as the
 * working directory, against which the relative `server/src/main.ts` is resolved.
 */
const root = path.resolve(__dirname, '..', '..', '..');

interface Checked {
  code: number;
  output: string;
  /** The lines before the count of them. */
  problems: string[];
  /** The lines after it: what the payments, the sign-ins and the store run as. */
  modes: string[];
}

/** `main.ts check-config` in an environment of exactly `env` (and the path to run Node). */
function checkConfig(env: Record<string, string>): Promise<Checked> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', 'check-config'],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          TMPDIR: os.tmpdir(),
          ...env,
        } as unknown as NodeJS.ProcessEnv,
      },
      (error, stdout, stderr) => {
        const lines = stdout.split('\n');
        const count = lines.findIndex((l) => /^(Every production setting|\d+ production)/.test(l));
        resolve({
          code: error ? Number(error.code) : 0,
          output: `${stdout}${stderr}`,
          problems: lines.slice(0, count),
          modes: lines.slice(count + 2).filter((l) => l !== ''),
        });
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

  it('passes a complete production environment, and says what runs', async () => {
    const { code, output, problems, modes } = await checkConfig(complete);
    expect(problems).toEqual([]);
    expect(output).toContain('Every production setting is present and well formed.');
    expect(modes).toEqual([
      'Alipay: real',
      'WeChat Pay: real',
      'WeChat sign-in: real (WECHAT_OPEN_API_URL)',
      'QQ sign-in: real (QQ_OPEN_API_URL)',
      'Store: SQLite file, WAL, synchronous=FULL',
    ]);
    expect(code).toBe(0);
  }, 120_000);

  it.each<[string, Record<string, string>, string[], string[]]>([
    [
      'nothing set, on loopback',
      {},
      ['PAYMENT_GATEWAY', 'OPEN_PLATFORM'],
      [
        'Alipay: simulated (PAYMENT_GATEWAY)',
        'WeChat Pay: simulated (PAYMENT_GATEWAY)',
        'WeChat sign-in: simulated (OPEN_PLATFORM)',
        'QQ sign-in: simulated (OPEN_PLATFORM)',
      ],
    ],
    [
      'nothing set, on every interface',
      { VELMORA_HOST: '0.0.0.0' },
      [],
      [
        'Alipay: off (no ALIPAY_PRIVATE_KEY_FILE)',
        'WeChat Pay: off (no WECHAT_PAY_PRIVATE_KEY_FILE)',
        'WeChat sign-in: off (no WECHAT_OPEN_API_URL)',
        'QQ sign-in: off (no QQ_OPEN_API_URL)',
      ],
    ],
    [
      'the simulations asked for by name, on every interface, beside a real WeChat',
      {
        VELMORA_HOST: '0.0.0.0',
        PAYMENT_GATEWAY: 'simulated',
        OPEN_PLATFORM: 'simulated',
        WECHAT_APP_SECRET: SECRETS.WECHAT_APP_SECRET,
        WECHAT_OPEN_API_URL: 'https://api.weixin.qq.com',
      },
      ['PAYMENT_GATEWAY', 'OPEN_PLATFORM'],
      [
        'Alipay: simulated (PAYMENT_GATEWAY)',
        'WeChat Pay: simulated (PAYMENT_GATEWAY)',
        'WeChat sign-in: real (WECHAT_OPEN_API_URL)',
        'QQ sign-in: simulated (OPEN_PLATFORM)',
      ],
    ],
  ])(
    'with %s says which payments and sign-ins are simulated',
    async (_, env, simulations, modes) => {
      const checked = await checkConfig(env);
      const named = checked.problems.map((line) => line.split(':')[0]);
      for (const name of ['PAYMENT_GATEWAY', 'OPEN_PLATFORM']) {
        expect(named.includes(name)).toBe(simulations.includes(name));
      }
      expect(checked.modes.slice(0, 4)).toEqual(modes);
    },
    30_000,
  );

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
      const env = { ...complete, ...change() };
      for (const name of Object.keys(env)) if (env[name] === undefined) delete env[name];

      const checked = await checkConfig(env as Record<string, string>);

      expect(checked.problems.sort()).toEqual(problems.sort());
      expect(checked.code).toBe(problems.length === 0 ? 0 : 1);
    },
    30_000,
  );

  it('names every setting missing or malformed, and prints no secret', async () => {
    const env = { ...complete };
    for (const name of ['ALIPAY_PUBLIC_KEY_FILE', 'VELMORA_OPERATOR_NAME', 'QQ_OPEN_API_URL']) {
      delete env[name];
    }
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

    const { code, output, problems } = await checkConfig(env);

    expect(code).toBe(1);
    const named = problems.map((line) => line.split(':')[0]);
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
    expect(output).toMatch(/ALIPAY_PRIVATE_KEY_FILE: is no private key in PEM/);
    for (const secret of [
      env.WECHAT_PAY_API_V3_KEY,
      env.WECHAT_APP_SECRET,
      ...Object.values(SECRETS),
    ]) {
      expect(output).not.toContain(secret);
    }
  }, 120_000);
});

const cluster = testCluster();
const describePostgres = 'url' in cluster ? describe : describe.skip;
const skipped = 'skipped' in cluster ? ` (skipped: ${cluster.skipped})` : '';

describePostgres(`check-config on PostgreSQL${skipped}`, () => {
  /** The problems and the store's line of check-config, with only DATABASE_URL set. */
  async function checked(databaseUrl: string) {
    const { problems, modes } = await checkConfig({
      VELMORA_HOST: '0.0.0.0',
      DATABASE_URL: databaseUrl,
    });
    return { problems: problems.filter((p) => p.startsWith('DATABASE_URL')), store: modes.at(-1) };
  }

  // The tests' own cluster runs without syncs; a database of it may be told to commit in sync.
  it('reads fsync and synchronous_commit on a live connection', async () => {
    const url = await createTestDatabase((cluster as { url: string }).url);
    expect(await checked(url)).toEqual({
      problems: [
        expect.stringMatching(/^DATABASE_URL: PostgreSQL runs with fsync off/),
        expect.stringMatching(/^DATABASE_URL: PostgreSQL runs with synchronous_commit off/),
      ],
      store: 'Store: PostgreSQL, fsync off, synchronous_commit off',
    });
    const admin = new Client({ connectionString: url });
    await admin.connect();
    await admin.query(
      `ALTER DATABASE ${new URL(url).pathname.slice(1)} SET synchronous_commit = on`,
    );
    await admin.end();
    expect((await checked(url)).problems).toEqual([
      expect.stringMatching(/^DATABASE_URL: PostgreSQL runs with fsync off/),
    ]);
  }, 60_000);

  it('passes a database at its defaults', async () => {
    const durable = startTestCluster({ durable: true });
    try {
      expect(await checked(durable.url)).toEqual({
        problems: [],
        store: 'Store: PostgreSQL, fsync on, synchronous_commit on',
      });
    } finally {
      durable.stop();
    }
  }, 60_000);

  it('reports a database it cannot reach, without its address', async () => {
    const url = 'postgresql://velmora:s3cret@127.0.0.1:9/velmora';
    const { problems, output } = await checkConfig({ VELMORA_HOST: '0.0.0.0', DATABASE_URL: url });
    expect(problems).toContain('DATABASE_URL: cannot be reached to be checked (ECONNREFUSED)');
    expect(output).not.toContain('s3cret');
  }, 60_000);
});
