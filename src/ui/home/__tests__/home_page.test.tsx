import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { renderScreen, topRoute } from '../../../../jest/navigation';
import { Global } from '../../../shell/global';
import { navigatorKey, Routes } from '../../../shell/routes';
import { UserInfo } from '../../../model/account/user_info';
import { CompanyInfo } from '../../../model/express/company_info';
import { ExpressInfo } from '../../../model/express/express_info';
import type { TrackOutcome } from '../../../model/express/tracking';
import { courierDetectProvider } from '../../../provider/courier_detect_provider';
import { expressProvider } from '../../../provider/express_provider';
import { userInfoProvider } from '../../../provider/user_info_provider';
import type { DetectAnswer } from '../../../model/net/courier_service';
import { NetworkException } from '../../../utils/net/exception';
import { toastStore } from '../../../utils/toast';
import * as purchase from '../../mine/vip_purchase';
import { HomePage } from '../HomePage';

// These screens talk to no server; detection finds nothing, as it does offline, unless a test
// gives it candidates.
const mockOffline: DetectAnswer = {
  kind: 'transport',
  offline: true,
  exception: new NetworkException(599, 'offline'),
};
jest.mock('../../../model/net/courier_service', () => ({
  detectCourier: jest.fn(async () => mockOffline),
}));
const detectCourier = jest.mocked(
  jest.requireMock<typeof import('../../../model/net/courier_service')>(
    '../../../model/net/courier_service',
  ).detectCourier,
);

function ResultPage({ info }: { info: ExpressInfo }) {
  return <Text>result {info.number}</Text>;
}
function ScanStub() {
  return <Text>scan</Text>;
}

const company = (fields: Partial<CompanyInfo>) => Object.assign(new CompanyInfo(), fields);
const found = (fields: Partial<ExpressInfo>): TrackOutcome => ({
  kind: 'ok',
  info: Object.assign(new ExpressInfo(), fields),
  stored: Promise.resolve(undefined),
});
const notFound: TrackOutcome = {
  kind: 'notFound',
  msg: '未查询到该单号的物流信息，请核对单号和快递公司',
};
const YTO = company({ companyCode: 'yuantong', companyName: '圆通速递' });
const JT = company({ companyCode: 'jtexpress', companyName: '极兔速递' });
/** Detection as the server's rules answer these numbers: each its one sure company. */
const candidatesOf = (number: string) =>
  number.startsWith('YT')
    ? [{ company: YTO, score: 0.98 }]
    : number.startsWith('JT')
      ? [{ company: JT, score: 0.98 }]
      : [];
const byPrefix = async (number: string) => ({
  kind: 'ok' as const,
  candidates: candidatesOf(number),
});

function renderHome() {
  renderScreen(HomePage, {}, { [Routes.ExpressPage]: ResultPage, [Routes.ScanPage]: ScanStub });
}

// Detection answers while the test is in act, never between two of its steps.
const typeNumber = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('waybill-input'), text);
  await act(() => courierDetectProvider.settled());
};
const search = () => act(async () => fireEvent.press(screen.getByTestId('search-button')));

// What the holders hold as a test begins; each changes only through its holder's operations.
const given = {
  nowCompany: (c?: CompanyInfo) =>
    jest.spyOn(expressProvider, 'nowCompany', 'get').mockReturnValue(c),
  commonCompanys: (list?: CompanyInfo[]) =>
    jest.spyOn(expressProvider, 'commonCompanys', 'get').mockReturnValue(list),
  userInfo: (user?: UserInfo) =>
    jest.spyOn(userInfoProvider, 'userInfo', 'get').mockReturnValue(user),
};

