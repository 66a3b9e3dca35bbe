import { ChangeNotifier } from '../change_notifier';

export interface FinishOptions {
  success?: boolean;
  /** The end of the list is reached: the footer says so and loads no further pages. */
  noMore?: boolean;
}

export type RefreshPhase = 'idle' | 'refreshing' | 'loading';

/**
 * Drives a pull-to-refresh list from outside: whoever runs the refresh or the load tells the
 * list when it has finished and whether more pages exist.
 */
export class RefreshController extends ChangeNotifier {
  private _phase: RefreshPhase = 'idle';
  private _noMore = false;
  private _disposed = false;

  get phase(): RefreshPhase {
    return this._phase;
  }

  get noMore(): boolean {
    return this._noMore;
  }

  /** The list started a refresh or a load; it stays in that state until the finish call. */
  begin(phase: Exclude<RefreshPhase, 'idle'>): void {
    if (this._disposed) return;
    this._phase = phase;
    this.notifyListeners();
  }

  finishRefresh({ noMore = false }: FinishOptions = {}): void {
    this._finish('refreshing', noMore);
  }

  finishLoad({ noMore = false }: FinishOptions = {}): void {
    this._finish('loading', noMore);
  }

  /** A screen that has closed ignores the finish calls of requests still in flight. */
  dispose(): void {
    this._disposed = true;
  }

  private _finish(phase: Exclude<RefreshPhase, 'idle'>, noMore: boolean): void {
    if (this._disposed) return;
    if (this._phase === phase) this._phase = 'idle';
    this._noMore = noMore;
    this.notifyListeners();
  }
}
