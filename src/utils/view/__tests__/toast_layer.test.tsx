/*
 * Follows a toast on fake timers from appearing to leaving, reading its opacity and the number of
 * running animations together. The motion setting is switched through the listener the app
 * registered, so it has to be put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { runningAnimations } from '../../../platform/motion';
import { showToast } from '../../toast';
import { ToastLayer } from '../toast_layer';

// The motion setting follows the system from when it loads; this is how the system tells it.
const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
  string,
  (reduced: boolean) => void,
][];
/**
 * The registration happened while the imports above were loading, so it is already among the
 * recorded calls.
 */
const [, reduceMotionChanged] = calls.find(([event]) => event === 'reduceMotionChanged')!;

const opacity = () => StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity;

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('the toast layer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => reduceMotionChanged(false));
    jest.useRealTimers();
  });

  it.each([
    // [motion reduced, opacity 100 ms after it is shown]
    [false, 'fades in', (o: number) => o > 0 && o < 1],
    [true, 'stands at once', (o: number) => o === 1],
  ])(
    'with reduced motion %p %s, holds, and leaves, counted as moving all along',
    (reduced, _, early) => {
      act(() => reduceMotionChanged(reduced));
      render(<ToastLayer />);
      act(() => showToast('请选择物流公司'));
      advance(100);
      expect(early(opacity())).toBe(true);
      expect(runningAnimations()).toBe(1);

      advance(1500);
      expect(opacity()).toBe(1);
      expect(runningAnimations()).toBe(1);

      // By now 2600 ms have passed since the toast was shown; at 1600 ms it still stood at full
      // opacity.
      advance(1000);
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(runningAnimations()).toBe(0);
    },
  );

  it('a toast that replaces another ends the first one’s count', () => {
    render(<ToastLayer />);
    act(() => showToast('一'));
    advance(100);
    act(() => showToast('二'));
    advance(100);
    // Two toasts were shown 100 ms apart; a count of 2 would mean the replaced one never gave its
    // own back.
    expect(runningAnimations()).toBe(1);
    advance(2500);
    expect(runningAnimations()).toBe(0);
  });
});