beforeEach(() => {
  given.nowCompany(undefined);
  given.commonCompanys(undefined);
  given.userInfo(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the search on the home screen', () => {
  it('does nothing for an empty number, with or without a company', async () => {
    const query = jest.spyOn(expressProvider, 'queryExpress');
    renderHome();
    await search();
    given.nowCompany().mockRestore();
    act(() =>
      expressProvider.changeNowCompany(company({ companyCode: 'yunda', companyName: '韵达快递' })),
    );
    await search();
    expect(query).not.toHaveBeenCalled();
    expect(toastStore.current()).toBeNull();
  });

  it('asks for a company before it queries', async () => {
    const query = jest.spyOn(expressProvider, 'queryExpress');
    renderHome();
    await typeNumber('YT1234567890123');
    await search();
    expect(query).not.toHaveBeenCalled();
    expect(toastStore.current()?.text).toBe('请选择物流公司');
  });

  it('sends the number as couriers print it and opens the result only when found', async () => {
    const query = jest
      .spyOn(expressProvider, 'queryExpress')
      .mockResolvedValueOnce(notFound)
      .mockResolvedValueOnce(found({ success: true, number: 'YT1' }));
    given.nowCompany().mockRestore();
    renderHome();
    act(() => expressProvider.changeNowCompany(YTO));
    await typeNumber(' yt-1 ');

    await search();
    expect(query).toHaveBeenLastCalledWith('YT1', undefined, undefined);
    expect(topRoute()).toBe('screen');

    await search();
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    expect(screen.getByText('result YT1')).toBeTruthy();
  });

  it("searches from the keyboard's 搜索 key as from the button, and not with an empty field", async () => {
    const query = jest
      .spyOn(expressProvider, 'queryExpress')
      .mockResolvedValue(found({ success: true, number: 'SF1' }));
    given.nowCompany().mockRestore();
    renderHome();
    const field = screen.getByTestId('waybill-input');
    expect(field.props).toMatchObject({
      autoCorrect: false,
      autoCapitalize: 'none',
      spellCheck: false,
      enterKeyHint: 'search',
    });
    act(() =>
      expressProvider.changeNowCompany(company({ companyCode: 'shunfeng', companyName: '顺丰' })),
    );
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(query).not.toHaveBeenCalled();
    await typeNumber('SF1');
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(query).toHaveBeenCalledWith('SF1', undefined, undefined);
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
  });

  it('writes a scanned code into the field, and leaves it alone when the scan is left', async () => {
    renderHome();
    await typeNumber('typed');
    fireEvent.press(screen.getByTestId('scan-control'));
    await waitFor(() => expect(topRoute()).toBe(Routes.ScanPage));
    act(() => navigatorKey.pop());
    await waitFor(() => expect(topRoute()).toBe('screen'));
    expect(screen.getByTestId('waybill-input').props.value).toBe('typed');

    fireEvent.press(screen.getByTestId('scan-control'));
    await waitFor(() => expect(topRoute()).toBe(Routes.ScanPage));
    act(() => navigatorKey.pop('SF1234567890123'));
    await waitFor(() =>
      expect(screen.getByTestId('waybill-input').props.value).toBe('SF1234567890123'),
    );
  });
});

describe('the company guessed for each number', () => {
  // The holder has no operation back to no company: a guess for another number ends in none.
  const noCompany = () => {
    expressProvider.useDetected(YTO, 'none');
    expressProvider.waybillChanged('');
  };
  beforeEach(() => {
    given.nowCompany().mockRestore();
    detectCourier.mockImplementation(byPrefix);
    noCompany();
  });
  afterEach(() => {
    act(noCompany);
    detectCourier.mockImplementation(async () => mockOffline);
  });
  const chips = () =>
    screen
      .queryAllByTestId('courier-chip')
      .map((c) => (c.props.accessibilityLabel as string).replace(/^可能是/, ''));
  const chosen = () => screen.getByTestId('company-chooser-text').props.children;

  it('searches each number under its own company, and guesses again for a new number', async () => {
    const query = jest.spyOn(expressProvider, 'queryExpress').mockResolvedValue(found({}));
    renderHome();
    await typeNumber('YT7512345678901');
    await search();
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    expect(expressProvider.nowCompany).toBe(YTO);
    act(() => navigatorKey.pop());
    await waitFor(() => expect(topRoute()).toBe('screen'));

    await typeNumber('JT3104567812345');
    expect(chosen()).toBe('请选择物流公司');
    expect(chips()).toEqual(['极兔速递']);
    await search();
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    expect(query.mock.calls.map(([number]) => number)).toEqual([
      'YT7512345678901',
      'JT3104567812345',
    ]);
    expect(expressProvider.nowCompany).toBe(JT);
  });

  it('keeps a company chosen by hand, with the chips of a number it is not among', async () => {
    given.commonCompanys([JT]);
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: '极兔速递' }));
    await typeNumber('YT7512345678901');
    expect(chosen()).toBe('极兔速递');
    expect(chips()).toEqual(['圆通速递']);
    // A number of its own company needs no chips.
    await typeNumber('JT3104567812345');
    expect(chosen()).toBe('极兔速递');
    expect(chips()).toEqual([]);
    // A chip switches with one tap, and belongs to its number.
    await typeNumber('YT7512345678901');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '可能是圆通速递' })));
    expect(chosen()).toBe('圆通速递');
    expect(chips()).toEqual([]);
    await typeNumber('YT7512345678902');
    expect(chosen()).toBe('请选择物流公司');
  });

  it('offers 改用… after a hand-chosen company did not know the number, and searches with it', async () => {
    const query = jest
      .spyOn(expressProvider, 'queryExpress')
      .mockResolvedValueOnce(notFound)
      .mockResolvedValueOnce(found({ number: 'YT7512345678901' }));
    given.commonCompanys([JT]);
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: '极兔速递' }));
    await typeNumber('YT7512345678901');
    await search();
    const switchTo = await screen.findByRole('button', { name: '改用圆通速递查询' });
    await act(async () => fireEvent.press(switchTo));
    await waitFor(() => expect(topRoute()).toBe(Routes.ExpressPage));
    expect(query).toHaveBeenCalledTimes(2);
    expect(expressProvider.nowCompany).toBe(YTO);
    expect(screen.queryByTestId('switch-company')).toBeNull();
  });

  it('offers nothing else when the number has no sure company, or another number is typed', async () => {
    jest.spyOn(expressProvider, 'queryExpress').mockResolvedValue(notFound);
    given.commonCompanys([JT]);
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: '极兔速递' }));
    await typeNumber('1012345678901');
    await search();
    expect(screen.queryByTestId('switch-company')).toBeNull();
    await typeNumber('YT7512345678901');
    await search();
    await screen.findByTestId('switch-company');
    await typeNumber('YT7512345678903');
    expect(screen.queryByTestId('switch-company')).toBeNull();
  });
});

