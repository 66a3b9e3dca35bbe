import http from 'node:http';

import { APP_START_PATH } from '../accounts/routes';
import { encryptJson } from '../app_api/cipher';
import { readConfig, type ServerConfig } from '../config';
import { addressGroup } from '../http_bounds';
import { baseParams, PACKAGE_NAME, serveAppApi, testConfig } from '../testing/app_client';

const LIMIT = 3;

/** A guest creation sent from `from` (a loopback address of this machine), naming `forwarded`. */
function guestFrom(url: string, from: string, forwarded?: string): Promise<string> {
  const body = JSON.stringify({
    content: encryptJson({ ...baseParams(), userType: -1 }, testConfig().appAesKey),
    packageName: PACKAGE_NAME,
  });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}${APP_START_PATH}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(forwarded !== undefined && { 'x-forwarded-for': forwarded }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { status: string }).status));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The statuses of guest creations, one per forwarded address given. */
async function creations(setting: string, from: string, forwarded: (string | undefined)[]) {
  const config: ServerConfig = testConfig({
    trustProxy: readConfig({ VELMORA_TRUST_PROXY: setting }).trustProxy,
    signInLimit: { max: LIMIT, windowMs: 60_000 },
  });
  const server = await serveAppApi({ config });
  try {
    const statuses: string[] = [];
    for (const address of forwarded) statuses.push(await guestFrom(server.url, from, address));
    return statuses;
  } finally {
    await server.close();
  }
}

const ALL_SERVED = Array(LIMIT + 2).fill('200');
const LIMITED = [...Array(LIMIT).fill('200'), '429', '429'];
/** A client in front of the proxies writes what it likes: here, a new address every time. */
const invented = Array.from({ length: LIMIT + 2 }, (_, i) => `203.0.113.${i + 1}`);

describe('the client address a limit counts', () => {
  it.each<[string, string, string, (string | undefined)[], string[]]>([
    ['a direct client, nothing trusted', '', '127.0.0.3', invented, LIMITED],
    ['a direct client, another proxy trusted', '127.0.0.2', '127.0.0.3', invented, LIMITED],
    ['a named proxy', '127.0.0.2', '127.0.0.2', invented, ALL_SERVED],
    [
      'a named proxy forwarding one client',
      '127.0.0.2',
      '127.0.0.2',
      Array(5).fill('203.0.113.9'),
      LIMITED,
    ],
    [
      'a named proxy forwarding nobody',
      '127.0.0.2',
      '127.0.0.2',
      Array(5).fill(undefined),
      LIMITED,
    ],
    ['a proxy in a named subnet', '10.0.0.0/8, 127.0.0.0/24', '127.0.0.7', invented, ALL_SERVED],
    [
      'two named proxies in a row, with their count',
      '127.0.0.0/24, 2',
      '127.0.0.2',
      invented.map((client) => `${client}, 127.0.0.5`),
      ALL_SERVED,
    ],
    [
      'two named proxies in a row, counted as one',
      '127.0.0.0/24, 1',
      '127.0.0.2',
      invented.map((client) => `${client}, 127.0.0.5`),
      LIMITED,
    ],
    [
      'a named proxy forwarding one IPv6 /64',
      '127.0.0.2',
      '127.0.0.2',
      invented.map((_, i) => `2001:db8:5:6::${i + 1}`),
      LIMITED,
    ],
    [
      'a named proxy forwarding several IPv6 /64s',
      '127.0.0.2',
      '127.0.0.2',
      invented.map((_, i) => `2001:db8:5:${i + 1}::1`),
      ALL_SERVED,
    ],
  ])('from %s (%p, peer %s)', async (_, setting, from, forwarded, statuses) => {
    expect(await creations(setting, from, forwarded)).toEqual(statuses);
  });

  it('is never chosen by a number of proxies alone, whoever they are', () => {
    expect(() => readConfig({ VELMORA_TRUST_PROXY: '1' })).toThrow(/names no proxy/);
  });

  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
  ])('of %s is counted under %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
