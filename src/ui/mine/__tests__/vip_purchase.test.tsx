/*
 * Runs the whole purchase from the mine screen against the scripted server: goods, dialog, order,
 * simulated cashier and the VIP record. A test sets its answers before startOnMine, because
 * start-up already asks for the user and the goods, and then drives the app with openDialog,
 * payWith and sheet. Results are read from the requests the server saw, the calls on the payment
 * channels, the toasts and the screen. The answers are shared by the tests and return to their
 * defaults before each one.
 */
import { okBody } from '../../../model/net/__tests__/account_fixtures';
import {
  ALIPAY_ORDER,
  ORDER,
  SINGLE_GOODS,
  VIP_GOODS,
  setUpPurchaseServer,
} from './purchase_server';

/**
 * Called at the top of the module because it registers Jest hooks, which cannot be added from
 * inside a running test.
 */
const { answers, held, answer, sent, startOnMine } = setUpPurchaseServer();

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
    // The order's text has to reach the SDK unaltered, since it carries a signature over its
    // parameters.
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')[0].args).toEqual({
      orderInfo: ALIPAY_ORDER,
      isShowLoading: true,
    });
    expect(app.toasts).toEqual(['支付成功']);
    expect(app.screen.queryByTestId('price-dialog')).toBeNull();
    expect(app.screen.getByText('恭喜您！已成功支付纯净版无广告')).toBeTruthy();
    expect(app.screen.queryByTestId('vip-card')).toBeNull();
    // The purchase does not wait for the record to be stored, so the database is read only after
    // the app has settled. User 58 came from start-up with vip 0.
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
    // The order's fields are renamed for the SDK, and the numeric timeStamp 1700000000 arrives as
    // text.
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
    // Start-up asked once and got an empty list, so nowVipInfo stayed unset and the tap asked
    // again, which makes two. Only then is the single goods list fetched, and its 9.9 becomes the
    // price.
    expect(sent(VIP_GOODS)).toHaveLength(2);
    expect(sent(SINGLE_GOODS)).toHaveLength(1);
  });

  it('opens no dialog when neither list has goods', async () => {
    answer(VIP_GOODS, []);
    answer(SINGLE_GOODS, []);
    const app = await startOnMine();
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即开通' }));
    // Waiting for this request first makes the absence of a dialog meaningful; before it, the flow
    // would simply not have got that far.
    await app.rtl.waitFor(() => expect(sent(SINGLE_GOODS)).toHaveLength(1));
    await app.settle(100);
    expect(app.screen.queryByTestId('price-dialog')).toBeNull();
    expect(app.toasts).toEqual([]);
  });

  it('counts goods of the wrong types as none', async () => {
    // The id is text where a number is expected. The item is not converted, and the list counts as
    // missing.
    answer(VIP_GOODS, [{ id: '1', disPrice: 6 }]);
    const app = await startOnMine();
    expect(app.payProvider.nowVipInfo).toBeUndefined();
    expect(app.payProvider.vipInfos).toBeUndefined();
  });

  it.each([
    ['a cancelled payment', '取消', '用户中途取消'],
    ['a network failure', '确认付款', '网络连接出错'],
  ])('after %s shows the memo, keeps the dialog and the card', async (_, action, memo) => {
    // Both rows run with the cashier's endpoint broken. The cancelled payment still shows its own
    // memo, so it does not depend on that endpoint.
    answers.set('/paysim/alipay', 'broken');
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.sheet(action);

    await app.rtl.waitFor(() => expect(app.toasts).toEqual([memo]));
    await app.settle();
    expect(app.screen.getByTestId('price-dialog')).toBeTruthy();
    // The open dialog hides the screen beneath it from ordinary queries.
    expect(app.screen.getByTestId('vip-card', { includeHiddenElements: true })).toBeTruthy();
    expect(app.session.userInfo?.vip).toBe(0);
  });

  it('makes one order however often "立即支付" is tapped while it is being made', async () => {
    // Keeping the answer back holds the first order open while the further taps arrive.
    answers.set(ORDER, 'held');
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.rtl.waitFor(() => expect(held).toHaveLength(1));
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即支付' }));
    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即支付' }));
    await app.settle(100);
    expect(sent(ORDER)).toHaveLength(1);

    // Takes the one waiting request off the list and answers it, so the flow goes on from the
    // first tap's order.
    held.shift()!({ body: okBody({ orderSn: 'S1', pay: ALIPAY_ORDER }) });
    await app.sheet('确认付款');
    await app.screen.findByText('支付成功！');
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toHaveLength(1);
    expect(sent(ORDER)).toHaveLength(1);
  });

  it('leaves the other screens alone when the dialog was closed before the success', async () => {
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');
    await app.rtl.waitFor(() =>
      expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toHaveLength(1),
    );
    // Removes the dialog while the payment is still pending, so its handle is no longer open when
    // the success arrives and paid must not close anything.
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
    // The success dialog is a route of its own, so the last key is left out. The others must match
    // exactly: a blind close would have taken the about screen's key away.
    expect(after?.slice(0, -1)).toEqual(before);
  });

  it('invents no record when the session has none at the success', async () => {
    // Start-up gets no user, yet the goods requests still succeed, so the purchase can run without
    // a record.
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
