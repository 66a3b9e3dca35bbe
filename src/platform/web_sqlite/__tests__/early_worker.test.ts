/*
 * Checks how a worker and a database claim that the page already has pass to the code that asks
 * for them. The cases build a fake global scope with `page`, run `takeEarlyWorker` on it, and the
 * worker cases then compare the recorded addresses. A claim is kept in the tested module, not in
 * the scope, so `takeEarlyClaim` needs only the lock's name.
 */
import { takeEarlyClaim, takeEarlyWorker } from '../early_worker';

const SCRIPT = 'http://localhost/_expo/static/js/web/worker-abc.js';

/** A page's worker class that records what was made, and a worker the page started. */
function page(early?: { url: string; lock?: string; claim?: Promise<boolean> }) {
  const made: string[] = [];
  const terminated: string[] = [];
  class PageWorker {
    readonly url: string;
    constructor(url: string | URL) {
      this.url = String(url);
      made.push(this.url);
    }
    terminate() {
      terminated.push(this.url);
    }
  }
  const Native = PageWorker as unknown as typeof Worker;
  const scope: Parameters<typeof takeEarlyWorker>[1] = {
    Worker: Native,
    __databaseWorker: early && { ...early, worker: new Native(early.url) },
  };
  // Building the early worker above also ran the recording constructor. Emptying the same array,
  // which the constructor still writes to, leaves `made` with only the workers made during the
  // hand-over.
  made.length = 0;
  return { scope, made, terminated, Native };
}

describe('the database worker the page started early', () => {
  it('is the one the database module gets for the same script, and no second one starts', () => {
    const { scope, made, terminated, Native } = page({ url: SCRIPT });
    const early = scope.__databaseWorker!.worker;
    let got: Worker | undefined;
    // `scope.Worker` must be read inside the callback, as it is replaced only while that runs. The
    // URL object matches because addresses are compared as strings.
    takeEarlyWorker(() => (got = new scope.Worker!(new URL(SCRIPT))), scope);
    expect(got).toBe(early);
    expect(made).toEqual([]);
    expect(terminated).toEqual([]);
    // Every later worker is the page's own again, and a late starter finds the slot taken.
    expect(scope.Worker).toBe(Native);
    expect(scope.__databaseWorker).toBeNull();
  });

  it.each([
    ['another script', () => new URL('http://localhost/_expo/static/js/web/worker-new.js')],
    ['no worker made', undefined],
  ])('is ended when the module asks for %s', (_, url) => {
    const { scope, made, terminated } = page({ url: SCRIPT });
    takeEarlyWorker(() => url && new scope.Worker!(url()), scope);
    expect(made).toEqual(url ? [String(url())] : []);
    // Either way the early worker was not taken, so it is ended, even when nothing replaces it.
    expect(terminated).toEqual([SCRIPT]);
  });

  it('leaves the module to make its own when the page started none, also when it throws', () => {
    const { scope, made } = page();
    takeEarlyWorker(() => new scope.Worker!(SCRIPT), scope);
    expect(made).toEqual([SCRIPT]);
    expect(scope.__databaseWorker).toBeNull();

    const started = page({ url: SCRIPT });
    expect(() =>
      takeEarlyWorker(() => {
        throw new Error('no engine');
      }, started.scope),
    ).toThrow('no engine');
    // The class is put back although the callback threw.
    expect(started.scope.Worker).toBe(started.Native);
    expect(started.terminated).toEqual([SCRIPT]);
  });
});

describe("the page's claim of the database", () => {
  const LOCK = 'velmora-db:app_database.db';

  it("is the driver's once, for its lock, also when the worker was not taken", async () => {
    const { scope } = page({ url: SCRIPT, lock: LOCK, claim: Promise.resolve(true) });
    takeEarlyWorker(() => undefined, scope);
    // Asked first on purpose: a wrong name must not use up the claim that the next line takes.
    expect(takeEarlyClaim('velmora-db:other.db')).toBeUndefined();
    await expect(takeEarlyClaim(LOCK)).resolves.toBe(true);
    // A second try (after the claim was refused) asks the browser itself.
    expect(takeEarlyClaim(LOCK)).toBeUndefined();
  });
});
