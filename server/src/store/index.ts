import fs from 'node:fs';
import path from 'node:path';

import { AccountParcelStore } from './account_parcels';
import { AccountStore } from './accounts';
import { ChatStore } from './chat';
import { CourierCountStore } from './courier_counts';
import { AdStore } from './ads';
import { FirstSightingStore } from './first_sightings';
import { OpenPlatformStore } from './open_platform';
import { PaymentStore } from './payments';
import { PostgresDatabase, type PostgresTimeouts } from './postgres';
import { RateLimitStore } from './rate_limits';
import { SimulatedGatewayStore, SimulatedWechatPayStore } from './simulated_gateways';
import type { Dialect, Migration, Sql, SqlDatabase } from './sql';
import { SqliteDatabase } from './sqlite';
import { TrackingCacheStore } from './tracking_cache';

/**
 * Everything the servers keep. The same interface over the embedded SQLite file and over
 * PostgreSQL; each table group is one class of queries over `Sql`.
 */
export interface Store {
  readonly accounts: AccountStore;
  readonly accountParcels: AccountParcelStore;
  readonly chat: ChatStore;
  readonly courierCounts: CourierCountStore;
  readonly ads: AdStore;
  readonly firstSightings: FirstSightingStore;
  readonly rateLimits: RateLimitStore;
  readonly openPlatform: OpenPlatformStore;
  readonly payments: PaymentStore;
  readonly simulatedGateways: SimulatedGatewayStore;
  readonly simulatedWechatPay: SimulatedWechatPayStore;
  readonly trackingCache: TrackingCacheStore;
  /** Runs `work` in one transaction; everything in it goes through the store it is given. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /** The SQL underneath, for the table classes and for tests. */
  readonly sql: Sql;
}

export interface OpenStore extends Store {
  readonly database: SqlDatabase;
  close(): Promise<void>;
}

function storeOver(sql: Sql): Store {
  return {
    accounts: new AccountStore(sql),
    accountParcels: new AccountParcelStore(sql),
    chat: new ChatStore(sql),
    courierCounts: new CourierCountStore(sql),
    ads: new AdStore(sql),
    firstSightings: new FirstSightingStore(sql),
    rateLimits: new RateLimitStore(sql),
    openPlatform: new OpenPlatformStore(sql),
    payments: new PaymentStore(sql),
    simulatedGateways: new SimulatedGatewayStore(sql),
    simulatedWechatPay: new SimulatedWechatPayStore(sql),
    trackingCache: new TrackingCacheStore(sql),
    transaction: (work) => sql.transaction((tx) => work(storeOver(tx))),
    sql,
  };
}

const MIGRATIONS_DIR = path.resolve(__dirname, '..', '..', 'migrations');

/** The migrations of one dialect, in the order they apply. */
export function readMigrations(dialect: Dialect): Migration[] {
  const dir = path.join(MIGRATIONS_DIR, dialect);
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, script: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

export type StoreLocation =
  { sqliteFile: string } | { databaseUrl: string; poolSize?: number; timeouts?: PostgresTimeouts };

/** Opens the store and brings its tables up to date. */
export async function openStore(location: StoreLocation): Promise<OpenStore> {
  const database =
    'databaseUrl' in location
      ? new PostgresDatabase(location.databaseUrl, location.poolSize ?? 10, location.timeouts)
      : new SqliteDatabase(location.sqliteFile);
  try {
    await database.migrate(readMigrations(database.dialect));
  } catch (e) {
    await database.close();
    throw e;
  }
  return { ...storeOver(database), database, close: () => database.close() };
}

/** A fresh SQLite store in memory, with the database underneath for tests to look into. */
export async function openMemoryStore() {
  const store = await openStore({ sqliteFile: ':memory:' });
  return { ...store, database: store.database as SqliteDatabase };
}

export type { AccountParcelStore } from './account_parcels';
export type { AccountStore } from './accounts';
export type { ChatStore } from './chat';
export type { CourierCount, CourierCountStore } from './courier_counts';
export type { AdReportRow, AdStore, NewAdReport, PlacementRow } from './ads';
export type { FirstSightingStore } from './first_sightings';
export type { RateLimitStore } from './rate_limits';
export type { OpenPlatformStore } from './open_platform';
export type { PaymentStore } from './payments';
export type { TrackingCacheStore } from './tracking_cache';
export { StoreUnavailable } from './unavailable';
