const everyChunk: (() => Promise<unknown>)[] = [];

/**
 * Loads every chunk that has not come yet, one after another, so that a tab, a screen or a
 * dialog the user opens later is there at once. Called once start-up is over; a failure is
 * left to the user of the chunk, which asks again. A chunk that registers chunks of its own
 * (the date sheet its calendar) has them loaded in the same pass.
 */
export async function preloadLazyPages(): Promise<void> {
  for (const load of everyChunk) await load().catch(() => undefined);
}

/** A module in a chunk of its own: loaded once, at the first call or by the preloading. */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  everyChunk.push(once);
  return once;
}
