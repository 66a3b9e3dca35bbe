import { takeEarlyWorker } from '../early_worker';

const SCRIPT = 'http://localhost/_expo/static/js/web/worker-abc.js';

/** A page's worker class that records what was made, and a worker the page started. */
function page(early?: { url: string }) {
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
    __databaseWorker: early && { url: early.url, worker: new Native(early.url) },
  };
  made.length = 0;
  return { scope, made, terminated, Native };
}

describe('the database worker the page started early', () => {
  it('is the one the database module gets for the same script, and no second one starts', () => {
    const { scope, made, terminated, Native } = page({ url: SCRIPT });
    const early = scope.__databaseWorker!.worker;
    let got: Worker | undefined;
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
    expect(started.scope.Worker).toBe(started.Native);
    expect(started.terminated).toEqual([SCRIPT]);
  });
});
