/*
 * Exercises the parcel list, and the copy button of the result screen, against a real initialised
 * database rather than mocks. The app is installed and initialised once for all the tests here, so
 * they share one provider and one store. Rows are written through the parcel DAO, then the screen
 * is driven by button names and checked both on what it renders and on what the provider, the DAO
 * or the clipboard then holds. Each test starts from the same two rows, one in transit and one
 * signed for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { freshInstall } from '../../../../jest/device';
import { renderScreen } from '../../../../jest/navigation';
import { Global } from '../../../shell/global';
import { clipboard } from '../../../platform/clipboard';
import { CompanyInfo } from '../../../model/express/company_info';
import { ExpressInfo } from '../../../model/express/express_info';
import { parcelFromResult, type PickupNote } from '../../../model/express/parcel';
import { parcelProvider, UNDO_MS } from '../../../provider/parcel_provider';
import { toastStore } from '../../../utils/toast';
import { ExpressPage } from '../ExpressPage';
import { ParcelsPage } from '../ParcelsPage';

/**
 * Builds a result with a single event. The number and company are set after parsing because the
 * JSON given here carries neither. Status 3 is listed as 运输中 and 6 as 已签收.
 */
function answer(number: string, context: string, status = 3, time = '2026-12-20 10:00:00') {
  const info = ExpressInfo.fromJson({ success: true, status, data: [{ time, context }] });
  info.company = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });
  info.number = number;
  return info;
}

/** Stores the row of an answer, as a search does. */
async function remember(info: ExpressInfo, pickup?: PickupNote) {
  const rows = Global._instance.database.parcelDao;
  // The third argument is the phone's digits, left out here; a test below passes '4821' there and
  // reads it back as `phone`.
  await rows.saveAnswer(parcelFromResult(info, Date.now(), undefined, pickup)!, false);
  await rows.settled();
}

beforeAll(async () => {
  await freshInstall();
  await Global._instance.init();
});

// The provider and database outlive each test, so rows left by the previous one are cleared before
// the two standard ones are stored.
beforeEach(async () => {
  await parcelProvider.load();
  await parcelProvider.clear();
  await remember(answer('731234567890', '快件已到达【上海转运中心】'));
  await remember(answer('731234567891', '快件已签收', 6, '2026-12-20 09:05:00'));
});
// Runs even when a test fails midway, so fake timers cannot leak into the next one.
afterEach(() => jest.useRealTimers());

/**
 * The text must match a whole text of the row. With no such row this is undefined despite the `!`,
 * which is what lets `waitFor` with `toBeTruthy` keep trying.
 */
const rowOf = (text: string) =>
  screen.getAllByTestId('parcel-row').find((r) => within(r).queryByText(text))!;
/**
 * Takes the last button of that name: when a dialog repeats the name of a button on the page, as
 * 清空 does, the dialog's is the one meant.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
/**
 * Every row has its own 更多, so the press is confined to the row; the action is pressed only once
 * the sheet is up.
 */
const actOn = async (text: string, action: string) => {
  await act(async () => fireEvent.press(within(rowOf(text)).getByRole('button', { name: '更多' })));
  await screen.findByTestId('parcel-actions');
  await press(action);
};

