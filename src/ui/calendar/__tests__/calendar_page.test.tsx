/*
 * Holds the almanac request open while the calendar screen is rendered, so each test decides when
 * an entry or a failure arrives and can check the screen before and after. The clock is fixed
 * first, then the request is mocked, then the screen is rendered, because the screen asks for its
 * first entry as it mounts. What is drawn is read back by testID, through one reader for plain
 * texts and one for texts with nested parts. A table at the end checks how single values are
 * turned into text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { today } from '../../../../jest/clock';
import { renderScreen, settle } from '../../../../jest/navigation';
import * as utilService from '../../../model/net/util_service';
import type { JsonMap } from '../../../utils/json';
import { NetworkException } from '../../../utils/net/exception';
import { almanacText } from '../almanac_text';
import { CalendarPage } from '../CalendarPage';

/** The almanac request, answered when the test says so: with an entry, or failing. */
function answerAlmanacOnCue() {
  // Resolvers of the requests still waiting, oldest first: each call of `getAlmanac` appends one
  // and `answer` takes one from the front.
  const pending: ((answer: utilService.AlmanacAnswer) => void)[] = [];
  const request = jest
    .spyOn(utilService, 'getAlmanac')
    .mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
  return {
    request,
    answer: async (entry: JsonMap | 'failed') => {
      // A failure is a resolved answer of its own kind, not a rejected promise, so the screen has
      // to tell the two apart by `kind`.
      const answer: utilService.AlmanacAnswer =
        entry === 'failed'
          ? { kind: 'transport', offline: true, exception: new NetworkException(599, '') }
          : { kind: 'ok', almanac: entry };
      // Inside `act`, so that the state changes following the answer are applied before the test
      // goes on. With no request waiting, `shift` gives undefined and nothing happens.
      await act(async () => pending.shift()?.(answer));
    },
  };
}

/**
 * `day` is a number among strings, so showing it also goes through the conversion to text.
 */
const FULL = {
  nongli: '正月廿五',
  jiri: '天刑黑道日',
  suici: '甲辰年 丁卯月 戊辰日',
  shengxiao: '龙',
  day: 5,
  week: '二',
  yi: '祭祀 扫舍 塞穴',
  ji: '栽种 作灶 安葬 嫁娶',
  wuxing: '大林木',
  chong: '冲狗(壬戌)煞南',
  jishenyiqu: '天恩 守日 吉期',
  pengzu: '戊不受田 辰不哭泣',
};

const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * Joins a text made of strings and nested elements. It looks one level down only, so a nested
 * element must hold a single string.
 */
