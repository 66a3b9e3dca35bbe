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

// Our own steps take ids below zero, which the page never gives.
let nextId = -1;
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

scope.onmessage = async (event) => {
  const { id, type, data } = event.data;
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
