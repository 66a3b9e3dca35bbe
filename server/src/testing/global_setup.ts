import { provideTestCluster } from './postgres';

/** Before the server tests: one PostgreSQL cluster for all of them, or the reason for none. */
export default function globalSetup(): void {
  const cluster = provideTestCluster();
  (globalThis as { velmoraTestCluster?: unknown }).velmoraTestCluster = cluster;
}
