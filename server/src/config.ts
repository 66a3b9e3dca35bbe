import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

// The servers read the same variables as the app, so one environment configures both.

type Env = Record<string, string | undefined>;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function portOf(url: string, fallback: number): number {
  try {
    const port = new URL(url).port;
    return port ? Number(port) : fallback;
  } catch {
    return fallback;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A count or a number of milliseconds: a setting that is no such number stops the servers. */
export function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  }
  return value;
}

/** A count or a time where 0 means none; a setting that is no such number stops the servers. */
export function nonNegative(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be 0 or a positive whole number, not "${raw}"`);
  }
  return value;
}

/** The names the proxy setting takes for whole ranges of addresses. */
export const NAMED_RANGES: ReadonlyMap<string, readonly string[]> = new Map([
  ['loopback', ['127.0.0.0/8', '::1/128']],
  ['linklocal', ['169.254.0.0/16', 'fe80::/10']],
  ['uniquelocal', ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7']],
]);

/** The proxies in front whose X-Forwarded-For names the client. */
export interface TrustedProxies {
  /** Their addresses and subnets ("10.0.0.0/8"); a named range stands for its subnets. */
  addresses: string[];
  /** How many of them stand in a row at most; unset, every one of them is passed. */
  hops?: number;
}

/** An address, or an address and a prefix length its family allows. */
function isAddressOrSubnet(entry: string): boolean {
  const [address, bits, more] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const PROXY_FORM =
  'give the addresses or subnets of the proxies in front of the servers (such as ' +
  '10.0.0.0/8, comma-separated), and beside them the number of them in a row if there are ' +
  'several (such as 10.0.0.0/8,2)';

/**
 * The proxies whose forwarded address counts, by address only: whoever else connects is a
 * client, and what it writes in X-Forwarded-For is ignored. Trusting every hop, or a number
 * of hops whoever they are, would let a client name its own address.
 */
function trustProxyOf(raw: string | undefined): false | TrustedProxies {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') {
    throw new Error(
      `VELMORA_TRUST_PROXY=true would let every client name its own address: ${PROXY_FORM}`,
    );
  }
  const addresses: string[] = [];
  let hops: number | undefined;
  for (const entry of list(raw)) {
    if (/^\d+$/.test(entry)) {
      if (hops !== undefined || Number(entry) < 1) {
        throw new Error(
          `VELMORA_TRUST_PROXY takes one number of proxies, of 1 or more: ${PROXY_FORM}`,
        );
      }
      hops = Number(entry);
    } else if (NAMED_RANGES.has(entry)) {
      addresses.push(...NAMED_RANGES.get(entry)!);
    } else if (isAddressOrSubnet(entry)) {
      addresses.push(entry);
    } else {
      throw new Error(`VELMORA_TRUST_PROXY: "${entry}" is no address or subnet: ${PROXY_FORM}`);
    }
  }
  if (addresses.length === 0) {
    throw new Error(
      `VELMORA_TRUST_PROXY=${raw} names no proxy, and a number of proxies alone would trust ` +
        `whoever connects: ${PROXY_FORM}`,
    );
  }
  return hops === undefined ? { addresses } : { addresses, hops };
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Time-outs and the connection cap of each of the three servers. */
export interface HttpBounds {
  /** A socket that sends or receives nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are refused at once, before they can use up open files. */
  maxConnections: number;
  /**
   * Past this many open connections, those that have sent no request yet and then those idle
   * the longest are closed, one for each that comes: a client whose request is under way is
   * never the one to go.
   */
  highWaterConnections: number;
  /** Open connections one client address may hold; more are refused at once. */
  maxConnectionsPerAddress: number;
  /** A new socket that has not begun a request within this is closed. */
  firstRequestTimeoutMs: number;
}

export interface ServerConfig {
  host: string;
  appApiPort: number;
  adConfigPort: number;
  webPort: number;
  /** Where the app reaches the app API, without a trailing slash: addresses it hands out start so. */
  appApiBaseUrl: string;
  /** Origins of the app's other servers, which the web app may call. */
  appApiOrigin?: string;
  adConfigOrigin?: string;
  wechatOpenApiOrigin?: string;
  appAesKey: string;
  adAesKey: string;
  /** Package names whose envelopes the app API accepts. */
  packageNames: string[];
  dataDir: string;
  /** PostgreSQL in place of the embedded SQLite store when set. */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a PostgreSQL connection, new or from the pool, may take to be had. */
  databaseConnectTimeoutMs: number;
  /** How long one PostgreSQL statement may take. */
  databaseStatementTimeoutMs: number;
  /** Directory of the exported web app. */
  webDir: string;
  /** The web app's public address, without a trailing slash: shared parcels' links start so. */
  webBaseUrl: string;
  /**
   * The installed apps that open the web app's links themselves: iOS apps as
   * "<team id>.<bundle id>", and the SHA-256 fingerprints of the Android app's signing
   * certificates. Empty: no app claims them, and the links open in the browser.
   */
  appLinks: { iosAppIds: string[]; androidCertFingerprints: string[] };
  /** Browser origins the app runs at: the only ones allowed to call the servers. */
  webOrigins: string[];
  http: HttpBounds;
  /** Which proxies in front may name the client's address (X-Forwarded-For). */
  trustProxy: false | TrustedProxies;
  /** Guest creations and sign-ins one client address may make per window. */
  signInLimit: { max: number; windowMs: number };
  /** Tracking queries one device and one client address may make per window. */
  trackingLimit: { perDevice: number; perAddress: number; windowMs: number };
  /** Live sessions one account keeps at most; the least recently used go first. */
  maxSessionsPerAccount: number;
  /** How often expired sessions, idle guests and old records are removed. */
  cleanupIntervalMs: number;
  wechatAppId: string;
  /** Unset means none: nothing may be signed with a secret nobody configured. */
  wechatAppSecret?: string;
  /** The operator's token for the ad/config server's admin paths; unset, they do not exist. */
  adAdminToken?: string;
  /** Ad reports one client address may send per window. */
  adReportLimit: { max: number; windowMs: number };
  /** The real WeChat open API our endpoint forwards to; unset, it is simulated or off. */
  wechatOpenApiUpstream?: string;
  qqAppId: string;
  /** The real QQ open API that sign-ins are checked against; unset, it is simulated or off. */
  qqOpenApiUpstream?: string;
  /**
   * "simulated": the web server plays the WeChat and QQ open platforms that have no real one
   * set, for the simulated apps; "none": only those with a real one sign anybody in.
   */
  openPlatform: 'simulated' | 'none';
  payments: PaymentSettings;
  /** Who runs the service, as the legal documents name them; unset, they say so. */
  operator: { name?: string; address?: string; email?: string };
  retention: { adReportKeepMs: number; paidOrderKeepMs: number };
}

export interface PaymentSettings {
  /** "simulated": the reference cashiers' gateway runs here; "none": only real notifications. */
  gateway: 'simulated' | 'none';
  alipay: AlipaySettings;
  wechatPay: WechatPaySettings;
}

/** WeChat Pay's API v3 as the merchant meets it; no key is built in. */
export interface WechatPaySettings {
  mchId: string;
  appId: string;
  /** Set, WeChat Pay is real: requests carry this key's signature, the simulated one is off. */
  privateKeyFile?: string;
  /** The serial of the merchant's API certificate, named in every request. */
  certSerial?: string;
  /** The API v3 key (32 characters) that notifications' resources are encrypted with. */
  apiV3Key?: string;
  /** WeChat Pay's public key, and the id its signatures name it by (Wechatpay-Serial). */
  publicKeyFile?: string;
  publicKeyId?: string;
  /**
   * The platform certificate mode, in place of the public key or beside it while a merchant
   * moves over: WeChat Pay's certificates (PEM, one or more), each named by its serial.
   */
  platformCertFile?: string;
  /** Unset: WeChat Pay's production API, or the simulated one when that plays WeChat Pay. */
  endpoint?: string;
}

function wechatPayOf(env: Env): WechatPaySettings {
  const settings: WechatPaySettings = {
    mchId: text(env.WECHAT_PAY_MCH_ID, text(env.WECHAT_MCH_ID, '1900000109')),
    appId: text(env.WECHAT_PAY_APP_ID, text(env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx5c1e8a2d94b7f360')),
    privateKeyFile: env.WECHAT_PAY_PRIVATE_KEY_FILE || undefined,
    certSerial: env.WECHAT_PAY_CERT_SERIAL || undefined,
    apiV3Key: env.WECHAT_PAY_API_V3_KEY || undefined,
    publicKeyFile: env.WECHAT_PAY_PUBLIC_KEY_FILE || undefined,
    publicKeyId: env.WECHAT_PAY_PUBLIC_KEY_ID || undefined,
    platformCertFile: env.WECHAT_PAY_PLATFORM_CERT_FILE || undefined,
    endpoint: upstreamOf(env, 'WECHAT_PAY_ENDPOINT'),
  };
  if (settings.apiV3Key !== undefined && Buffer.byteLength(settings.apiV3Key) !== 32) {
    throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters long');
  }
  if (!settings.publicKeyFile !== !settings.publicKeyId) {
    throw new Error('WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID go together');
  }
  if (settings.privateKeyFile) {
    const needed = ['WECHAT_PAY_CERT_SERIAL', 'WECHAT_PAY_API_V3_KEY'];
    const missing = needed.filter((name) => !env[name]);
    if (!settings.publicKeyFile && !settings.platformCertFile) {
      missing.push(
        'WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID (or WECHAT_PAY_PLATFORM_CERT_FILE)',
      );
    }
    if (missing.length > 0) {
      throw new Error(`WECHAT_PAY_PRIVATE_KEY_FILE needs ${missing.join(', ')}`);
    }
  }
  return settings;
}

/** Alipay's open platform as the merchant meets it; no key is built in. */
export interface AlipaySettings {
  appId: string;
  /** Set, Alipay is real: orders are signed with this key and the simulated Alipay is off. */
  privateKeyFile?: string;
  /** Alipay's public key, which its notifications and answers verify under. */
  publicKeyFile?: string;
  /** The certificate mode in place of the public key: all three, or none. */
  certFiles?: { app: string; alipay: string; root: string };
  /** Checked against every notification when set. */
  sellerId?: string;
  /** Unset: Alipay's production gateway, or the simulated one when that plays Alipay. */
  endpoint?: string;
}

function alipayOf(env: Env): AlipaySettings {
  const certs = [env.ALIPAY_APP_CERT_FILE, env.ALIPAY_PUBLIC_CERT_FILE, env.ALIPAY_ROOT_CERT_FILE];
  const certCount = certs.filter(Boolean).length;
  if (certCount !== 0 && certCount !== 3) {
    throw new Error(
      'ALIPAY_APP_CERT_FILE, ALIPAY_PUBLIC_CERT_FILE and ALIPAY_ROOT_CERT_FILE go together',
    );
  }
  const settings: AlipaySettings = {
    appId: text(env.ALIPAY_APP_ID, '2021000000000001'),
    privateKeyFile: env.ALIPAY_PRIVATE_KEY_FILE || undefined,
    publicKeyFile: env.ALIPAY_PUBLIC_KEY_FILE || undefined,
    certFiles: certCount === 3 ? { app: certs[0]!, alipay: certs[1]!, root: certs[2]! } : undefined,
    sellerId: env.ALIPAY_SELLER_ID || undefined,
    endpoint: upstreamOf(env, 'ALIPAY_ENDPOINT'),
  };
  if (settings.privateKeyFile && !settings.publicKeyFile && !settings.certFiles) {
    throw new Error(
      "ALIPAY_PRIVATE_KEY_FILE needs ALIPAY_PUBLIC_KEY_FILE (or the certificate files): only what verifies under Alipay's key may count",
    );
  }
  return settings;
}

function upstreamOf(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error();
  } catch {
    throw new Error(`${name} must be an http or https address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** An interface only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Settings that say a real gateway is meant to take the money. */
const REAL_GATEWAY_SETTINGS = ['ALIPAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_PRIVATE_KEY_FILE'] as const;

/**
 * Whoever reaches the simulated gateway pays nothing, so it is the default only on a machine
 * nobody else reaches and where no real gateway is set up; elsewhere it must be named.
 */
export function gatewayOf(env: Env, host: string): string {
  if (env.PAYMENT_GATEWAY) return env.PAYMENT_GATEWAY;
  const real = REAL_GATEWAY_SETTINGS.some((name) => env[name]);
  return isLoopback(host) && !real ? 'simulated' : 'none';
}

/** Settings that say a real open platform is meant to sign users in. */
const REAL_OPEN_PLATFORM_SETTINGS = ['WECHAT_OPEN_API_URL', 'QQ_OPEN_API_URL'] as const;

/**
 * Whoever reaches the simulated open platforms signs in as any account they name, so, as with
 * the payments, they are the default only on a machine nobody else reaches and where no real
 * platform is set up; elsewhere they must be named.
 */
export function openPlatformOf(env: Env, host: string): string {
  if (env.OPEN_PLATFORM) return env.OPEN_PLATFORM;
  const real = REAL_OPEN_PLATFORM_SETTINGS.some((name) => env[name]);
  return isLoopback(host) && !real ? 'simulated' : 'none';
}

function openPlatformSetting(env: Env, host: string): 'simulated' | 'none' {
  const platform = openPlatformOf(env, host);
  if (platform !== 'simulated' && platform !== 'none') {
    throw new Error(`OPEN_PLATFORM must be "simulated" or "none", not "${platform}"`);
  }
  return platform;
}

function paymentsOf(env: Env, host: string): PaymentSettings {
  const gateway = gatewayOf(env, host);
  if (gateway !== 'simulated' && gateway !== 'none') {
    throw new Error(`PAYMENT_GATEWAY must be "simulated" or "none", not "${gateway}"`);
  }
  return {
    gateway,
    alipay: alipayOf(env),
    wechatPay: wechatPayOf(env),
  };
}

/** Long enough that guessing it through the admin paths is hopeless. */
const MIN_ADMIN_TOKEN_LENGTH = 16;

function adminToken(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(`VELMORA_AD_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  }
  return raw;
}

/** The open files this process may hold, as the system sets it (Linux); none where unknown. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An idle socket costs a few kilobytes and a file: each of the three servers may hold a
 * quarter of the open files the process may have (Node raises its limit to the highest the
 * system allows), the rest left to the store, the logs and the calls out.
 */
export function defaultMaxConnections(limit: number | undefined): number {
  return limit === undefined ? 4096 : Math.max(100, Math.min(50_000, Math.floor(limit / 4)));
}

function httpBoundsOf(env: Env): HttpBounds {
  const maxConnections = positive(
    env,
    'VELMORA_MAX_CONNECTIONS',
    defaultMaxConnections(openFileLimit()),
  );
  const highWaterConnections = positive(
    env,
    'VELMORA_CONNECTIONS_HIGH_WATER',
    Math.floor(maxConnections * 0.8),
  );
  if (highWaterConnections > maxConnections) {
    throw new Error('VELMORA_CONNECTIONS_HIGH_WATER must not be above VELMORA_MAX_CONNECTIONS');
  }
  return {
    connectionTimeoutMs: positive(env, 'VELMORA_CONNECTION_TIMEOUT_MS', 30_000),
    requestTimeoutMs: positive(env, 'VELMORA_REQUEST_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: positive(env, 'VELMORA_KEEP_ALIVE_TIMEOUT_MS', 10_000),
    maxConnections,
    highWaterConnections,
    maxConnectionsPerAddress: positive(env, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 64),
    firstRequestTimeoutMs: positive(env, 'VELMORA_FIRST_REQUEST_TIMEOUT_MS', 10_000),
  };
}

/** The Expo development server (`npm run web`) serves the same app from here. */
const EXPO_DEV_ORIGIN = 'http://localhost:8081';

export function readConfig(env: Env = process.env): ServerConfig {
  const root = path.resolve(__dirname, '..', '..');
  const host = text(env.VELMORA_HOST, 'localhost');
  const webPort = Number(text(env.VELMORA_WEB_PORT, '8000'));
  const appApiUrl = text(env.EXPO_PUBLIC_APP_API_BASE_URL, 'http://localhost:8090');
  const adConfigUrl = text(env.EXPO_PUBLIC_AD_CONFIG_BASE_URL, 'http://localhost:8080');
  const webHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const wechatUpstream = upstreamOf(env, 'WECHAT_OPEN_API_URL');
  if (wechatUpstream && !env.WECHAT_APP_SECRET) {
    throw new Error('WECHAT_OPEN_API_URL needs WECHAT_APP_SECRET: the exchange is signed with it');
  }
  return {
    host,
    appApiPort: portOf(appApiUrl, 8090),
    adConfigPort: portOf(adConfigUrl, 8080),
    webPort,
    appApiBaseUrl: appApiUrl.replace(/\/+$/, ''),
    appApiOrigin: originOf(appApiUrl),
    adConfigOrigin: originOf(adConfigUrl),
    wechatOpenApiOrigin: originOf(
      text(env.EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL, 'http://localhost:8000/wechat'),
    ),
    appAesKey: text(env.EXPO_PUBLIC_APP_AES_KEY, 'Vm7kQ2pX9sLd4RtB'),
    adAesKey: text(env.EXPO_PUBLIC_AD_AES_KEY, 'Ad3nW8cE5yHf1JqZ'),
    packageNames: list(text(env.VELMORA_PACKAGE_NAMES, 'com.velmora.express')),
    dataDir: path.resolve(root, text(env.VELMORA_DATA_DIR, '.data')),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positive(env, 'VELMORA_DATABASE_POOL_SIZE', 10),
    databaseConnectTimeoutMs: positive(env, 'VELMORA_DATABASE_CONNECT_TIMEOUT_MS', 2_000),
    databaseStatementTimeoutMs: positive(env, 'VELMORA_DATABASE_STATEMENT_TIMEOUT_MS', 5_000),
    webDir: path.resolve(root, text(env.VELMORA_WEB_DIR, 'dist')),
    webBaseUrl: text(env.EXPO_PUBLIC_WEB_BASE_URL, `http://${webHost}:${webPort}`).replace(
      /\/+$/,
      '',
    ),
    appLinks: {
      iosAppIds: list(text(env.VELMORA_IOS_APP_IDS, '')),
      androidCertFingerprints: list(text(env.VELMORA_ANDROID_CERT_FINGERPRINTS, '')),
    },
    webOrigins: list(
      text(env.VELMORA_WEB_ORIGINS, `http://${webHost}:${webPort},${EXPO_DEV_ORIGIN}`),
    ),
    http: httpBoundsOf(env),
    trustProxy: trustProxyOf(env.VELMORA_TRUST_PROXY),
    signInLimit: {
      max: positive(env, 'VELMORA_SIGN_IN_LIMIT', 30),
      windowMs: positive(env, 'VELMORA_SIGN_IN_WINDOW_MS', 60_000),
    },
    trackingLimit: {
      perDevice: positive(env, 'VELMORA_TRACKING_DEVICE_LIMIT', 120),
      perAddress: positive(env, 'VELMORA_TRACKING_ADDRESS_LIMIT', 600),
      windowMs: positive(env, 'VELMORA_TRACKING_WINDOW_MS', 60_000),
    },
    maxSessionsPerAccount: positive(env, 'VELMORA_MAX_SESSIONS', 5),
    cleanupIntervalMs: positive(env, 'VELMORA_CLEANUP_INTERVAL_MS', 10 * 60_000),
    wechatAppId: text(env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx5c1e8a2d94b7f360'),
    wechatAppSecret: env.WECHAT_APP_SECRET || undefined,
    adAdminToken: adminToken(env.VELMORA_AD_ADMIN_TOKEN),
    adReportLimit: {
      max: positive(env, 'VELMORA_AD_REPORT_LIMIT', 120),
      windowMs: positive(env, 'VELMORA_AD_REPORT_WINDOW_MS', 60_000),
    },
    wechatOpenApiUpstream: wechatUpstream,
    qqAppId: text(env.EXPO_PUBLIC_QQ_APP_ID, '102084317'),
    qqOpenApiUpstream: upstreamOf(env, 'QQ_OPEN_API_URL'),
    openPlatform: openPlatformSetting(env, host),
    payments: paymentsOf(env, host),
    operator: {
      name: env.VELMORA_OPERATOR_NAME || undefined,
      address: env.VELMORA_OPERATOR_ADDRESS || undefined,
      email: env.VELMORA_OPERATOR_EMAIL || undefined,
    },
    retention: {
      adReportKeepMs: positive(env, 'VELMORA_AD_REPORT_KEEP_DAYS', 180) * 24 * 3600 * 1000,
      paidOrderKeepMs: positive(env, 'VELMORA_PAID_ORDER_KEEP_YEARS', 10) * 365 * 24 * 3600 * 1000,
    },
  };
}
