/*
 * Stops the PostgreSQL cluster the setup left on `globalThis`, if any.
 */
import type { TestCluster } from './postgres';

export default function globalTeardown(): void {
  (globalThis as { velmoraTestCluster?: TestCluster }).velmoraTestCluster?.stop();
}
