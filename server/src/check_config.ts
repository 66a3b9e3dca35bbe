/*
 * Checks an environment against what a production deployment needs and prints what it finds, with
 * an exit status. The helpers each return a short phrase for a problem, or undefined when there is
 * none. `checkConfig` gathers those phrases synchronously from the variables and the files they
 * name, so one failing setting doesn't keep the next from being checked. `runCheckConfig` then
 * asks the database, if one is set, adds its problems to the same list, and prints the list
 * followed by the modes in use.
 */
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';

import { Client } from 'pg';

import { gatewayOf, isLoopback, openPlatformOf, readConfig } from './config';
import { readTrackingSettings } from './courier/tracking_settings';

type Env = Record<string, string | undefined>;

/** One setting a production deployment lacks or has malformed; never its value. */
export interface ConfigProblem {
  name: string;
  problem: string;
}

/**
 * An empty string counts as unset, as it does in `readConfig`; a value of spaces alone counts as
 * set.
 */
const set = (env: Env, name: string) => (env[name] ?? '') !== '';

/** The text of the file a setting names, or what is wrong with the setting. */
function settingFile(
  env: Env,
  name: string,
): { ok: true; text: string } | { ok: false; problem: string } {
  const file = env[name];
  // `checkConfig` compares this exact word for WECHAT_PAY_PUBLIC_KEY_FILE to add the alternative
  // setting, so reword both together.
  if (!file) return { ok: false, problem: 'missing' };
  try {
    // A relative path is resolved against the working directory of the process, so run the check
    // from where the servers run.
    return { ok: true, text: fs.readFileSync(file, 'utf8') };
  } catch {
    return { ok: false, problem: 'names a file that cannot be read' };
  }
}

/**
 * The parsed key is thrown away: only whether parsing throws matters. No passphrase is passed, so
 * an encrypted private key is reported as no PEM key too.
 */
function pemProblem(env: Env, name: string, kind: 'private' | 'public'): string | undefined {
  const file = settingFile(env, name);
  if (!file.ok) return file.problem;
  try {
    if (kind === 'private') createPrivateKey(file.text);
    else createPublicKey(file.text);
    return undefined;
  } catch {
    return `is no ${kind} key in PEM`;
  }
}

/** A PEM file of one or more certificates, of which one at least is in its term now. */
function certificateProblem(env: Env, name: string, now = Date.now()): string | undefined {
  const file = settingFile(env, name);
  if (!file.ok) return file.problem;
  // The lazy `+?` ends each match at its own END line; a greedy one would join a chain of
  // certificates into a single block. With no match the result is null, not an empty array.
  const blocks = file.text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
  if (!blocks) return 'holds no certificate in PEM';
  try {
    // All blocks are parsed before any date is looked at, so one unreadable certificate fails the
    // file even beside a current one.
    const certs = blocks.map((block) => new X509Certificate(block));
    // Both ends of the term are inclusive. An expired certificate beside its current successor
    // passes; an expired one beside one that starts tomorrow doesn't.
    const current = certs.some(
      (cert) => Date.parse(cert.validFrom) <= now && now <= Date.parse(cert.validTo),
    );
    return current ? undefined : 'holds no certificate valid today';
  } catch {
    return 'holds a certificate that cannot be read';
  }
}

/**
 * `required` decides only what an unset value means; a value that is set gets the same checks
 * either way.
 */
function httpsProblem(env: Env, name: string, required: boolean): string | undefined {
  const raw = env[name];
  if (!raw) return required ? 'missing' : undefined;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:') return 'must be an https address';
    if (isLoopback(url.hostname)) return 'names this machine, which nobody else reaches';
    return undefined;
  } catch {
    return 'is no address';
  }
}

