/*
 * Walks the home screen from entering a waybill number, by typing or pasting, through choosing the
 * courier and searching, to the result and the row of recent parcels. The screens talk to a local
 * reference server, and `server.sent` gives back the requests it received on a path, which lets
 * tests check what was asked as well as what is shown. That record runs on across tests, so they
 * note its length first and look only at what follows. The company, the parcels and the pending
 * detection live in shared providers and are reset around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { freshInstall } from '../../../../jest/device';
import { renderScreen, topRoute } from '../../../../jest/navigation';
import { Global } from '../../../shell/global';
import { navigatorKey, Routes } from '../../../shell/routes';
import { CompanyInfo } from '../../../model/express/company_info';
import type { ExpressInfo } from '../../../model/express/express_info';
import { referenceServer } from '../../../model/net/__tests__/account_fixtures';
import { courierDetectProvider } from '../../../provider/courier_detect_provider';
import { expressProvider } from '../../../provider/express_provider';
import { parcelProvider } from '../../../provider/parcel_provider';
import { clipboard } from '../../../platform/clipboard';
import { DioUtils } from '../../../utils/net/dio_utils';
import { toastStore } from '../../../utils/toast';
import { ParcelsPage } from '../../express/ParcelsPage';
import { openParcel } from '../../express/parcel_actions';
import { HomePage } from '../HomePage';

const QUERY = '/commonresource/courier/queryByConditions';
const DETECT = '/commonresource/courier/detect';
const SF = new CompanyInfo({ companyCode: 'shunfeng', companyName: '顺丰速运' });

/**
 * Shows what the search handed to the route. The text has seven children, the four values with a
 * space between each two, so joining them gives, for example, `SF1234567890123 顺丰速运 3 false`, and
 * the last child alone is the `detected` flag.
 */
function ResultPage({ info }: { info: ExpressInfo }) {
  return (
    <Text testID="result">
      {info.number} {info.company?.companyName} {info.data?.length} {String(info.detected)}
    </Text>
  );
}

let server: Awaited<ReturnType<typeof referenceServer>>;

// The server starts first because its URL is needed for the base URL, which in turn is set before
// `init` so that requests from there on reach the local server.
beforeAll(async () => {
  server = await referenceServer();
  await freshInstall();
  DioUtils._dio.defaults.baseURL = server.url;
  await Global._instance.init();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The holder has no operation back to no company; each test starts without one.
  (expressProvider as unknown as { _nowCompany?: unknown })._nowCompany = undefined;
  // Kept phone digits and pickup codes belong to parcels, so a parcel left over could answer the
  // phone check without a dialog or add a second row.
  await parcelProvider.clear();
});
// No detection is left waiting to run once the test has ended.
afterEach(() => act(() => courierDetectProvider.textChanged('')));

const home = () =>
  renderScreen(
    HomePage,
    {},
    { [Routes.ExpressPage]: ResultPage, [Routes.ParcelsPage]: ParcelsPage },
  );
// Detection answers while the test is in act, never between two of its steps.
const typeNumber = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('waybill-input'), text);
  // Waits for the detection of the typed text, so a search pressed next already knows the
  // candidates.
  await act(() => courierDetectProvider.settled());
};
/**
 * Presses the last match, because a dialog or a page on top can add another button of the same
 * name.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
/**
 * Lists the phone field of the queries received so far, with `undefined` for one sent without
 * digits. Callers slice it from the length they noted.
 */
const phoneQueries = () => server.sent(QUERY).map((p) => p.phone);

describe("SF's phone check on the home screen", () => {
  it('asks for four digits, queries again with them and keeps them for the parcel', async () => {
    await home();
    act(() => expressProvider.changeNowCompany(SF));
    await typeNumber('SF1234567890123');
    // Taken after typing and before the search, so the slices below hold just this test's courier
    // queries.
    const before = server.sent(QUERY).length;

    // This first query goes out without digits, and its answer brings up the dialog and the toast.
    await press('搜索');
    const digits = await screen.findByTestId('phone-digits-input');
    expect(toastStore.current()?.text).toBe('请输入寄件人或收件人手机号后四位');

    // Three digits keep the dialog open and send nothing.
    fireEvent.changeText(digits, '123');
    await press('确定');
    expect(toastStore.current()?.text).toBe('手机号后四位应为4位数字');
    expect(screen.getByTestId('phone-digits-input')).toBeTruthy();

    // Leading zeros count: the digits have to travel and be stored as text, since as a number
    // `0042` would become 42.
    fireEvent.changeText(screen.getByTestId('phone-digits-input'), '0042');
    await press('确定');
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    // `[1-9]\d*` asks for at least one event without fixing how many the server gives. `false` is
    // right because the company was set by hand, not detected.
    expect(screen.getByTestId('result').props.children.join('')).toMatch(
      /^SF1234567890123 顺丰速运 [1-9]\d* false$/,
    );
    expect(phoneQueries().slice(before)).toEqual([undefined, '0042']);
    // Waited for, since the page may open before the digits are written to the parcel.
    await waitFor(() => expect(parcelProvider.parcels?.[0]?.phone).toBe('0042'));

    // The row and a new search of the number ask with the kept digits: no dialog this time.
    await waitFor(() => expect(parcelProvider.recent).toHaveLength(1));
    await act(() => openParcel(parcelProvider.recent[0]));
    // Two results are open now, the search's and the row's.
    act(() => navigatorKey.pop());
    // Back to the home screen, where the field still holds the number, so the search below needs
    // no typing.
    act(() => navigatorKey.pop());
    await waitFor(() => expect(topRoute()).toBe('screen'));
    await press('搜索');
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    // Four queries in order: the search without digits, its repeat with them, the row, and the new
    // search. The last two carry the kept digits from the start.
    expect(phoneQueries().slice(before)).toEqual([undefined, '0042', '0042', '0042']);
    expect(screen.queryByTestId('phone-digits-input')).toBeNull();
  });

  it('opens nothing when the dialog is cancelled', async () => {
    await home();
    act(() => expressProvider.changeNowCompany(SF));
    await typeNumber('SF1234567890124');
    const before = server.sent(QUERY).length;
    await press('搜索');
    await screen.findByTestId('phone-digits-input');
    await press('取消');
    await waitFor(() => expect(screen.queryByTestId('phone-digits-input')).toBeNull());
    expect(topRoute()).toBe('screen');
    // The one query is the search that led to the dialog; cancelling sends no second.
    expect(server.sent(QUERY).length - before).toBe(1);
  });
});

