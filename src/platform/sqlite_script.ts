import type { SqlExecutor, SqlValue } from './sqlite_types';

export type { SqlValue };

/**
 * One statement of a transaction that runs as one call. `when` makes it depend on an earlier
 * step (by its index): it runs only when that one gave a row (`found: true`) or gave none.
 */
export interface ScriptStep {
  sql: string;
  params: readonly SqlValue[];
  /** A query whose rows a later step asks about; any other statement is run. */
  query?: true;
  when?: { step: number; found: boolean };
}

/** Runs the steps on an open transaction, one call each (where there is no shorter way). */
export async function runScript(tx: SqlExecutor, steps: readonly ScriptStep[]): Promise<void> {
  const found: boolean[] = [];
  for (const { sql, params, query, when } of steps) {
    if (when !== undefined && found[when.step] !== when.found) {
      found.push(false);
    } else if (query) {
      found.push((await tx.all(sql, params)).length > 0);
    } else {
      await tx.run(sql, params);
      found.push(false);
    }
  }
}

/** What the page sends the browser's database worker, on its `exec`, for our own messages. */
export const WARM_UP = '-- velmora: warm up';
export const TRANSACTION_SCRIPT = '-- velmora: transaction\n';
