/**
 * Counts events by key and writes them at most once per interval, as one line with the
 * counts: a flood of refusals costs one line, not one per request.
 */
export class CountedLog {
  private _counts = new Map<string, number>();
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _intervalMs: number,
    private readonly _write: (total: number, counts: ReadonlyMap<string, number>) => void,
  ) {}

  count(key = ''): void {
    this._counts.set(key, (this._counts.get(key) ?? 0) + 1);
    if (this._timer) return;
    this._timer = setTimeout(() => this.flush(), this._intervalMs);
    this._timer.unref();
  }

  /** Writes what has been counted since the last line, if anything. */
  flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._counts.size === 0) return;
    const counts = this._counts;
    this._counts = new Map();
    let total = 0;
    for (const n of counts.values()) total += n;
    this._write(total, counts);
  }
}

/** "a 3, b 1": the keys counted most first, at most `max` of them. */
export function topCounts(counts: ReadonlyMap<string, number>, max = 5): string {
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, max);
  const more = counts.size - top.length;
  return top.map(([k, n]) => `${k} ${n}`).join(', ') + (more > 0 ? `, ${more} more` : '');
}
