// A virtualized list renders more of its rows on a timer of its own, 50 ms after each update.
// On a busy machine that timer fires between a test's steps, outside act(), and React warns of
// an update nobody caused. The batch is rendered inside act(), as it would be rendered on a
// device: the rows come, and the warning is kept for updates the app itself makes.
import { act } from 'react';

interface ListInternals {
  props: { updateCellsBatchingPeriod?: number };
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _scheduleCellsToRenderUpdate(): void;
  _updateCellsToRender(): void;
}

const { VirtualizedList } = jest.requireActual<{
  default: { VirtualizedList: { prototype: ListInternals } };
}>('@react-native/virtualized-lists').default;
const schedule = VirtualizedList.prototype._scheduleCellsToRenderUpdate;

VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (this: ListInternals) {
  const pending = this._updateCellsToRenderTimeoutID;
  schedule.call(this);
  const timer = this._updateCellsToRenderTimeoutID;
  if (timer === null || timer === pending) return;
  clearTimeout(timer);
  this._updateCellsToRenderTimeoutID = setTimeout(() => {
    this._updateCellsToRenderTimeoutID = null;
    // While Testing Library's waitFor polls, it turns act() off itself.
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
      act(() => this._updateCellsToRender());
    } else {
      this._updateCellsToRender();
    }
  }, this.props.updateCellsBatchingPeriod ?? 50);
};