describe('the full list of parcels', () => {
  it('renames a parcel, at most 20 characters', async () => {
    renderScreen(ParcelsPage);
    await actOn('731234567890', '备注名称');
    const input = await screen.findByTestId('parcel-name-input');
    expect(input.props.maxLength).toBe(20);
    // The event hands over all 24 characters, as the input's `maxLength` does not act on it here.
    // The name must therefore be cut in code, to the first 20, ending at 周末.
    fireEvent.changeText(input, '给妈妈买的羽绒服，双十二下的单，记得周末去驿站取');
    await press('确定');
    await waitFor(() => expect(rowOf('给妈妈买的羽绒服，双十二下的单，记得周末')).toBeTruthy());
    expect(parcelProvider.parcels?.find((p) => p.number === '731234567890')?.name).toBe(
      '给妈妈买的羽绒服，双十二下的单，记得周末',
    );
  });

  it('shows each row with its company, name over number, state and newest event', async () => {
    renderScreen(ParcelsPage);
    await act(() =>
      parcelProvider.rename(parcelProvider.find('731234567891', 'zhongtong')!, '羽绒服'),
    );
    const named = rowOf('羽绒服');
    // The event's time 2026-12-20 09:05:00 is listed without year or seconds, and its hour without
    // the leading zero.
    for (const text of ['中通快递 已签收', '731234567891', '12-20 9:05 快件已签收']) {
      expect(within(named).getByText(text)).toBeTruthy();
    }
    // Unnamed, the number is the row's title; the parcel still moving is first.
    const rows = screen.getAllByTestId('parcel-row');
    expect(within(rows[0]).getByText('731234567890')).toBeTruthy();
    expect(within(rows[0]).getByText('中通快递 运输中')).toBeTruthy();
    expect(within(rows[1]).getByText('羽绒服')).toBeTruthy();
  });

  it('filters by state and finds a row by its number, name or pickup code', async () => {
    await remember(answer('JT3104567812345', '快件已到达驿站'), {
      code: 'A8-52',
      place: '菜鸟驿站',
    });
    await parcelProvider.rename(parcelProvider.find('731234567890', 'zhongtong')!, '新键盘');
    renderScreen(ParcelsPage);
    // Reads each row's number as its first text with ten or more digits in a run, which works
    // whether the number is the title or stands under a name. The children may be a string or an
    // array of pieces, hence the flattening and joining.
    const shown = () =>
      screen
        .queryAllByTestId('parcel-row')
        .map((r) => [within(r).getAllByText(/\d{10,}/)[0].props.children].flat().join('').trim());
    await waitFor(() => expect(shown()).toHaveLength(3));

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '已签收' })));
    expect(shown()).toEqual(['731234567891']);
    expect(screen.getByRole('tab', { name: '已签收' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '运输中' })));
    // Sorted, so this checks which rows are shown and not their order; digits sort before 'J'.
    expect(shown().sort()).toEqual(['731234567890', 'JT3104567812345']);

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '全部' })));
    const search = screen.getByTestId('parcel-search');
    // Search ignores case, spaces and hyphens: 'jt 3104' finds JT3104567812345, and 'a8 52' finds
    // the row whose pickup code is A8-52.
    for (const [text, found] of [
      ['jt 3104', ['JT3104567812345']],
      ['键盘', ['731234567890']],
      ['a8 52', ['JT3104567812345']],
      ['没有的', []],
    ] as const) {
      fireEvent.changeText(search, text);
      expect(shown()).toEqual(found);
    }
    expect(screen.getByText('没有符合条件的记录')).toBeTruthy();
  });

  it('shows a pickup code on its row, copies it, and drops it once collected', async () => {
    await remember(answer('JT3104567812345', '快件已到达驿站'), {
      code: '12-3-4567',
      place: '苏州工业园区营业部',
    });
    renderScreen(ParcelsPage);
    const line = await screen.findByTestId('pickup-line');
    expect(within(line).getByText('取件码 12-3-4567 · 苏州工业园区营业部')).toBeTruthy();
    await act(async () =>
      fireEvent.press(within(line).getByRole('button', { name: '复制取件码' })),
    );
    await waitFor(() => expect(toastStore.current()?.text).toBe('已复制取件码'));
    // The code alone is copied, without the label or the place shown beside it.
    expect(await clipboard.readText()).toBe('12-3-4567');

    await act(async () => fireEvent.press(within(line).getByRole('button', { name: '已取件' })));
    await waitFor(() => expect(screen.queryByTestId('pickup-line')).toBeNull());
    // The code is gone from the stored parcel too, not merely hidden on the row.
    expect(parcelProvider.find('JT3104567812345', 'zhongtong')?.pickupCode).toBeUndefined();
  });

  it('archives into a section of its own, and back', async () => {
    renderScreen(ParcelsPage);
    await actOn('731234567891', '归档');
    await waitFor(() => expect(screen.getByText('已归档')).toBeTruthy());
    // An archived parcel leaves `recent` but stays on this page, where the next step still finds
    // its row.
    expect(parcelProvider.recent.map((p) => p.number)).toEqual(['731234567890']);
    await actOn('731234567891', '取消归档');
    await waitFor(() => expect(screen.queryByText('已归档')).toBeNull());
  });

  it('deletes with 撤销 for five seconds', async () => {
    // Installed before rendering, so that the undo period runs on the fake clock. `setImmediate`
    // and `nextTick` stay real to let asynchronous work finish without advancing it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    renderScreen(ParcelsPage);
    await actOn('731234567890', '删除');
    await waitFor(() => expect(screen.getAllByTestId('parcel-row')).toHaveLength(1));
    await press('撤销');
    await waitFor(() => expect(screen.getAllByTestId('parcel-row')).toHaveLength(2));
    expect(screen.queryByTestId('undo-bar')).toBeNull();

    // The second deletion is left to run out: once UNDO_MS has passed the bar goes and the row
    // stays deleted.
    await actOn('731234567891', '删除');
    await waitFor(() => expect(screen.getByTestId('undo-bar')).toBeTruthy());
    act(() => jest.advanceTimersByTime(UNDO_MS));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(screen.getAllByTestId('parcel-row')).toHaveLength(1);
  });

  it('deletes and brings back a row as stored now, with what it does not show', async () => {
    renderScreen(ParcelsPage);
    await screen.findAllByTestId('parcel-row');
    // Queried again with a phone's digits while listed: the row looks the same.
    const rows = Global._instance.database.parcelDao;
    const again = parcelFromResult(
      answer('731234567890', '快件已到达【上海转运中心】'),
      9,
      '4821',
    )!;
    // Saved through the DAO after the list is on screen, so the stored row now has a phone that
    // the listed one was shown without.
    await act(async () => {
      await rows.saveAnswer(again, false);
      await rows.settled();
    });
    await actOn('731234567890', '删除');
    await waitFor(() => expect(screen.getAllByTestId('parcel-row')).toHaveLength(1));
    await press('撤销');
    await waitFor(() => expect(screen.getAllByTestId('parcel-row')).toHaveLength(2));
    // Read from the database because the page does not show the phone. Restoring the copy listed
    // earlier would lose it.
    expect((await rows.find('731234567890', 'zhongtong'))?.phone).toBe('4821');
  });

  it('clears everything only once the user confirms', async () => {
    renderScreen(ParcelsPage);
    await press('清空');
    await screen.findByText(/清空后所有查询记录将被删除/);
    await press('取消');
    // Cancelling leaves both rows; only the second round, confirmed in the dialog, empties the
    // list.
    expect(parcelProvider.parcels).toHaveLength(2);
    await press('清空');
    await screen.findByText(/清空后所有查询记录将被删除/);
    await press('清空');
    await waitFor(() => expect(screen.getByText('暂无查询记录')).toBeTruthy());
    expect(parcelProvider.parcels).toEqual([]);
  });
});

describe('the result screen', () => {
  it('copies the number and says so', async () => {
    renderScreen(ExpressPage, { info: answer('731234567890', '快件已签收') });
    // The control comes with the frame after the timeline's.
    await screen.findByRole('button', { name: '复制' });
    await press('复制');
    await waitFor(() => expect(toastStore.current()?.text).toBe('已复制'));
    expect(await clipboard.readText()).toBe('731234567890');
  });
});
