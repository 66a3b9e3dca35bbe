import type { ScriptStep, SqlExecutor, SqlValue } from './sqlite_types';

export type { ScriptStep, SqlValue };

/** Runs one step's statement and says whether it gave a row. */
export type StepRunner = (step: ScriptStep) => Promise<boolean>;

/** The steps in order, each with a condition only when it holds; `runStep` runs a statement. */
export async function runSteps(steps: readonly ScriptStep[], runStep: StepRunner): Promise<void> {
  const found: boolean[] = [];
  for (const step of steps) {
    const runs = step.when === undefined || found[step.when.step] === step.when.found;
    // Only a query is asked about; any other statement counts as having given no row.
    found.push(runs && (await runStep(step)) && step.query === true);
  }
}

/** Runs the steps on an open transaction, one call each (where there is no shorter way). */
export function runScript(tx: SqlExecutor, steps: readonly ScriptStep[]): Promise<void> {
  return runSteps(steps, async ({ sql, params, query }) => {
    if (query) return (await tx.all(sql, params)).length > 0;
    await tx.run(sql, params);
    return false;
  });
}

/** What the page sends the browser's database worker, on its `exec`, for our own messages. */
export const WARM_UP = '-- velmora: warm up';
export const TRANSACTION_SCRIPT = '-- velmora: transaction\n';
