import { defaultMaxConnections, NAMED_RANGES, readConfig, type TrustedProxies } from '../config';

/**
 * A full WeChat Pay group in its public key form, from which the cases below replace single
 * settings. The API v3 key is 32 characters long because another length is refused by itself.
 */
const WECHAT_PAY = {
  WECHAT_PAY_PRIVATE_KEY_FILE: '/keys/w.pem',
  WECHAT_PAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_API_V3_KEY: 'v'.repeat(32),
  WECHAT_PAY_PUBLIC_KEY_FILE: '/keys/wp.pem',
  WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
};

describe('the server settings', () => {
  it('hold no WeChat secret unless one is set', () => {
    expect(readConfig({}).wechatAppSecret).toBeUndefined();
    expect(readConfig({ WECHAT_APP_SECRET: 'a'.repeat(32) }).wechatAppSecret).toBe('a'.repeat(32));
  });

  it('read the bounds, the store and the origins', () => {
    const config = readConfig({
      DATABASE_URL: 'postgresql://velmora@db/velmora',
      VELMORA_WEB_ORIGINS: 'https://app.example, https://m.example',
      VELMORA_REQUEST_TIMEOUT_MS: '5000',
      VELMORA_MAX_CONNECTIONS: '64',
      VELMORA_SIGN_IN_LIMIT: '3',
      VELMORA_TRUST_PROXY: '10.0.0.0/8',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgresql://velmora@db/velmora',
      webOrigins: ['https://app.example', 'https://m.example'],
      http: {
        requestTimeoutMs: 5000,
        maxConnections: 64,
        highWaterConnections: 51,
        connectionTimeoutMs: 30_000,
      },
      signInLimit: { max: 3, windowMs: 60_000 },
      trustProxy: { addresses: ['10.0.0.0/8'] },
    });
  });

  it('take the web server of the host they listen on as its origin', () => {
    expect(
      readConfig({ VELMORA_HOST: '192.168.1.5', VELMORA_WEB_PORT: '9000' }).webOrigins,
    ).toEqual(['http://192.168.1.5:9000', 'http://localhost:8081']);
  });

  it('read the per-address bounds and the store time-outs, with their defaults', () => {
    expect(readConfig({})).toMatchObject({
      http: { maxConnectionsPerAddress: 64, firstRequestTimeoutMs: 10_000 },
      databaseConnectTimeoutMs: 2000,
      databaseStatementTimeoutMs: 5000,
      trackingLimit: { perDevice: 120, perAddress: 600, windowMs: 60_000 },
    });
    // The values all differ from the defaults above and from one another, so a setting read into
    // the wrong field would show.
    expect(
      readConfig({
        VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '8',
        VELMORA_FIRST_REQUEST_TIMEOUT_MS: '3000',
        VELMORA_DATABASE_CONNECT_TIMEOUT_MS: '500',
        VELMORA_DATABASE_STATEMENT_TIMEOUT_MS: '900',
        VELMORA_TRACKING_DEVICE_LIMIT: '3',
        VELMORA_TRACKING_ADDRESS_LIMIT: '9',
      }),
    ).toMatchObject({
      http: { maxConnectionsPerAddress: 8, firstRequestTimeoutMs: 3000 },
      databaseConnectTimeoutMs: 500,
      databaseStatementTimeoutMs: 900,
      trackingLimit: { perDevice: 3, perAddress: 9 },
    });
  });

  it.each<[string, false | TrustedProxies]>([
    ['', false],
    ['false', false],
    ['10.0.0.0/8, 192.168.1.7', { addresses: ['10.0.0.0/8', '192.168.1.7'] }],
    [
      '2001:db8::/32,uniquelocal',
      { addresses: ['2001:db8::/32', ...NAMED_RANGES.get('uniquelocal')!] },
    ],
    ['10.0.0.0/8, 2', { addresses: ['10.0.0.0/8'], hops: 2 }],
  ])('take a proxy setting of %p as %p', (raw, trustProxy) => {
    expect(readConfig({ VELMORA_TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  // Trusting every hop, or a number of hops whoever they are, lets a client that connects
  // directly name its own address in X-Forwarded-For.
  it.each(['true', '1', '2, 3', '10.0.0.0/33', 'balancer.internal', '0, 10.0.0.1'])(
    'refuse a proxy setting of %p, asking for the proxies by address',
    (raw) => {
      expect(() => readConfig({ VELMORA_TRUST_PROXY: raw })).toThrow(
        /VELMORA_TRUST_PROXY.*addresses or subnets of the proxies/,
      );
    },
  );

  it.each<[number | undefined, number]>([
    [20_000, 5000],
    [1024, 256],
    [4_000_000, 50_000],
    [undefined, 4096],
  ])('hold, of %p open files, %p connections per server by default', (files, cap) => {
    expect(defaultMaxConnections(files)).toBe(cap);
  });

  it('shed connections from 80 % of the cap unless told, and never above it', () => {
    expect(readConfig({ VELMORA_MAX_CONNECTIONS: '1000' }).http.highWaterConnections).toBe(800);
    expect(
      readConfig({ VELMORA_MAX_CONNECTIONS: '1000', VELMORA_CONNECTIONS_HIGH_WATER: '990' }).http
        .highWaterConnections,
    ).toBe(990);
    expect(() =>
      readConfig({ VELMORA_MAX_CONNECTIONS: '1000', VELMORA_CONNECTIONS_HIGH_WATER: '1001' }),
    ).toThrow(/VELMORA_CONNECTIONS_HIGH_WATER/);
  });

  // A bound has to be a whole number above zero: zero, a negative number, a word and a fraction
  // are all refused instead of falling back to the default.
  it.each(['0', '-5', 'soon', '1.5'])('refuse a bound of %p, naming the setting', (value) => {
    expect(() => readConfig({ VELMORA_CONNECTION_TIMEOUT_MS: value })).toThrow(
      /VELMORA_CONNECTION_TIMEOUT_MS/,
    );
  });

  it.each<[string, Record<string, string>, string]>([
    ['on loopback with nothing set', {}, 'simulated'],
    ['on 127.0.0.1', { VELMORA_HOST: '127.0.0.1' }, 'simulated'],
    ['on ::1', { VELMORA_HOST: '::1' }, 'simulated'],
    ['on every interface', { VELMORA_HOST: '0.0.0.0' }, 'none'],
    ['on a network address', { VELMORA_HOST: '192.168.1.5' }, 'none'],
    [
      'on loopback with an Alipay key',
      { ALIPAY_PRIVATE_KEY_FILE: '/keys/a.pem', ALIPAY_PUBLIC_KEY_FILE: '/keys/b.pem' },
      'none',
    ],
    ['on loopback with a WeChat Pay key', WECHAT_PAY, 'none'],
    [
      'when asked for by name',
      { VELMORA_HOST: '0.0.0.0', PAYMENT_GATEWAY: 'simulated' },
      'simulated',
    ],
    ['off when asked', { PAYMENT_GATEWAY: 'none' }, 'none'],
    [
      'on loopback with a WeChat Pay key and its platform certificate',
      {
        ...WECHAT_PAY,
        WECHAT_PAY_PUBLIC_KEY_FILE: '',
        WECHAT_PAY_PUBLIC_KEY_ID: '',
        WECHAT_PAY_PLATFORM_CERT_FILE: '/keys/wechatpay_platform.pem',
      },
      'none',
    ],
  ])('simulate payments %s: %s', (_, env, gateway) => {
    expect(readConfig(env).payments.gateway).toBe(gateway);
  });

  // Provider settings come in groups, and a partial group is refused. The pattern often names the
  // absent partner, not the setting given: an app certificate alone must bring up
  // `ALIPAY_ROOT_CERT_FILE`. The length of the API v3 key is checked even when no other WeChat Pay
  // setting is present.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      "an Alipay key without Alipay's",
      { ALIPAY_PRIVATE_KEY_FILE: '/k/a.pem' },
      /ALIPAY_PUBLIC_KEY_FILE/,
    ],
    ['a part of the certificates', { ALIPAY_APP_CERT_FILE: '/k/app.crt' }, /ALIPAY_ROOT_CERT_FILE/],
    ['an Alipay endpoint that is no address', { ALIPAY_ENDPOINT: 'gateway' }, /ALIPAY_ENDPOINT/],
    [
      'a WeChat Pay key without the API v3 key',
      { ...WECHAT_PAY, WECHAT_PAY_API_V3_KEY: '' },
      /needs WECHAT_PAY_API_V3_KEY/,
    ],
    ['an API v3 key of another length', { WECHAT_PAY_API_V3_KEY: 'short' }, /32 characters/],
    [
      "a WeChat Pay key without WeChat Pay's key or certificate",
      { ...WECHAT_PAY, WECHAT_PAY_PUBLIC_KEY_FILE: '', WECHAT_PAY_PUBLIC_KEY_ID: '' },
      /needs WECHAT_PAY_PUBLIC_KEY_FILE.*WECHAT_PAY_PLATFORM_CERT_FILE/,
    ],
    [
      "WeChat Pay's public key without its id",
      { ...WECHAT_PAY, WECHAT_PAY_PUBLIC_KEY_ID: '' },
      /WECHAT_PAY_PUBLIC_KEY_ID/,
    ],
  ])('refuse %s, naming the setting', (_, env, named) => {
    // The call is wrapped in a function so that `toThrow` can catch the error and match its
    // message; called directly, it would end the test first.
    expect(() => readConfig(env)).toThrow(named);
  });
});