describe('the company recognised from the number', () => {
  it('offers the candidates as chips, and searches with the one sure candidate', async () => {
    await home();
    await typeNumber('1012345678901');
    const chips = await screen.findByTestId('courier-chips');
    // The order is part of the check. The paste test below uses the same number and expects
    // another courier first.
    expect(
      within(chips)
        .getAllByTestId('courier-chip')
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(['可能是韵达快递', '可能是EMS', '可能是邮政快递包裹']);
    // Several candidates: the user chooses.
    await press('搜索');
    expect(toastStore.current()?.text).toBe('请选择物流公司');

    // Lower case on purpose: the number has to be recognised as it is typed.
    await typeNumber('sf1234567890125');
    // Compares the complete list, so the wait ends only when the three chips of the previous
    // number are gone.
    await waitFor(() =>
      expect(screen.getAllByTestId('courier-chip').map((c) => c.props.accessibilityLabel)).toEqual([
        '可能是顺丰速运',
      ]),
    );
    // No chip is tapped here. With a single candidate the search takes the company itself, which
    // the `true` on the result and the company left in `expressProvider` confirm.
    await press('搜索');
    fireEvent.changeText(await screen.findByTestId('phone-digits-input'), '7788');
    await press('确定');
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    expect(screen.getByTestId('result').props.children.at(-1)).toBe('true');
    expect(expressProvider.nowCompany?.companyCode).toBe('shunfeng');
  });

  it('chooses the company of a tapped chip', async () => {
    await home();
    await typeNumber('771234567891');
    const chip = await screen.findByRole('button', { name: '可能是中通快递' });
    await act(async () => fireEvent.press(chip));
    expect(expressProvider.nowCompany?.companyCode).toBe('zhongtong');
    // Once a company is chosen from the chips they have nothing left to offer and disappear.
    expect(screen.queryByTestId('courier-chips')).toBeNull();
  });
});

describe('the recent parcels on the home screen', () => {
  it('lists a search under 最近查询 and queries it again at a tap', async () => {
    await home();
    act(() =>
      expressProvider.changeNowCompany(
        new CompanyInfo({ companyCode: 'zhongtong', companyName: '中通快递' }),
      ),
    );
    await typeNumber('731234567890');
    await press('搜索');
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    // The result covers the home screen, so it is closed to get at the row.
    act(() => navigatorKey.pop());

    const row = await screen.findByTestId('parcel-row');
    expect(screen.getByText('最近查询')).toBeTruthy();
    expect(within(row).getByText('731234567890')).toBeTruthy();
    const before = server.sent(QUERY).length;
    // The first button in the row is the one that opens the parcel; the row may hold others.
    await act(async () => fireEvent.press(within(row).getAllByRole('button')[0]));
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    // Comparing the whole slice proves that the tap sent exactly one query, while
    // `objectContaining` leaves its other fields open.
    expect(server.sent(QUERY).slice(before)).toEqual([
      expect.objectContaining({ companyCode: 'zhongtong', number: '731234567890' }),
    ]);
  });
});

describe('a pasted courier message', () => {
  it('fills in its number, offers its courier first, and keeps its pickup code on the row', async () => {
    // The message holds two runs of digits. The pickup code `6-1-0831` must not be taken for the
    // waybill, and `1012 3456 7890 1` has to lose its spaces to become `1012345678901`.
    await clipboard.writeText(
      '【EMS】您的邮件已到达星湖街菜鸟驿站，取件码 6-1-0831，邮件号 1012 3456 7890 1，请及时领取',
    );
    await home();
    await press('粘贴');
    await waitFor(() =>
      expect(screen.getByTestId('waybill-input').props.value).toBe('1012345678901'),
    );
    await act(() => courierDetectProvider.settled());
    // Among the couriers of its format, the one the message names comes first.
    const chips = await screen.findAllByTestId('courier-chip');
    // Typed by hand, this number gives 韵达快递, EMS, 邮政快递包裹. Here EMS moves to the front and the
    // other two keep their order.
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      '可能是EMS',
      '可能是韵达快递',
      '可能是邮政快递包裹',
    ]);
    // The courier named in the message goes to the server along with the number.
    expect(server.sent(DETECT).at(-1)).toMatchObject({ number: '1012345678901', courier: 'EMS' });

    await act(async () => fireEvent.press(chips[0]));
    await press('搜索');
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    act(() => navigatorKey.pop());
    const row = await screen.findByTestId('parcel-row');
    expect(within(row).getByText('取件码 6-1-0831 · 星湖街菜鸟驿站')).toBeTruthy();
    // Looked up under `ems`, the company of the tapped chip: the code and place read from the
    // message were stored with the parcel that the search created.
    expect(parcelProvider.find('1012345678901', 'ems')).toMatchObject({
      pickupCode: '6-1-0831',
      pickupPlace: '星湖街菜鸟驿站',
    });
  });
});
