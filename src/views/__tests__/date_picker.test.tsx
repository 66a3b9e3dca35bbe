/*
 * Drives the date sheet through its accessible controls and checks the day it hands back. A test
 * fixes the current day with today(), opens the sheet with openPicker, turns wheels with step or
 * changes calendar with switchTo, then confirms or dismisses. today() has to come before
 * openPicker, because the sheet starts on the current day. Whatever the wheels display, the
 * callback is expected to receive a Gregorian YYYY-MM-DD string.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '../../shell/routes';
import { preloadPickerDateTime, showPickerDateTime } from '../dialogs';
import { today } from '../../../jest/clock';
import { renderNavigator, settle } from '../../../jest/navigation';

// These are tests of the sheet, not of its loading: its chunk is compiled once, up front.
beforeAll(() => preloadPickerDateTime(), 60000);
afterEach(() => jest.useRealTimers());

/**
 * Returns the callback, so that a test can check both the day handed over and that none was.
 */
async function openPicker() {
  await renderNavigator();
  const onDate = jest.fn();
  act(() => showPickerDateTime(navigatorKey, onDate));
  await screen.findByTestId('date-picker');
  return onDate;
}

const wheel = (name: '年' | '月' | '日') => screen.getByRole('adjustable', { name });
/**
 * Reads the text a screen reader gets for the value the wheel stands on, not the rows drawn around
 * it.
 */
const shown = (name: '年' | '月' | '日') => wheel(name).props.accessibilityValue.text as string;

/** Turns a wheel; the list then renders its new rows on a timer, moved on here inside act. */
async function step(name: '年' | '月' | '日', times: number) {
  const actionName = times > 0 ? 'increment' : 'decrement';
  for (let i = 0; i < Math.abs(times); i += 1) {
    // The wheel is looked up again for each step, so the event reaches the handler of the latest
    // render; one from an earlier render would count from the old value.
    fireEvent(wheel(name), 'accessibilityAction', { nativeEvent: { actionName } });
  }
  // Runs just the timers already queued; those they set in turn stay waiting, so a repeating timer
  // cannot loop here.
  await act(() => jest.runOnlyPendingTimersAsync());
}

async function switchTo(mode: '公历' | '农历') {
  fireEvent.press(screen.getByRole('radio', { name: mode }));
  await settle();
}

/**
 * A query that finds nothing gives null instead of throwing, so this can answer false as well.
 */
const selected = (mode: '公历' | '农历') =>
  screen.queryByRole('radio', { name: mode, checked: true }) !== null;

describe('showPickerDateTime', () => {
  it('opens on today in Gregorian mode and hands over the day zero-padded on 确定', async () => {
    today(2024, 3, 5, { timeouts: true });
    const onDate = await openPicker();

    expect(screen.getByText('选择时间')).toBeTruthy();
    expect([shown('年'), shown('月'), shown('日')]).toEqual(['2024', '3', '5']);
    expect([selected('公历'), selected('农历')]).toEqual([true, false]);

    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(onDate).toHaveBeenCalledWith('2024-03-05'));
    expect(onDate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('writes the wheels in Chinese-calendar terms in 农历 mode and still gives the Gregorian day', async () => {
    today(2024, 3, 5, { timeouts: true });
    const onDate = await openPicker();

    await switchTo('农历');
    await waitFor(() => expect(shown('年')).toBe('二〇二四'));
    expect([selected('公历'), selected('农历')]).toEqual([false, true]);
    // March 2024 reads 二月 because its 15th falls in that Chinese month, although the 5th itself is
    // still the 25th of the first. Five days on, 10 March is 初一 of the second month, while the day
    // handed over stays Gregorian.
    expect(shown('月')).toBe('二月');
    expect(shown('日')).toBe('廿五');
    await step('日', 5);
    expect(shown('日')).toBe('初一');
    expect(onDate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(onDate).toHaveBeenCalledWith('2024-03-10'));
  });

  it('labels a month by the Chinese month of its 15th, with 闰 for a leap month', async () => {
    today(2023, 4, 1, { timeouts: true });
    await openPicker();
    await switchTo('农历');
    // 15 April 2023 lies in the leap second month, which ends on 19 April; 15 May is then in the
    // third.
    await waitFor(() => expect(shown('月')).toBe('闰二月'));
    await step('月', 1);
    expect(shown('月')).toBe('三月');
    await switchTo('公历');
    expect(shown('月')).toBe('5');
  });

  it.each([
    [2024, 29],
    [2023, 28],
  ])('offers the days of February %p up to the %pth', async (year, days) => {
    // Starting on the 31st forces the day to be cut when the month wheel goes back to February.
    today(year, 3, 31, { timeouts: true });
    const onDate = await openPicker();

    await step('月', -1);
    // The day wheel moves to the month's last day and goes no further.
    expect(shown('日')).toBe(String(days));
    await step('日', 1);
    expect(shown('日')).toBe(String(days));

    await step('月', 1);
    // Five steps from 29 or 28 would reach 34 or 33, so the wheel stops at 31. Going back to
    // February cuts the day a second time, and confirming shows that the cut day is what is handed
    // over.
    await step('日', 5);
    expect(shown('日')).toBe('31');
    await step('月', -1);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(onDate).toHaveBeenCalledWith(`${year}-02-${days}`));
  });

  it.each([
    [2100, 1, '2100'],
    [1900, -1, '1900'],
  ])('ends the year wheel at %p', async (year, by, last) => {
    today(year, 6, 1, { timeouts: true });
    await openPicker();
    await step('年', by);
    expect(shown('年')).toBe(last);
    // A step back from the end must land one year inside it, 2099 or 1901. Had the step past the
    // end been counted, this one would only return to 2100 or 1900.
    await step('年', -by);
    expect(shown('年')).toBe(String(year - by));
  });

  it.each([
    ['取消', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('popup-barrier', { includeHiddenElements: true })),
    ],
    ['the back key', () => navigatorKey.pop()],
  ])('closes on %s without handing over a day', async (_, close) => {
    today(2024, 3, 5, { timeouts: true });
    const onDate = await openPicker();
    await switchTo('农历');
    await switchTo('公历');
    // The day is moved off today first, so that there is a changed choice which closing could
    // wrongly hand over.
    await step('日', 3);

    act(close);
    await settle();

    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(onDate).not.toHaveBeenCalled();
  });

  it('starts every opening again on today in Gregorian mode', async () => {
    today(2024, 3, 5, { timeouts: true });
    await openPicker();
    await switchTo('农历');
    await step('月', 2);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();

    // The first opening was left in 农历 mode with the month two steps on, at May; neither may carry
    // over to this one.
    act(() => showPickerDateTime(navigatorKey, jest.fn()));
    await screen.findByTestId('date-picker');

    expect([shown('年'), shown('月'), shown('日')]).toEqual(['2024', '3', '5']);
    expect(selected('公历')).toBe(true);
  });
});
