/**
 * The database worker the page started before the bundle ran (its starter is written into
 * index.html at export, server/src/web/preload.ts): its script and start overlap the bundle's.
 */
interface EarlyWorker {
  /** The absolute address of the script it runs. */
  url: string;
  worker: Worker;
}

type Scope = { __databaseWorker?: EarlyWorker | null; Worker?: typeof Worker };

/**
 * Runs `create`, in which expo-sqlite makes its worker, and hands it the one the page started
 * when that runs the same script. A worker started for another script (a page of another
 * version) is ended. Once this has run, a starter that comes late starts nothing.
 */
export function takeEarlyWorker(create: () => void, scope: Scope = globalThis as Scope): void {
  const early = scope.__databaseWorker;
  scope.__databaseWorker = null;
  const Native = scope.Worker;
  if (!early || typeof Native !== 'function') return create();
  let taken = false;
  function HandOver(url: string | URL, options?: WorkerOptions): Worker {
    if (!taken && String(url) === early!.url) {
      taken = true;
      return early!.worker;
    }
    return new Native!(url, options);
  }
  // `new` of a function that returns an object gives that object.
  scope.Worker = HandOver as unknown as typeof Worker;
  try {
    create();
  } finally {
    scope.Worker = Native;
    if (!taken) early.worker.terminate();
  }
}
