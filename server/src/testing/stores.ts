import { openStore, type OpenStore } from '../store';
import { createTestDatabase, testCluster } from './postgres';

/** The tables of the store, emptied between tests (their definitions stay). */
const TABLES = [
  'pay_orders',
  'paysim_alipay_trades',
  'paysim_wxpay_orders',
  'app_sessions',
  'account_parcels',
  'account_parcel_versions',
  'app_users',
  'chat_messages',
  'chat_conversations',
  'courier_first_seen',
  'courier_counts',
  'rate_limits',
  'ad_placements',
  'ad_reports',
  'open_grants',
  'sign_in_proofs',
  'tracking_cache',
  'tracking_claims',
];

export async function emptyStore(store: OpenStore): Promise<void> {
  for (const table of TABLES) await store.sql.run(`DELETE FROM ${table}`);
}

/** A new PostgreSQL store in a database of its own on the test cluster. */
export async function openPostgresStore(): Promise<OpenStore> {
  const cluster = testCluster();
  if (!('url' in cluster)) throw new Error(`no PostgreSQL: ${cluster.skipped}`);
  return openStore({ databaseUrl: await createTestDatabase(cluster.url), poolSize: 4 });
}

/**
 * `define` once on the embedded SQLite store and once on PostgreSQL, each with a store of
 * its own, emptied before every test. Without a PostgreSQL its half is skipped, by name.
 */
export function describeEachStore(title: string, define: (store: () => OpenStore) => void): void {
  const cluster = testCluster();
  const backends: [string, () => Promise<OpenStore>, string | undefined][] = [
    ['SQLite', () => openStore({ sqliteFile: ':memory:' }), undefined],
    ['PostgreSQL', openPostgresStore, 'skipped' in cluster ? cluster.skipped : undefined],
  ];
  for (const [name, open, skipped] of backends) {
    if (skipped) {
      describe.skip(`${title} on ${name} (skipped: ${skipped})`, () => {
        define(() => {
          throw new Error(skipped);
        });
      });
      continue;
    }
    describe(`${title} on ${name}`, () => {
      let store: OpenStore;
      beforeAll(async () => {
        store = await open();
      });
      beforeEach(() => emptyStore(store));
      afterAll(() => store?.close());
      define(() => store);
    });
  }
}