describe('the company chooser row', () => {
  const chooser = () => screen.getByTestId('company-chooser-text');
  const isPlaceholder = () =>
    chooser().props.style.some((s: { color?: string }) => s?.color === 'rgba(153,153,153,1)');

  it.each([
    ['no company', '请选择物流公司', undefined, true],
    ['a company without a name', '请选择物流公司', company({ companyCode: 'x' }), true],
    ['a company with an empty name', '', company({ companyName: '' }), true],
    ['a named company', '中通快递', company({ companyName: '中通快递' }), false],
  ])('shows %s as %p', (_, text, chosen, placeholder) => {
    given.nowCompany(chosen);
    renderHome();
    expect(chooser().props.children).toBe(text);
    expect(isPlaceholder()).toBe(placeholder);
  });

  it('follows the company chosen from a tile', () => {
    given.commonCompanys([company({ companyName: '极兔速递', companyCode: 'jtexpress' })]);
    // The choice itself goes through the holder.
    given.nowCompany().mockRestore();
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: '极兔速递' }));
    expect(chooser().props.children).toBe('极兔速递');
    expect(expressProvider.nowCompany?.companyCode).toBe('jtexpress');
  });
});

describe('choosing a common company', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function scrolledDown() {
    given.commonCompanys([company({ companyName: '极兔速递' })]);
    const offsets: number[] = [];
    jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(({ offset }) => void offsets.push(offset));
    renderHome();
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { contentOffset: { x: 0, y: 400 } },
    });
    fireEvent.press(screen.getByTestId('company-tile'));
    return offsets;
  }

  it('scrolls back to the top in 500 ms, easing out', () => {
    const offsets = scrolledDown();
    act(() => jest.advanceTimersByTime(250));
    // Half the time has covered most of the way.
    expect(offsets.at(-1)).toBeGreaterThan(40);
    expect(offsets.at(-1)).toBeLessThan(120);
    act(() => jest.advanceTimersByTime(250));
    expect(offsets.at(-1)).toBe(0);
    expect(offsets).toEqual([...offsets].sort((a, b) => b - a));

    const done = offsets.length;
    act(() => jest.advanceTimersByTime(500));
    expect(offsets).toHaveLength(done);
  });

  it('stops scrolling when the screen goes', () => {
    scrolledDown();
    act(() => jest.advanceTimersByTime(100));
    screen.unmount();
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    act(() => jest.advanceTimersByTime(500));
    expect(frames).not.toHaveBeenCalled();
  });
});

describe('the VIP banner', () => {
  it.each([
    ['no user record', true, undefined],
    ['no vip value', true, new UserInfo({ id: 1 })],
    ['vip 0', true, new UserInfo({ id: 1, vip: 0 })],
    ['vip 1', false, new UserInfo({ id: 1, vip: 1 })],
    ['vip 2', false, new UserInfo({ id: 1, vip: 2 })],
  ])('with %s is shown: %p', (_, shown, user) => {
    given.userInfo(user);
    renderHome();
    expect(screen.queryByTestId('vip-banner') !== null).toBe(shown);
  });

  it('starts the purchase at a tap', () => {
    const open = jest.spyOn(purchase, 'openVipPurchase').mockResolvedValue();
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: '开通VIP' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('goes once the purchase sets vip to 1', async () => {
    given.userInfo(new UserInfo({ id: 1, vip: 0 }));
    renderHome();
    given.userInfo().mockRestore();
    jest.spyOn(Global._instance, 'updateUserInfo').mockResolvedValue(undefined);
    await act(() => userInfoProvider.updateUserInfo(new UserInfo({ id: 1, vip: 1 })));
    expect(screen.queryByTestId('vip-banner')).toBeNull();
  });
});
