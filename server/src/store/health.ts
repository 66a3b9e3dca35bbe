import type { Store } from '.';
import { StoreUnavailable } from './unavailable';

/** How long `/health` waits for the store before it reports the store as not answering. */
export const HEALTH_STORE_WAIT_MS = 1000;

export interface StoreHealth {
  /** 200 while the store answers, 503 while it does not. */
  http: 200 | 503;
  body: { status: 'ok' | 'unavailable'; store: string };
}

/** Asks the store the least it can answer, within `withinMs`. */
export async function storeHealth(
  store: Store,
  withinMs = HEALTH_STORE_WAIT_MS,
): Promise<StoreHealth> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${withinMs} ms`), withinMs);
  });
  const asked = store.sql.get('SELECT 1').then(
    () => undefined,
    (e: unknown) => (e instanceof StoreUnavailable ? e.reason : 'failing'),
  );
  try {
    const trouble = await Promise.race([asked, late]);
    return trouble === undefined
      ? { http: 200, body: { status: 'ok', store: 'ok' } }
      : { http: 503, body: { status: 'unavailable', store: trouble } };
  } finally {
    clearTimeout(timer);
  }
}
