/*
 * Drives the parcel list and the result screen through their buttons, as a user would, and checks
 * both what is shown and what the providers hold. Each test starts from the same two remembered
 * parcels in the shared `parcelProvider`. The helpers find a row by a text in it, open its action
 * sheet and press an action there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { freshInstall } from '../../../../jest/device';
import { renderScreen } from '../../../../jest/navigation';
import { Global } from '../../../config/global';
import { clipboard } from '../../../platform/clipboard';
import { CompanyInfo } from '../../../model/express/company_info';
import { ExpressInfo } from '../../../model/express/express_info';
import { parcelProvider, UNDO_MS } from '../../../provider/parcel_provider';
import { toastStore } from '../../../utils/toast';
import { ExpressPage } from '../ExpressPage';
import { ParcelsPage } from '../ParcelsPage';

function answer(number: string, context: string) {
  const info = ExpressInfo.fromJson({
    success: true,
    status: 3,
    data: [{ time: '2026-12-20 10:00:00', context }],
  });
  // The parsed answer carries neither company nor number, so both are set by hand before the
  // parcel is remembered.
  info.company = new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' });
  info.number = number;
  return info;
}

// The device state is reset before `init` runs, so initialization starts from a fresh install.
beforeAll(async () => {
  await freshInstall();
  await Global._instance.init();
});

// The provider outlives a single test, so it is emptied first; otherwise renamed or archived
// parcels would leak into the next one.
beforeEach(async () => {
  await parcelProvider.clear();
  await parcelProvider.remember(answer('731234567890', '快件已到达【上海转运中心】'));
  await parcelProvider.remember(answer('731234567891', '快件已签收'));
});
// Restores the real clock even when the test that faked it fails halfway.
afterEach(() => jest.useRealTimers());

/**
 * The `!` only quiets the type checker: without a matching row this returns undefined, which the
 * rename test relies on while it waits.
 */
const rowOf = (text: string) =>
  screen.getAllByTestId('parcel-row').find((r) => within(r).queryByText(text))!;
/**
 * Takes the last match because a dialog's button can share its name with one on the page: with the
 * clearing dialog open, "清空" is on both, and the dialog's comes later in the tree.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
/**
 * Waits for the sheet before pressing, since its buttons do not exist until it has opened.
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
    // This text has 24 characters. `fireEvent` hands it to the handler whole, without applying
    // `maxLength`, so the cut to 20 seen below has to come from the code behind the field.
    fireEvent.changeText(input, '给妈妈买的羽绒服，双十二下的单，记得周末去驿站取');
    await press('确定');
    await waitFor(() => expect(rowOf('给妈妈买的羽绒服，双十二下的单，记得周末')).toBeTruthy());
    expect(parcelProvider.parcels?.find((p) => p.number === '731234567890')?.name).toBe(
      '给妈妈买的羽绒服，双十二下的单，记得周末',
    );
  });

  it('archives into a section of its own, and back', async () => {
    renderScreen(ParcelsPage);
    await actOn('731234567891', '归档');
    await waitFor(() => expect(screen.getByText('已归档')).toBeTruthy());
    // An archived parcel stays on this screen but drops out of `recent`.
    expect(parcelProvider.recent.map((p) => p.number)).toEqual(['731234567890']);
    await actOn('731234567891', '取消归档');
    await waitFor(() => expect(screen.queryByText('已归档')).toBeNull());
  });

  it('deletes with 撤销 for five seconds', async () => {
    // `setImmediate` and `nextTick` stay real so that asynchronous work queued through them still
    // runs while the other timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    renderScreen(ParcelsPage);
    await actOn('731234567890', '删除');
    await waitFor(() => expect(screen.getAllByTestId('parcel-row')).toHaveLength(1));
    await press('撤销');
    await waitFor(() => expect(screen.getAllByTestId('parcel-row')).toHaveLength(2));
    expect(screen.queryByTestId('undo-bar')).toBeNull();

    // The second deletion is left alone: once `UNDO_MS` has passed the bar goes, and the row does
    // not come back.
    await actOn('731234567891', '删除');
    await waitFor(() => expect(screen.getByTestId('undo-bar')).toBeTruthy());
    act(() => jest.advanceTimersByTime(UNDO_MS));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(screen.getAllByTestId('parcel-row')).toHaveLength(1);
  });

  it('clears everything only once the user confirms', async () => {
    renderScreen(ParcelsPage);
    await press('清空');
    await screen.findByText(/清空后所有查询记录将被删除/);
    // Cancelling must leave both parcels in place; only the second round, confirmed in the dialog,
    // empties the list.
    await press('取消');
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
    // Reads the clipboard back, as the toast alone would not prove that the number got there.
    expect(await clipboard.readText()).toBe('731234567890');
  });
});