/** Every setting a deployment that takes real money and real users lacks or has malformed. */
export function checkConfig(env: Env): ConfigProblem[] {
  const problems: ConfigProblem[] = [];
  const add = (name: string, problem: string | undefined) => {
    if (problem) problems.push({ name, problem });
  };

  // The same default as in `readConfig`, so the choice below matches what the servers would make.
  // In an empty environment the host is localhost and no real key is set, so `gatewayOf` answers
  // "simulated" and the problem is reported.
  const host = env.VELMORA_HOST || 'localhost';
  if (gatewayOf(env, host) === 'simulated') {
    add('PAYMENT_GATEWAY', 'is "simulated": anyone who reaches the app API can pay nothing');
  }
  // The simulation stands in only for a platform without a real address, so with both addresses
  // set even OPEN_PLATFORM=simulated is no problem.
  if (
    openPlatformOf(env, host) === 'simulated' &&
    !(set(env, 'WECHAT_OPEN_API_URL') && set(env, 'QQ_OPEN_API_URL'))
  ) {
    add(
      'OPEN_PLATFORM',
      'is "simulated": anyone who reaches the web server signs in as any account they name',
    );
  }
  // The servers would not start; the message names the setting (values left out).
  for (const [name, read] of [
    ['settings', () => readConfig(env)],
    ['tracking settings', () => readTrackingSettings(env)],
  ] as const) {
    // A reader stops at its first error, so each adds one problem at most; after mending it, run
    // the check again to see the next. Separate try blocks let the second reader run when the
    // first throws.
    try {
      read();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Masks whatever stands in double quotes: VELMORA_MAX_SESSIONS=abc gives `must be a positive
      // whole number, not "…"`. A new error message must put the value in double quotes to be
      // covered.
      add(name, message.replace(/"[^"]*"/g, '"…"'));
    }
  }

  add('EXPO_PUBLIC_APP_API_BASE_URL', httpsProblem(env, 'EXPO_PUBLIC_APP_API_BASE_URL', true));
  add(
    'EXPO_PUBLIC_APP_AES_KEY',
    set(env, 'EXPO_PUBLIC_APP_AES_KEY') ? undefined : 'missing (the built-in key is public)',
  );
  add(
    'EXPO_PUBLIC_AD_AES_KEY',
    set(env, 'EXPO_PUBLIC_AD_AES_KEY') ? undefined : 'missing (the built-in key is public)',
  );

  // The pattern comes first and `set` only picks the wording: an empty value fails the pattern and
  // is called missing, 15 digits are called malformed.
  add(
    'ALIPAY_APP_ID',
    /^\d{16}$/.test(env.ALIPAY_APP_ID ?? '')
      ? undefined
      : set(env, 'ALIPAY_APP_ID')
        ? 'must be 16 digits'
        : 'missing',
  );
  add('ALIPAY_PRIVATE_KEY_FILE', pemProblem(env, 'ALIPAY_PRIVATE_KEY_FILE', 'private'));
  // Any one of the three selects the certificate mode, and then all three are required: with only
  // the root set, the other two are reported missing and the public key file isn't asked for.
  if (
    set(env, 'ALIPAY_APP_CERT_FILE') ||
    set(env, 'ALIPAY_PUBLIC_CERT_FILE') ||
    set(env, 'ALIPAY_ROOT_CERT_FILE')
  ) {
    for (const name of [
      'ALIPAY_APP_CERT_FILE',
      'ALIPAY_PUBLIC_CERT_FILE',
      'ALIPAY_ROOT_CERT_FILE',
    ]) {
      add(name, certificateProblem(env, name));
    }
  } else {
    add('ALIPAY_PUBLIC_KEY_FILE', pemProblem(env, 'ALIPAY_PUBLIC_KEY_FILE', 'public'));
  }
  if (set(env, 'ALIPAY_SELLER_ID') && !/^2088\d{12}$/.test(env.ALIPAY_SELLER_ID!)) {
    add('ALIPAY_SELLER_ID', 'must be 16 digits starting 2088');
  }
  // Optional: unset means Alipay's production gateway, so only a value that is set can be wrong.
  add('ALIPAY_ENDPOINT', httpsProblem(env, 'ALIPAY_ENDPOINT', false));

  add(
    'WECHAT_PAY_MCH_ID',
    /^\d{8,10}$/.test(env.WECHAT_PAY_MCH_ID ?? '')
      ? undefined
      : set(env, 'WECHAT_PAY_MCH_ID')
        ? 'must be 8 to 10 digits'
        : 'missing',
  );
  if (!set(env, 'WECHAT_PAY_APP_ID') && !set(env, 'EXPO_PUBLIC_WECHAT_APP_ID')) {
    add('WECHAT_PAY_APP_ID', 'missing (nor is EXPO_PUBLIC_WECHAT_APP_ID set)');
  }
  add('WECHAT_PAY_PRIVATE_KEY_FILE', pemProblem(env, 'WECHAT_PAY_PRIVATE_KEY_FILE', 'private'));
  add(
    'WECHAT_PAY_CERT_SERIAL',
    /^[0-9A-Fa-f]{8,64}$/.test(env.WECHAT_PAY_CERT_SERIAL ?? '')
      ? undefined
      : set(env, 'WECHAT_PAY_CERT_SERIAL')
        ? 'must be the certificate serial in hexadecimal'
        : 'missing',
  );
  // Counts UTF-8 bytes, as `wechatPayOf` does, so a character outside ASCII counts more than once.
  add(
    'WECHAT_PAY_API_V3_KEY',
    !set(env, 'WECHAT_PAY_API_V3_KEY')
      ? 'missing'
      : Buffer.byteLength(env.WECHAT_PAY_API_V3_KEY!) === 32
        ? undefined
        : 'must be 32 characters long',
  );
  // WeChat Pay's public key, or its platform certificates, or both while a merchant moves over.
  const platformCerts = set(env, 'WECHAT_PAY_PLATFORM_CERT_FILE');
  if (platformCerts) {
    add('WECHAT_PAY_PLATFORM_CERT_FILE', certificateProblem(env, 'WECHAT_PAY_PLATFORM_CERT_FILE'));
  }
  // Without platform certificates the public key and its id are required. With them, the pair may
  // be left out, but setting either one brings both under check.
  if (
    !platformCerts ||
    set(env, 'WECHAT_PAY_PUBLIC_KEY_FILE') ||
    set(env, 'WECHAT_PAY_PUBLIC_KEY_ID')
  ) {
    // The hint is dropped once the certificate file is set, since the alternative it offers is
    // already in use.
    const orCertificate = platformCerts ? '' : ' (or WECHAT_PAY_PLATFORM_CERT_FILE)';
    const keyProblem = pemProblem(env, 'WECHAT_PAY_PUBLIC_KEY_FILE', 'public');
    add(
      'WECHAT_PAY_PUBLIC_KEY_FILE',
      keyProblem === 'missing' ? `missing${orCertificate}` : keyProblem,
    );
    add(
      'WECHAT_PAY_PUBLIC_KEY_ID',
      !set(env, 'WECHAT_PAY_PUBLIC_KEY_ID')
        ? `missing${orCertificate}`
        : env.WECHAT_PAY_PUBLIC_KEY_ID!.startsWith('PUB_KEY_ID_')
          ? undefined
          : 'must start with PUB_KEY_ID_',
    );
  }
  add('WECHAT_PAY_ENDPOINT', httpsProblem(env, 'WECHAT_PAY_ENDPOINT', false));

  add(
    'WECHAT_APP_SECRET',
    /^[0-9a-f]{32}$/i.test(env.WECHAT_APP_SECRET ?? '')
      ? undefined
      : set(env, 'WECHAT_APP_SECRET')
        ? 'must be 32 hexadecimal characters'
        : 'missing',
  );
  // Required here, although `readConfig` accepts both addresses unset.
  add('WECHAT_OPEN_API_URL', httpsProblem(env, 'WECHAT_OPEN_API_URL', true));
  add('QQ_OPEN_API_URL', httpsProblem(env, 'QQ_OPEN_API_URL', true));

  add(
    'VELMORA_OPERATOR_NAME',
    set(env, 'VELMORA_OPERATOR_NAME')
      ? undefined
      : 'missing (the legal documents say "运营方信息未配置")',
  );
  add(
    'VELMORA_OPERATOR_ADDRESS',
    set(env, 'VELMORA_OPERATOR_ADDRESS')
      ? undefined
      : 'missing (the legal documents say "运营方信息未配置")',
  );
  add(
    'VELMORA_OPERATOR_EMAIL',
    !set(env, 'VELMORA_OPERATOR_EMAIL')
      ? 'missing (the legal documents say "运营方信息未配置")'
      : /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(env.VELMORA_OPERATOR_EMAIL!)
        ? undefined
        : 'is no e-mail address',
  );
  add(
    'VELMORA_ICP_CODE',
    set(env, 'VELMORA_ICP_CODE')
      ? undefined
      : 'missing (an app served in mainland China shows its filing number)',
  );
  return problems;
}

/** How long check-config waits for the database before it reports it out of reach. */
const DATABASE_CHECK_TIMEOUT_MS = 5000;

/**
 * Whether PostgreSQL, asked on a live connection, keeps a commit it has answered through a
 * crash of its machine: the problems, and the line that says what it runs with.
 */
async function databaseDurability(
  url: string,
): Promise<{ problems: ConfigProblem[]; line: string }> {
  // The limit applies to the connection and to each query separately, so two slow queries after a
  // slow connection can take about 15 seconds.
  const client = new Client({
    connectionString: url,
    connectionTimeoutMillis: DATABASE_CHECK_TIMEOUT_MS,
    query_timeout: DATABASE_CHECK_TIMEOUT_MS,
  });
  // A failure reaches the query; the event would end the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
    // SHOW takes no bind parameters, so the name goes into the statement text; the two-literal
    // type keeps other text out. The answer is one row whose column is named after the setting.
    const setting = async (name: 'fsync' | 'synchronous_commit') =>
      String((await client.query(`SHOW ${name}`)).rows[0]?.[name]);
    const fsync = await setting('fsync');
    const synchronousCommit = await setting('synchronous_commit');
    const problems: ConfigProblem[] = [];
    if (fsync !== 'on') {
      problems.push({
        name: 'DATABASE_URL',
        problem: `PostgreSQL runs with fsync ${fsync}: a crash of its machine can corrupt the database`,
      });
    }
    // Only "off" answers before the local flush. Values such as "local" or "remote_write" still
    // wait for it, so they pass, while `fsync` has to be exactly "on".
    if (synchronousCommit === 'off') {
      problems.push({
        name: 'DATABASE_URL',
        problem:
          'PostgreSQL runs with synchronous_commit off: a crash can lose commits already answered, paid orders among them',
      });
    }
    return {
      problems,
      line: `PostgreSQL, fsync ${fsync}, synchronous_commit ${synchronousCommit}`,
    };
  } catch (e) {
    // Prints a code such as ECONNREFUSED, or else the error's name, but not its message, which can
    // hold the user or host.
    const code = (e as { code?: unknown }).code;
    const why = typeof code === 'string' ? code : e instanceof Error ? e.name : 'error';
    return {
      problems: [{ name: 'DATABASE_URL', problem: `cannot be reached to be checked (${why})` }],
      line: 'PostgreSQL, not reached',
    };
  } finally {
    // Runs after either return; a rejection from closing would otherwise replace the result
    // already chosen.
    await client.end().catch(() => undefined);
  }
}

