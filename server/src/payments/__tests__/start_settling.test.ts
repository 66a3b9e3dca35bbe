import http from 'node:http';
import { Client } from 'pg';

import { APP_START_PATH } from '../../accounts/routes';
import { openStore, type OpenStore } from '../../store';
import { expectErrorLog } from '../../../../jest/console_guard';
import { until } from '../../../../jest/wait';
import { freePort } from '../../testing/alipay';
import { baseParams, serveAppApi, testConfig, type ServedAppApi } from '../../testing/app_client';
import { createTestDatabase, testCluster } from '../../testing/postgres';
import { PAYSIM_ALIPAY_PATH } from '../gateway_simulator';
import { ORDER_PATH } from '../routes';

const cluster = testCluster();
const describePostgres = 'url' in cluster ? describe : describe.skip;
const skipped = 'skipped' in cluster ? ` (skipped: ${cluster.skipped})` : '';

type Json = Record<string, any>;

/** How long a statement may take here; a row lock held longer makes it fail. */
const STATEMENT_MS = 800;

// A start makes its own queries, asks the gateways about open orders and marks what they say
// was paid. Under load the gateways answer slowly and the store is busy; the start's answer
// must not hang on either, nor fail for them.
describePostgres(`a start with an order paid but not notified, on PostgreSQL${skipped}`, () => {
  let databaseUrl: string;
  let store: OpenStore;
  let server: ServedAppApi;
  let silent: http.Server;

  beforeAll(async () => {
    // One connection: a start that held it while a gateway answers would leave the simulated
    // gateway, served by the same process, without one.
    databaseUrl = await createTestDatabase((cluster as { url: string }).url);
    store = await openStore({
      databaseUrl,
      poolSize: 1,
      timeouts: { connectMs: 2000, statementMs: STATEMENT_MS },
    });
    silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
    await store.close();
  });
  afterEach(() => server.close());

  /** The app API over the store; Alipay at `alipayEndpoint`, or the simulated one here. */
  async function serve(alipayEndpoint?: string) {
    const port = await freePort();
    const base = testConfig();
    const config = testConfig({
      // Nobody listens at the notify address: the cashier's notification is lost.
      appApiBaseUrl: 'http://127.0.0.1:9',
      payments: {
        ...base.payments,
        gateway: 'simulated',
        alipay: {
          ...base.payments.alipay,
          endpoint: alipayEndpoint ?? `http://127.0.0.1:${port}/paysim/alipay/gateway.do`,
        },
      },
    });
    server = await serveAppApi({ config, store, port });
  }

  const start = async (user: Json) =>
    server.post(APP_START_PATH, { ...baseParams(), userType: -1, token: user.token });

  /** A guest whose Alipay order the simulated cashier took, without telling us. */
  async function paidGuest() {
    const guest: Json = (await server.post(APP_START_PATH, { ...baseParams(), userType: -1 })).data;
    const { orderSn, pay } = (
      await server.post(ORDER_PATH, { ...baseParams(), token: guest.token, goodsId: 1, payType: 2 })
    ).data as Json;
    const res = await fetch(`${server.url}${PAYSIM_ALIPAY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo: pay }),
    });
    expect(((await res.json()) as Json).resultStatus).toBe('9000');
    return { guest, orderSn: orderSn as string };
  }

  it('is answered VIP at once, holding no connection while the gateway answers', async () => {
    await serve();
    const { guest } = await paidGuest();
    expect((await start(guest)).data.vip).toBe(1);
  });

  it('whose marking waits on the order past the statement time-out is answered as it was', async () => {
    await serve();
    const { guest, orderSn } = await paidGuest();
    // The store's own line a second later, with the statement it gave up.
    const outage = expectErrorLog(
      /PostgreSQL is not answering: 1 calls refused .*statement time-out/,
    );
    // Another marking of the same order that does not end, as a stuck notification would.
    const other = new Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query('SELECT 1 FROM pay_orders WHERE "orderSn" = $1 FOR UPDATE', [orderSn]);
      const answer = await start(guest);
      expect(answer).toMatchObject({ status: '200', data: { id: guest.id, vip: 0 } });
    } finally {
      await other.query('ROLLBACK');
      await other.end();
    }
    // The next start finds the payment.
    expect((await start(guest)).data.vip).toBe(1);
    await until(() => outage.length > 0, "the store's outage line");
  });

  it('whose gateway does not answer within its time-out is answered as it was', async () => {
    expectErrorLog(/Alipay trade query failed: .*timeout/i);
    await serve(`http://127.0.0.1:${(silent.address() as { port: number }).port}/gateway.do`);
    const guest: Json = (await server.post(APP_START_PATH, { ...baseParams(), userType: -1 })).data;
    await server.post(ORDER_PATH, { ...baseParams(), token: guest.token, goodsId: 1, payType: 2 });
    const answer = await start(guest);
    expect(answer).toMatchObject({ status: '200', data: { id: guest.id, vip: 0 } });
  });
});
