import { freshInstall, storePreference } from '../../../../jest/device';
import { okBody, plaintextOf } from '../../../model/net/__tests__/account_fixtures';
import { scriptedServer, type Seen } from '../../../../jest/fixtures';
import { cleanup, startOnMine as start, warmUp } from './mine_app';

const VIP_GOODS = '/commonpay/goods/getVipGoods';
const SINGLE_GOODS = '/commonpay/goods/getSingleGoods';
const ORDER = '/commonpay/pay/createOrderWithOrderSn';
const SIGNED_IN = { id: 58, userType: 2, nickname: '微信用户', vip: 0, token: 'wechat-token-58' };
const ALIPAY_ORDER =
  'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22S1%22%2C%22total_amount%22%3A%226.00%22%2C%22subject%22%3A%22VIP%22%7D&sign=abc%3D%3D';

type Answer = { status?: number; body: unknown } | 'broken' | 'held';

let server: Awaited<ReturnType<typeof scriptedServer>>;
const answers = new Map<string, Answer>();
// The answers held back, each sent as `release` says.
const held: ((given: Answer) => void)[] = [];
const pathOf = (seen: Seen) => seen.path.split('?')[0];
const sent = (path: string) =>
  server.seen.filter((s) => pathOf(s) === path).map((s) => plaintextOf(s.body));

function answer(path: string, data: unknown) {
  answers.set(path, { body: okBody(data) });
}

beforeAll(async () => {
  server = await scriptedServer();
  server.replyWith((res, seen) => {
    const send = (given: Answer) => {
      if (given === 'held') return;
      if (given === 'broken') return res.destroy();
      res.writeHead(given.status ?? 200, { 'content-type': 'application/json' });
      res.end(typeof given.body === 'string' ? given.body : JSON.stringify(given.body));
    };
    const given = answers.get(pathOf(seen)) ?? { body: okBody(null) };
    if (given === 'held') held.push(send);
    else send(given);
  });
  warmUp();
}, 120000);
afterAll(() => server.close());

afterEach(cleanup);

beforeEach(async () => {
  await freshInstall();
  await storePreference('READ_AGGREMENT', true);
  server.seen.length = 0;
  answers.clear();
  answer('/commonconfig/common/appStart', SIGNED_IN);
  answer(VIP_GOODS, [{ id: 1, goodsType: 1, title: 'VIP', disPrice: 6, orgPrice: 30 }]);
  answer(SINGLE_GOODS, [{ id: 2, disPrice: 9.9 }]);
  answer(ORDER, { orderSn: 'S1', pay: ALIPAY_ORDER });
  answers.set('/paysim/alipay', { body: { resultStatus: '9000', memo: '', result: '{}' } });
});

const startOnMine = () => start({ appApi: server.url, web: server.url });

