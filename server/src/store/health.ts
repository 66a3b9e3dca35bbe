import type { HealthCheck } from '../health';
import type { Store } from '.';
import { StoreUnavailable } from './unavailable';

/** How long `/health` waits for the store before it reports the store as not answering. */
export const HEALTH_STORE_WAIT_MS = 1000;

/** "ok" when the store answers the least it can within `withinMs`; otherwise why not. */
export async function storeState(store: Store, withinMs = HEALTH_STORE_WAIT_MS): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${withinMs} ms`), withinMs);
  });
  const asked = store.sql.get('SELECT 1').then(
    () => 'ok',
    (e: unknown) => (e instanceof StoreUnavailable ? e.reason : 'failing'),
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** `/health` of a server over the store: healthy while the store answers, its state said. */
export const storeCheck: HealthCheck = async ({ store }) => {
  const state = await storeState(store);
  return { healthy: state === 'ok', details: { store: state } };
};
