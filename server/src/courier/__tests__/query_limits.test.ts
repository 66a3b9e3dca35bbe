/*
 * Sends tracking queries from chosen devices and addresses and checks which one is refused first.
 * The server trusts a loopback proxy, so the forwarded address stands for the client, and a new
 * server for each test starts the counts afresh.
 */
import {
  baseParams,
  LOOPBACK_PROXY,
  serveAppApi,
  testConfig,
  type ServedAppApi,
} from '../../testing/app_client';
import { QUERY_PATH } from '../routes';

/**
 * Lower than the address limit, so a single device meets its own limit first.
 */
const PER_DEVICE = 3;
const PER_ADDRESS = 5;
const TOO_MANY = '查询过于频繁，请稍后再试';

let server: ServedAppApi;
beforeEach(async () => {
  server = await serveAppApi({
    config: testConfig({
      trackingLimit: { perDevice: PER_DEVICE, perAddress: PER_ADDRESS, windowMs: 60_000 },
      // Each client below is named by the address a proxy in front would forward.
      trustProxy: LOOPBACK_PROXY,
    }),
  });
});
afterEach(() => server.close());

/** The status of one tracking query from `device` (none: no device id) at `address`. */
async function query(device: string | undefined, address: string): Promise<string> {
  const params: Record<string, unknown> = {
    ...baseParams(device),
    companyCode: 'shunfeng',
    number: 'SF1234567890123',
    phone: '1234',
  };
  // Removes the field altogether, so the server has nothing but the address to count by.
  if (device === undefined) delete params.deviceId;
  const answer = await server.post(QUERY_PATH, params, { forwardedFor: address });
  // A refusal travels in the body's status; the HTTP status stays 200.
  expect(answer.http).toBe(200);
  if (answer.status === '429') expect(answer.msg).toBe(TOO_MANY);
  return answer.status;
}

const statuses = async (calls: [string | undefined, string][]) => {
  const out: string[] = [];
  // Sent one after another, since the expected list depends on which query comes last.
  for (const [device, address] of calls) out.push(await query(device, address));
  return out;
};

describe('tracking queries', () => {
  it.each<[string, [string | undefined, string][], string[]]>([
    [
      'one device at one address, up to its own limit',
      Array(PER_DEVICE + 1).fill(['d1', '203.0.113.1']),
      [...Array(PER_DEVICE).fill('200'), '429'],
    ],
    [
      'one device, whichever address it moves to',
      [
        ['d1', '203.0.113.1'],
        ['d1', '203.0.113.2'],
        ['d1', '203.0.113.3'],
        ['d1', '203.0.113.4'],
      ],
      [...Array(PER_DEVICE).fill('200'), '429'],
    ],
    [
      'new devices at one address, up to the address limit',
      Array.from({ length: PER_ADDRESS + 1 }, (_, i) => [`d${i}`, '203.0.113.1']),
      [...Array(PER_ADDRESS).fill('200'), '429'],
    ],
    [
      'requests naming no device, by their address',
      Array(PER_ADDRESS + 1).fill([undefined, '203.0.113.1']),
      [...Array(PER_ADDRESS).fill('200'), '429'],
    ],
  ])('are limited for %s', async (_case, calls, expected) => {
    expect(await statuses(calls)).toEqual(expected);
  });

  it('of one client leave the others theirs', async () => {
    // Six queries take d1 past its limit of 3; other devices at other addresses must not notice.
    await statuses(Array(PER_ADDRESS + 1).fill(['d1', '203.0.113.1']));
    expect(
      await statuses([
        ['d2', '203.0.113.9'],
        ['d3', '203.0.113.10'],
      ]),
    ).toEqual(['200', '200']);
  });
});
