/*
 * Replays sequences of React Native app states through `addLifecycleObserver` and compares what it
 * reports with each row's expected list. The helper sets a starting state, captures the handler
 * that the observer registers and feeds it the statuses synchronously, so the reports are complete
 * when it returns.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { addLifecycleObserver, type AppLifecycleState } from '../lifecycle';

/** Observes the app with the platform reporting `statuses` in turn, starting at `initial`. */
function observe(initial: AppStateStatus, statuses: AppStateStatus[]): AppLifecycleState[] {
  let emit: ((status: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  // The test preset's AppState holds no state of its own.
  const original = AppState.currentState;
  // Set before the observer is added, so that it can see the row's starting state as the current
  // one.
  (AppState as { currentState: AppStateStatus }).currentState = initial;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    emit = handler as (status: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const seen: AppLifecycleState[] = [];
  const stop = addLifecycleObserver((state) => seen.push(state));
  for (const status of statuses) emit?.(status);
  stop();
  // Put back by hand, since restoreAllMocks undoes only the spy, and before the assertion, so that
  // a failure there cannot leak the state into the next row.
  (AppState as { currentState: unknown }).currentState = original;
  expect(remove).toHaveBeenCalledTimes(1);
  return seen;
}

afterEach(() => jest.restoreAllMocks());

describe('the app lifecycle', () => {
  // One status may give two reports: in the Android row 'background' straight after 'active'
  // yields 'inactive' and then 'paused'.
  it.each([
    [
      'iOS out and back',
      'active',
      ['inactive', 'background', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'Android out and back, through inactive',
      'active',
      ['background', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'a repeated state once',
      'active',
      ['background', 'background', 'active', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'the states that say nothing as none',
      'unknown',
      ['unknown', 'extension', 'active'],
      ['resumed'],
    ],
    ['a start in the background', 'background', ['active', 'inactive'], ['resumed', 'inactive']],
  ] as [string, AppStateStatus, AppStateStatus[], AppLifecycleState[]][])(
    'reports %s',
    (_, initial, statuses, expected) => {
      expect(observe(initial, statuses)).toEqual(expected);
    },
  );
});
