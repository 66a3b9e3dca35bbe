/*
 * Runs the pay provider and the pay service against a scripted HTTP server and checks what each
 * answer turns into: stored goods, a result kind, a log line or a notification. The server decides
 * at request time from three shared variables: broken drops the connection, body replaces the
 * answer, and otherwise the next entry of lists is sent. Tests set these once their app has
 * started and await their calls one by one, because lists is used up in request order.
 */
import { okBody } from '../../model/net/__tests__/account_fixtures';
import { logged, scriptedServer, startApp } from '../../../jest/fixtures';

let server: Awaited<ReturnType<typeof scriptedServer>>;
let lists: unknown[] = [];
let broken = false;
/** A body answered in place of the next list. */
let body: string | undefined;

beforeAll(async () => {
  server = await scriptedServer();
  server.replyWith((res) => {
    if (broken) return res.destroy();
    res.writeHead(200, { 'content-type': 'application/json' });
    // While body is set, lists is left untouched and every request gets the same text. An
    // exhausted queue answers with null data.
    res.end(body ?? okBody(lists.shift() ?? null));
  });
});
// lists is not reset here, so a test that depends on it assigns its own queue.
afterEach(() => {
  broken = false;
  body = undefined;
});
afterAll(() => server.close());

async function provider() {
  const app = await startApp(server.url);
  const { payProvider } = app.load('provider/pay_provider');
  const notified = jest.fn();
  // Added after start-up, so the counts cover only what the test itself causes.
  payProvider.addListener(notified);
  return { payProvider, notified };
}

describe('the VIP goods', () => {
  it('offers the first item of the first list that has one, and keeps it', async () => {
    const { payProvider, notified } = await provider();
    // One list per call: the empty one offers nothing, the second makes id 1 the current item, and
    // the third replaces vipInfos with id 2 while the current item stays id 1.
    lists = [[], [{ id: 1, disPrice: 6 }], [{ id: 2, disPrice: 8 }]];

    expect(await payProvider.getVipInfo()).toEqual({ kind: 'ok', goods: [] });
    expect(payProvider.nowVipInfo).toBeUndefined();
    await payProvider.getVipInfo();
    await payProvider.getVipInfo();

    expect(payProvider.vipInfos).toEqual([expect.objectContaining({ id: 2, disPrice: 8 })]);
    expect(payProvider.nowVipInfo).toMatchObject({ id: 1, disPrice: 6 });
    // The empty list notifies too, hence three calls.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a price that is text', [{ id: 1, disPrice: '6' }]],
    ['an id that is no integer', [{ id: 1.5 }]],
    ['an item that is no object', [1]],
    ['a list that is an object', { id: 1 }],
  ])('counts a list with %s as failed', async (_, list) => {
    const { payProvider } = await provider();
    lists = [list];
    expect(await payProvider.getVipInfo()).toMatchObject({ kind: 'unreadable' });
    expect(payProvider.vipInfos).toBeUndefined();
    expect(logged().at(-1)).toMatch(/^获取VIP支付配置列表失败=====>http request exception \[599\]/);
  });

  it('logs each failed request with its own prefix and answers none', async () => {
    const app = await startApp(server.url);
    const service = app.load('model/net/pay_service');
    broken = true;

    expect(await service.getVipInfos()).toMatchObject({ kind: 'transport' });
    expect(await service.getPayInfos()).toMatchObject({ kind: 'transport' });
    expect(await service.createPayOrder(1, 2)).toMatchObject({ kind: 'transport' });

    // Filtering on the separator leaves out unrelated log lines; the order is that of the three
    // calls above.
    expect(logged().filter((l) => l.includes('=====>'))).toEqual([
      expect.stringMatching(/^获取VIP支付配置列表失败=====>http request exception \[599\]/),
      expect.stringMatching(/^获取支付配置列表失败=====>http request exception \[599\]/),
      expect.stringMatching(/^创建订单失败=====>http request exception \[599\]/),
    ]);
  });

  // The same body goes to both calls: goods need a list and an order needs an object, so what one
  // accepts the other turns down. Null data is an empty result for both, and a refusal passes its
  // status and message through.
  it.each<[string, string, unknown, unknown]>([
    [
      'a list',
      okBody([{ id: 1 }]),
      { kind: 'ok', goods: [expect.objectContaining({ id: 1 })] },
      { kind: 'noOrder' },
    ],
    ['no data', okBody(null), { kind: 'noGoods' }, { kind: 'noOrder' }],
    [
      'an object',
      okBody({ orderSn: 'S1' }),
      { kind: 'unreadable' },
      { kind: 'ok', order: { orderSn: 'S1' } },
    ],
    [
      'a refusal',
      '{"status":"500","msg":"下单失败"}',
      { kind: 'refused', status: '500', msg: '下单失败' },
      { kind: 'refused', status: '500', msg: '下单失败' },
    ],
  ])('reads %s as goods and as an order, each by its kind', async (_, answer, goods, order) => {
    const app = await startApp(server.url);
    const service = app.load('model/net/pay_service');
    body = answer;

    expect(await service.getPayInfos()).toMatchObject(goods as object);
    expect(await service.createPayOrder(1, 1)).toEqual(order);
  });

  it('changes the method and tells', async () => {
    const { payProvider, notified } = await provider();
    expect(payProvider.payType).toBe('WXPAY');
    payProvider.changePayType('ALIPAY');
    expect(payProvider.payType).toBe('ALIPAY');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
