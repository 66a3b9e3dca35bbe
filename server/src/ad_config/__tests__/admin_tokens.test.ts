import http from 'node:http';

import { LOOPBACK_PROXY, serveBuilt, testConfig, type Served } from '../../testing/app_client';
import { WRONG_TOKEN_LIMIT } from '../ad_routes';
import { buildAdConfig } from '../server';

const TOKEN = 'operator-token-0123456789';
const ATTACKER = '203.0.113.7';
const OPERATOR = '198.51.100.2';

let server: Served;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // The minute of the limit and of the log passes on the clock; the server's I/O runs on.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await serveBuilt(buildAdConfig, {
    // Each client is named by the address a proxy in front forwards.
    config: testConfig({ adAdminToken: TOKEN, trustProxy: LOOPBACK_PROXY }),
  });
});
afterEach(async () => {
  await server.close();
  warn.mockRestore();
  jest.useRealTimers();
});

/** The HTTP status of an admin request from `address` carrying `token`. */
function placements(address: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, 'x-forwarded-for': address };
    http
      .get(`${server.url}/admin/placements`, { headers, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('wrong admin tokens', () => {
  it('are taken ten a minute from one address, then even the right one is refused', async () => {
    const wrong: number[] = [];
    for (let i = 0; i <= WRONG_TOKEN_LIMIT.max; i++)
      wrong.push(await placements(ATTACKER, `guess-${i}`));
    expect(wrong).toEqual([...Array(WRONG_TOKEN_LIMIT.max).fill(401), 429]);
    expect(await placements(ATTACKER, TOKEN)).toBe(429);
    // Another address is not held by this one's guesses.
    expect(await placements(OPERATOR, TOKEN)).toBe(200);
    expect(await placements(OPERATOR, 'guess')).toBe(401);

    jest.advanceTimersByTime(WRONG_TOKEN_LIMIT.windowMs);
    expect(await placements(ATTACKER, TOKEN)).toBe(200);
  });

  it('are logged once a minute, with how many from where', async () => {
    for (let i = 0; i < 25; i++) await placements(ATTACKER, `guess-${i}`);
    await placements(OPERATOR, 'guess');
    expect(warn).not.toHaveBeenCalled();

    jest.advanceTimersByTime(60_000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(
      new RegExp(`\\b26 requests refused.*${ATTACKER} 25, ${OPERATOR} 1`),
    );

    // A quiet minute writes nothing.
    jest.advanceTimersByTime(60_000);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