const flat = (id: string) => {
  const parts = screen.getByTestId(id).props.children as unknown[];
  return (Array.isArray(parts) ? parts : [parts])
    .map((p) => (typeof p === 'string' ? p : (p as { props: { children: string } }).props.children))
    .join('');
};

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CalendarPage', () => {
  it('opens on today unpadded and shows the date together with its entry', async () => {
    today(2024, 3, 5);
    const almanac = answerAlmanacOnCue();
    renderScreen(CalendarPage);

    expect(text('almanac-date-text')).toBe('2024-3-5');
    // Month and day go out without a leading zero, as on the screen: '3', not '03'.
    expect(almanac.request).toHaveBeenCalledWith('2024', '3', '5');
    // The labels stand before any entry has arrived.
    expect(flat('almanac-left')).toBe('\n\n\n\n\n\n年');
    expect(text('almanac-week')).toBe('星期');
    expect(text('almanac-wuxing')).toBe('五行   ');

    await almanac.answer(FULL);

    // Four parts with an empty line between them; the last puts the sign before its label, so 龙
    // gives 龙年 where 年 stood alone.
    expect(flat('almanac-left')).toBe('正月廿五\n\n天刑黑道日\n\n甲辰年 丁卯月 戊辰日\n\n龙年');
    expect(text('almanac-day')).toBe('5');
    expect(text('almanac-week')).toBe('星期二');
    expect(text('almanac-yi')).toBe('祭祀 扫舍 塞穴');
    expect(text('almanac-ji')).toBe('栽种 作灶 安葬 嫁娶');
    expect(text('almanac-wuxing')).toBe('五行   大林木');
    expect(text('almanac-chong')).toBe('冲煞   冲狗(壬戌)煞南');
    expect(text('almanac-jishen')).toBe('吉神   天恩 守日 吉期');
    expect(screen.getByText('宜')).toBeTruthy();
    expect(screen.getByText('忌')).toBeTruthy();
    // The entry has a `pengzu` text, but the screen does not draw it.
    expect(screen.queryByText(/戊不受田/)).toBeNull();
  });

  it('leaves absent values empty beside their labels', async () => {
    today(2024, 3, 5);
    const almanac = answerAlmanacOnCue();
    renderScreen(CalendarPage);

    // Takes the two keys out of the entry altogether; the others keep their values.
    const { shengxiao: _s, week: _w, ...rest } = FULL;
    await almanac.answer({ ...rest, day: 31 });

    expect(flat('almanac-left')).toMatch(/戊辰日\n\n年$/);
    expect(text('almanac-week')).toBe('星期');
    expect(text('almanac-day')).toBe('31');
  });

  it('shows a day picked in the sheet, padded as the sheet gives it, once its entry is there', async () => {
    today(2024, 3, 5);
    const almanac = answerAlmanacOnCue();
    renderScreen(CalendarPage);
    await almanac.answer(FULL);

    fireEvent.press(screen.getByRole('button', { name: '选择日期，2024-3-5' }));
    await screen.findByTestId('date-picker');
    const day = screen.getByRole('adjustable', { name: '日' });
    // Five steps from the 5th lead to the 10th, which the sheet hands over with the month padded:
    // '03', '10'.
    for (let i = 0; i < 5; i += 1) {
      fireEvent(day, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    }
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(almanac.request).toHaveBeenLastCalledWith('2024', '03', '10'));

    // Until the entry arrives the old day stays, so date and entry change together.
    expect(text('almanac-date-text')).toBe('2024-3-5');
    await almanac.answer({ ...FULL, nongli: '二月初一', day: 10 });
    await settle();

    expect(text('almanac-date-text')).toBe('2024-03-10');
    expect(flat('almanac-left')).toMatch(/^二月初一/);
    expect(text('almanac-day')).toBe('10');
  });

  it('shows the failure in the card when the request fails, and asks again on "重试"', async () => {
    today(2024, 3, 5);
    const almanac = answerAlmanacOnCue();
    renderScreen(CalendarPage);
    await almanac.answer('failed');

    expect(text('almanac-date-text')).toBe('2024-3-5');
    expect(screen.getByText('获取黄历失败')).toBeTruthy();
    // The date stays, while the fields of the entry make way for the failure.
    expect(screen.queryByTestId('almanac-day')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // One call from the mount and one from the press, the second for the same day in the same
    // form.
    expect(almanac.request).toHaveBeenCalledTimes(2);
    expect(almanac.request).toHaveBeenLastCalledWith('2024', '3', '5');
    // The failed request has already left the queue, so this answers the second one.
    await almanac.answer(FULL);

    expect(screen.queryByText('获取黄历失败')).toBeNull();
    expect(text('almanac-day')).toBe('5');
  });
});

describe('almanacText', () => {
  // The null inside the list is dropped before joining, so no double space is left: 祭祀, 扫舍, null,
  // 3 gives '祭祀 扫舍 3'. The object goes by its values, and the list within it is flattened by the
  // same function.
  it.each<[unknown, string]>([
    ['龙', '龙'],
    [5, '5'],
    [0.5, '0.5'],
    [undefined, ''],
    [null, ''],
    [['祭祀', '扫舍', null, 3], '祭祀 扫舍 3'],
    [{ a: '天恩', b: ['守日', '吉期'] }, '天恩 守日 吉期'],
    [true, 'true'],
  ])('writes %p as %p', (value, expected) => {
    expect(almanacText(value)).toBe(expected);
  });
});
