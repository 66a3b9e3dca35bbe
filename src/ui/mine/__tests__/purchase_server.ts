// The purchase's app API, scripted per test: each test sets the answers it needs over the
// defaults of a signed-in user with VIP goods, and reads back what the app sent.
import { freshInstall, storePreference } from '../../../../jest/device';
import { scriptedServer, type Seen } from '../../../../jest/fixtures';
import { okBody, plaintextOf } from '../../../model/net/__tests__/account_fixtures';
import { cleanup, startOnMine, warmUp } from './mine_app';

export const VIP_GOODS = '/commonpay/goods/getVipGoods';
export const SINGLE_GOODS = '/commonpay/goods/getSingleGoods';
export const ORDER = '/commonpay/pay/createOrderWithOrderSn';
export const ALIPAY_ORDER =
  'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22S1%22%2C%22total_amount%22%3A%226.00%22%2C%22subject%22%3A%22VIP%22%7D&sign=abc%3D%3D';
const SIGNED_IN = { id: 58, userType: 2, nickname: '微信用户', vip: 0, token: 'wechat-token-58' };

export type Answer = { status?: number; body: unknown } | 'broken' | 'held';

/** One server for the test file, with the hooks that reset it and the device before each test. */
export function setUpPurchaseServer() {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  const answers = new Map<string, Answer>();
  // The answers held back, each sent as `release` says.
  const held: ((given: Answer) => void)[] = [];
  const pathOf = (seen: Seen) => seen.path.split('?')[0];
  const answer = (path: string, data: unknown) => answers.set(path, { body: okBody(data) });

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

  return {
    answers,
    held,
    answer,
    /** The plaintext of each request the app sent to that path. */
    sent: (path: string) =>
      server.seen.filter((s) => pathOf(s) === path).map((s) => plaintextOf(s.body)),
    startOnMine: () => startOnMine({ appApi: server.url, web: server.url }),
  };
}