describe('the VIP purchase from the mine screen', () => {
  it('pays with Alipay: the order, the cashier, the success, and the card gone', async () => {
    const app = await startOnMine();
    // Start-up fetched the goods; the purchase asks for none again.
    expect(app.payProvider.nowVipInfo).toMatchObject({ id: 1, disPrice: 6 });
    await app.openDialog();
    expect(app.screen.getByText('支付¥6，开通终身会员')).toBeTruthy();
    expect(sent(VIP_GOODS)).toHaveLength(1);
    expect(sent(SINGLE_GOODS)).toHaveLength(0);

    app.payWith('支付宝支付');
    await app.sheet('确认付款');

    await app.screen.findByText('支付成功！');
    // After the nine base parameters of a consenting Android user.
    expect(Object.entries(sent(ORDER)[0]).slice(9)).toEqual([
      ['goodsId', 1],
      ['payType', 2],
    ]);
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')[0].args).toEqual({
      orderInfo: ALIPAY_ORDER,
      isShowLoading: true,
    });
    expect(app.toasts).toEqual(['支付成功']);
    expect(app.screen.queryByTestId('price-dialog')).toBeNull();
    expect(app.screen.getByText('恭喜您！已成功支付纯净版无广告')).toBeTruthy();
    expect(app.screen.queryByTestId('vip-card')).toBeNull();
    await app.settle();
    expect(await app.global.database.accountDao.findUserById(58)).toMatchObject({ vip: 1 });

    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '确定' }));
    await app.rtl.waitFor(() => expect(app.screen.queryByTestId('operator-dialog')).toBeNull());
  });

  it('pays with WeChat Pay the order made for it', async () => {
    answer(ORDER, {
      orderSn: 'S2',
      appid: 'wx5c1e8a2d94b7f360',
      mch_id: 'M1',
      prepay_id: 'P1',
      package: 'Sign=WXPay',
      nonce_str: 'N1',
      timeStamp: 1700000000,
      sign: 'SIGN',
    });
    answers.set('/paysim/wxpay', { body: { errCode: 0 } });
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('微信支付');
    await app.sheet('确认支付');

    await app.screen.findByText('支付成功！');
    expect(sent(ORDER)[0]).toMatchObject({ goodsId: 1, payType: 1 });
    expect(app.host.callsOf('WechatSdkChannel', 'pay')[0].args).toMatchObject({
      prepayId: 'P1',
      timeStamp: '1700000000',
    });
  });

  it('offers the first single goods item when there are no VIP goods', async () => {
    answer(VIP_GOODS, []);
    const app = await startOnMine();
    expect(app.payProvider.nowVipInfo).toBeUndefined();

    await app.openDialog();

    expect(app.screen.getByText('支付¥9.9，开通终身会员')).toBeTruthy();
    expect(sent(VIP_GOODS)).toHaveLength(2);
    expect(sent(SINGLE_GOODS)).toHaveLength(1);
  });

  it('opens no dialog when neither list has goods', async () => {
    answer(VIP_GOODS, []);
    answer(SINGLE_GOODS, []);
    const app = await startOnMine();
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即开通' }));
    await app.rtl.waitFor(() => expect(sent(SINGLE_GOODS)).toHaveLength(1));
    await app.settle(100);
    expect(app.screen.queryByTestId('price-dialog')).toBeNull();
    expect(app.toasts).toEqual([]);
  });

  it('counts goods of the wrong types as none', async () => {
    answer(VIP_GOODS, [{ id: '1', disPrice: 6 }]);
    const app = await startOnMine();
    expect(app.payProvider.nowVipInfo).toBeUndefined();
    expect(app.payProvider.vipInfos).toBeUndefined();
  });

  it.each([
    ['a cancelled payment', '取消', '用户中途取消'],
    ['a network failure', '确认付款', '网络连接出错'],
  ])('after %s shows the memo, keeps the dialog and the card', async (_, action, memo) => {
    answers.set('/paysim/alipay', 'broken');
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.sheet(action);

    await app.rtl.waitFor(() => expect(app.toasts).toEqual([memo]));
    await app.settle();
    expect(app.screen.getByTestId('price-dialog')).toBeTruthy();
    expect(app.screen.getByTestId('vip-card', { includeHiddenElements: true })).toBeTruthy();
    expect(app.session.userInfo?.vip).toBe(0);
  });

  it.each<[string, Answer, string]>([
    ['fails on the way', 'broken', '网络连接失败，请检查网络后重试'],
    ['answers HTTP 502', { status: 502, body: 'Bad Gateway' }, '服务器繁忙，请稍后再试'],
  ])('says why when the goods request %s, and opens nothing', async (_, failure, toast) => {
    answers.set(VIP_GOODS, failure);
    answers.set(SINGLE_GOODS, failure);
    const app = await startOnMine();
    app.toasts.length = 0;

    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即开通' }));

    await app.rtl.waitFor(() => expect(new Set(app.toasts)).toEqual(new Set([toast])));
    await app.settle(100);
    expect(new Set(app.toasts)).toEqual(new Set([toast]));
    expect(app.screen.queryByTestId('price-dialog')).toBeNull();
  });

  it.each<[string, Answer, string]>([
    ['fails on the way', 'broken', '网络连接失败，请检查网络后重试'],
    ['answers HTTP 502', { status: 502, body: 'Bad Gateway' }, '服务器繁忙，请稍后再试'],
    ['is refused without a message', { body: { status: '500' } }, '服务器繁忙，请稍后再试'],
    [
      'comes without its signed text',
      { body: okBody({ orderSn: 'S1' }) },
      '服务器繁忙，请稍后再试',
    ],
    [
      'comes with an empty text',
      { body: okBody({ orderSn: 'S1', pay: '' }) },
      '服务器繁忙，请稍后再试',
    ],
  ])('says why when the Alipay order %s, and starts no payment', async (_, order, toast) => {
    answers.set(ORDER, order);
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');

    await app.rtl.waitFor(() => expect(app.toasts).toEqual([toast]));
    await app.settle();
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toEqual([]);
    expect(app.screen.getByTestId('price-dialog')).toBeTruthy();
  });

  it('makes one order however often "立即支付" is tapped while it is being made', async () => {
    answers.set(ORDER, 'held');
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.rtl.waitFor(() => expect(held).toHaveLength(1));
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即支付' }));
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即支付' }));
    await app.settle(100);
    expect(sent(ORDER)).toHaveLength(1);

    held.shift()!({ body: okBody({ orderSn: 'S1', pay: ALIPAY_ORDER }) });
    await app.sheet('确认付款');
    await app.screen.findByText('支付成功！');
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toHaveLength(1);
    expect(sent(ORDER)).toHaveLength(1);
  });

  it('starts no payment when the order cannot be made, and stays', async () => {
    answers.set(ORDER, { body: { status: '500', msg: '下单失败' } });
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');

    await app.rtl.waitFor(() => expect(app.toasts).toEqual(['下单失败']));
    await app.settle();
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toEqual([]);
    expect(app.screen.getByTestId('price-dialog')).toBeTruthy();
  });

  it('leaves the other screens alone when the dialog was closed before the success', async () => {
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.rtl.waitFor(() =>
      expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toHaveLength(1),
    );
    app.rtl.act(() => app.navigatorKey.pop());
    await app.rtl.waitFor(() => expect(app.screen.queryByTestId('price-dialog')).toBeNull());
    // The user has moved on to another screen while the cashier is still up; its sheet is modal,
    // so the row is reached beneath it.
    app.rtl.fireEvent.press(app.screen.getByText('关于我们', { includeHiddenElements: true }));
    await app.rtl.waitFor(() =>
      expect(app.navigatorKey.container.getCurrentRoute()?.name).toBe('/ui/mine/AboutPage'),
    );
    await app.screen.findByText('v 1.0.0', { includeHiddenElements: true });
    const before = app.navigatorKey.container.getRootState()?.routes.map((r) => r.key);

    await app.sheet('确认付款');

    await app.screen.findByText('支付成功！');
    const after = app.navigatorKey.container.getRootState()?.routes.map((r) => r.key);
    expect(after?.slice(0, -1)).toEqual(before);
  });

  it('invents no record when the session has none at the success', async () => {
    answers.set('/commonconfig/common/appStart', 'broken');
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.sheet('确认付款');

    await app.screen.findByText('支付成功！');
    expect(app.session.userInfo).toBeUndefined();
    expect(app.global.userInfo).toBeUndefined();
  });
});
