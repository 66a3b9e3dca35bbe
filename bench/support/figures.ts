// What every benchmark reports: one figure per line, the app's side against its baseline.

/** A goal on the ratio app / baseline: at most (≤) or at least (≥) this. */
export interface Goal {
  atMost?: number;
  atLeast?: number;
  /** What the goal means where its bound alone does not say it ("kept"). */
  label?: string;
}

/** At least as fast as the old build: a figure this build must not lose. */
export const KEPT: Goal = { atLeast: 1, label: 'kept' };

export interface Figure {
  name: string;
  /** The app's side, with its unit ("2,430 ms"). */
  app: string;
  /** The baseline, with its unit and what it is where that is not plain. */
  baseline: string;
  ratio: number;
  /** None where a figure is shown for what it tells, with no target. */
  goal?: Goal;
}

/** A side that did not do its work: the figure would mean nothing, and the run fails. */
export class NotDone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotDone';
  }
}

/** Throws NotDone unless `condition` holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new NotDone(message);
}

export function median(xs: readonly number[]): number {
  check(xs.length > 0, 'no measurement was taken');
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value at fraction `q` of the sorted values, between neighbours where it falls between. */
function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

/** A median in milliseconds with its count and quartiles, for a cell of the table. */
export function msSpread(xs: readonly number[]): string {
  const [q1, q3] = [quantile(xs, 0.25), quantile(xs, 0.75)];
  return `${ms(median(xs))} (median of ${xs.length}, quartiles ${ms(q1).slice(0, -3)}–${ms(q3)})`;
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

export const ms = (x: number) => `${x >= 100 ? grouped.format(x) : oneDecimal.format(x)} ms`;
export const bytes = (x: number) => `${grouped.format(x)} B`;
export const mib = (x: number) => `${oneDecimal.format(x / 1024 / 1024)} MiB`;
export const perSecond = (x: number) => `${grouped.format(x)} req/s`;

export function goalText(goal: Goal | undefined): string {
  if (!goal) return 'none';
  const bound = goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  return goal.label ? `${goal.label} (${bound})` : bound;
}

export function isMet(figure: Figure): boolean | undefined {
  const { goal, ratio } = figure;
  if (!goal) return undefined;
  return goal.atMost !== undefined ? ratio <= goal.atMost : ratio >= (goal.atLeast ?? 0);
}

/** Columns a text takes in a terminal: Chinese characters take two. */
function width(text: string): number {
  return [...text].reduce((n, ch) => n + (/[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
}

/** The figures as a table: name, app, baseline, ratio, goal, and whether it is met. */
export function table(rows: readonly (Figure | { name: string; failed: string })[]): string {
  const cells = rows.map((row) =>
    'failed' in row
      ? [row.name, 'FAILED', row.failed.split('\n')[0], '', '', '']
      : [
          row.name,
          row.app,
          row.baseline,
          row.ratio.toFixed(2),
          goalText(row.goal),
          { true: 'met', false: 'not met', undefined: '' }[String(isMet(row))] ?? '',
        ],
  );
  const header = ['figure', 'app', 'baseline', 'ratio', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => width(c[i]))));
  const line = (c: string[]) =>
    c
      .map((x, i) => x + ' '.repeat(widths[i] - width(x)))
      .join('  ')
      .trimEnd();
  return [line(header), ...cells.map(line)].join('\n');
}
