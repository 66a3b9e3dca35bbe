// The browser's database worker: expo-sqlite's own, with two messages of ours on its `exec`,
// the one call that carries free text to it. A warm-up that answers at once, so that the page
// can start the worker (its script, its engine's download) before it may open the file; and a
// transaction of several statements run here, in one call instead of a round trip for every
// step of every statement. Named as expo-sqlite's is, so that index.html starts it early.
import {
  runSteps,
  TRANSACTION_SCRIPT,
  WARM_UP,
  type ScriptStep,
  type SqlValue,
} from '../sqlite_script';

// A require, not a bare import: expo-sqlite says its modules have no side effects, so the
// bundler's tree shaking drops an import that takes nothing from the file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-sqlite/web/worker');

interface Message {
  id: number;
  type: string;
  isSync?: boolean;
  data: Record<string, unknown>;
}
interface Reply {
  id: number;
  result?: unknown;
  error?: unknown;
}
interface WorkerScope {
  onmessage: ((event: { data: Message }) => Promise<void>) | null;
  postMessage(reply: Reply): void;
}

const scope = self as unknown as WorkerScope;
const expoHandler = scope.onmessage!;
const post = scope.postMessage.bind(scope);

// Our own steps take ids below zero, which the page never gives; -1 is the early opening's.
const EARLY_OPENING = -1;
let nextId = -2;
const waiting = new Map<number, (reply: Reply) => void>();
scope.postMessage = (reply) => {
  const resolve = waiting.get(reply.id);
  if (!resolve) return post(reply);
  waiting.delete(reply.id);
  resolve(reply);
};

async function call(type: string, data: Record<string, unknown>): Promise<unknown> {
  const id = nextId--;
  const reply = new Promise<Reply>((resolve) => waiting.set(id, resolve));
  await expoHandler({ data: { id, type, data, isSync: false } });
  const { result, error } = await reply;
  if (error) throw error;
  return result;
}

/** One statement with its arguments: answers whether it gave a row. */
async function step(database: number, { sql, params }: ScriptStep): Promise<boolean> {
  const statement = nextId--;
  await call('prepare', { nativeDatabaseId: database, nativeStatementId: statement, source: sql });
  try {
    const { firstRowValues } = (await call('run', {
      nativeDatabaseId: database,
      nativeStatementId: statement,
      bindParams: Object.fromEntries(params.map((value: SqlValue, i: number) => [i, value])),
      bindBlobParams: {},
      shouldPassAsArray: true,
    })) as { firstRowValues: unknown[] };
    return firstRowValues.length > 0;
  } finally {
    await call('finalize', { nativeDatabaseId: database, nativeStatementId: statement });
  }
}

/** The steps in one exclusive transaction. */
async function transaction(database: number, steps: readonly ScriptStep[]): Promise<void> {
  const exec = (source: string) => call('exec', { nativeDatabaseId: database, source });
  await exec('BEGIN EXCLUSIVE');
  try {
    await runSteps(steps, (s) => step(database, s));
    await exec('COMMIT');
  } catch (e) {
    await exec('ROLLBACK');
    throw e;
  }
}

/**
 * The opening the page's starter sent before the app ran (server/src/web/preload.ts), under
 * ids of its own, while it is still to be taken over by the app's opening of the same file.
 */
let early: { path: unknown; opened: Promise<boolean> } | undefined;
/** The app's id of the database the early opening opened, and the id it is open under. */
const taken = new Map<number, number>();

function openEarly(message: Message): Promise<boolean> {
  const reply = new Promise<Reply>((resolve) => waiting.set(EARLY_OPENING, resolve));
  void expoHandler({ data: message });
  return reply.then(({ error }) => !error);
}

/** The app's default opening of the early one's file; it takes that one over. */
const takesOver = ({ type, data }: Message, path: unknown) =>
  type === 'open' &&
  data.databasePath === path &&
  Object.keys((data.options as object | undefined) ?? {}).length === 0;

scope.onmessage = async (event) => {
  const { id, type, data } = event.data;
  if (type === 'open' && id === EARLY_OPENING) {
    early = { path: data.databasePath, opened: openEarly(event.data) };
    return;
  }
  if (early && !(type === 'exec' && data.source === WARM_UP)) {
    const { path, opened } = early;
    // The engine starts once: nothing else reaches it before the early opening has ended.
    const ok = await opened;
    if (takesOver(event.data, path)) {
      early = undefined;
      if (ok) {
        taken.set(Number(data.nativeDatabaseId), EARLY_OPENING);
        return post({ id, result: null });
      }
    }
  }
  const own = taken.get(Number(data.nativeDatabaseId));
  if (own !== undefined) data.nativeDatabaseId = own;
  // Closed, the database is the engine's own again: a later opening opens it anew.
  if (type === 'close' && own !== undefined) taken.clear();
  const source = type === 'exec' ? String(data.source) : '';
  if (source === WARM_UP) return post({ id, result: null });
  if (!source.startsWith(TRANSACTION_SCRIPT)) return expoHandler(event);
  try {
    const steps = JSON.parse(source.slice(TRANSACTION_SCRIPT.length)) as ScriptStep[];
    await transaction(Number(data.nativeDatabaseId), steps);
    post({ id, result: null });
  } catch (e) {
    post({ id, error: e instanceof Error ? e : new Error(String(e)) });
  }
};