/** What each of the payments and the sign-ins runs as, by the settings. */
function modes(env: Env): string[] {
  const host = env.VELMORA_HOST || 'localhost';
  const simulatedPayments = gatewayOf(env, host) === 'simulated';
  // A real key wins over the simulation: with ALIPAY_PRIVATE_KEY_FILE set, Alipay shows "real"
  // even under PAYMENT_GATEWAY=simulated, while WeChat Pay without its key shows "simulated".
  const payment = (key: string) =>
    set(env, key) ? 'real' : simulatedPayments ? 'simulated (PAYMENT_GATEWAY)' : `off (no ${key})`;
  const simulatedSignIn = openPlatformOf(env, host) === 'simulated';
  const signIn = (url: string) =>
    set(env, url)
      ? `real (${url})`
      : simulatedSignIn
        ? 'simulated (OPEN_PLATFORM)'
        : `off (no ${url})`;
  return [
    `Alipay: ${payment('ALIPAY_PRIVATE_KEY_FILE')}`,
    `WeChat Pay: ${payment('WECHAT_PAY_PRIVATE_KEY_FILE')}`,
    `WeChat sign-in: ${signIn('WECHAT_OPEN_API_URL')}`,
    `QQ sign-in: ${signIn('QQ_OPEN_API_URL')}`,
  ];
}

/**
 * `main.ts check-config`: the problems, one a line, the count of them, then what the payments,
 * the sign-ins and the store run as. Exit status 1 when there is any problem.
 */
export async function runCheckConfig(
  env: Env = process.env,
  out: (line: string) => void = console.log,
): Promise<number> {
  const problems = checkConfig(env);
  let store = 'SQLite file, WAL, synchronous=FULL';
  if (set(env, 'DATABASE_URL')) {
    // Awaited before anything is printed, so that the count below includes the database's
    // problems.
    const durability = await databaseDurability(env.DATABASE_URL!);
    problems.push(...durability.problems);
    store = durability.line;
  }
  for (const { name, problem } of problems) out(`${name}: ${problem}`);
  out(
    problems.length === 0
      ? 'Every production setting is present and well formed.'
      : `${problems.length} production setting(s) missing or malformed.`,
  );
  out('');
  for (const line of [...modes(env), `Store: ${store}`]) out(line);
  return problems.length === 0 ? 0 : 1;
}
