/*
 * Runs the whole app against a scripted server that fails at one stage of the VIP purchase, the
 * goods request or the order, and checks that the user is told why and that nothing further
 * starts. Each test scripts its failure before starting the app, then reads the toasts, the dialog
 * and the calls that reached the simulated host. The server's hooks restore working answers before
 * each test, so only the scripted step fails.
 */
import { okBody } from '../../../model/net/__tests__/account_fixtures';
import {
  ORDER,
  SINGLE_GOODS,
  VIP_GOODS,
  type Answer,
  setUpPurchaseServer,
} from './purchase_server';

/**
 * Called at the top level because it registers the hooks that start, reset and close the server.
 */
const { answers, startOnMine } = setUpPurchaseServer();

describe('the VIP purchase, when it cannot go on', () => {
  it.each<[string, Answer, string]>([
    ['fails on the way', 'broken', '无法连接服务器，请稍后再试'],
    ['answers HTTP 502', { status: 502, body: 'Bad Gateway' }, '服务器繁忙，请稍后再试'],
  ])('says why when the goods request %s, and opens nothing', async (_, failure, toast) => {
    // Both goods requests fail alike, so neither can fill the dialog and either one's toast
    // carries the same text.
    answers.set(VIP_GOODS, failure);
    answers.set(SINGLE_GOODS, failure);
    const app = await startOnMine();
    // Drops whatever start-up reported, leaving only the toasts of the tap.
    app.toasts.length = 0;

    app.rtl.fireEvent.press(app.screen.getByRole('button', { name: '立即开通' }));

    // Two failing requests may each raise the toast, so the texts are compared as a set and
    // repeats do not matter.
    await app.rtl.waitFor(() => expect(new Set(app.toasts)).toEqual(new Set([toast])));
    // A late toast or a slowly loaded dialog would show up within this pause.
    await app.settle(100);
    expect(new Set(app.toasts)).toEqual(new Set([toast]));
    expect(app.screen.queryByTestId('price-dialog')).toBeNull();
  });

  // The last two orders arrive as successful answers but have no usable text to hand to Alipay, so
  // they end like a server error. A refusal without msg gets the same general text.
  it.each<[string, Answer, string]>([
    ['fails on the way', 'broken', '无法连接服务器，请稍后再试'],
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
    // Nothing reached the payment SDK, and the dialog is still open behind the toast.
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toEqual([]);
    expect(app.screen.getByTestId('price-dialog')).toBeTruthy();
  });

  it('starts no payment when the order cannot be made, and stays', async () => {
    answers.set(ORDER, { body: { status: '500', msg: '下单失败' } });
    const app = await startOnMine();
    await app.openDialog();
    app.payWith('支付宝支付');

    // When the refusal carries a msg, that text is shown in place of the general one.
    await app.rtl.waitFor(() => expect(app.toasts).toEqual(['下单失败']));
    await app.settle();
    expect(app.host.callsOf('AlipaySdkChannel', 'pay')).toEqual([]);
    expect(app.screen.getByTestId('price-dialog')).toBeTruthy();
  });
});
