/**
 * The database worker the page started before the bundle ran (its starter is written into
 * index.html at export, server/src/web/preload.ts): its script, its engine and the opening of
 * the file overlap the bundle. The worker lets the app's opening take the early one over.
 */
interface EarlyWorker {
  /** The absolute address of the script it runs. */
  url: string;
  worker: Worker;
  /** The database's lock the page asked for, and whether it holds it. */
  lock?: string;
  claim?: Promise<boolean>;
}

/** The page's claim of a database, until the driver takes it. */
let pageClaim: { lock: string; claim: Promise<boolean> } | undefined;

/**
 * Whether this window holds `lock`, when the page asked for it before the app ran; once only,
 * so that a second try asks again. The lock is the window's whether or not its worker was taken.
 */
export function takeEarlyClaim(lock: string): Promise<boolean> | undefined {
  if (pageClaim?.lock !== lock) return undefined;
  const { claim } = pageClaim;
  pageClaim = undefined;
  return claim;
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
  if (early?.lock && early.claim) pageClaim = { lock: early.lock, claim: early.claim };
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
