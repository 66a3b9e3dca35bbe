/*
 * Checks, against a running app API server, which parameters its paths refuse and with which text,
 * then which borderline ones they accept. Both tables pair a path with the call's own keys, which
 * are laid over the base parameters before posting. For a schema fault, the first one Ajv finds is
 * told with the `msg` kept beside that part of the schema. The cases share one server, started
 * before the first and closed after the last.
 */
import { APP_START_PATH, LOGIN_PATH, QUIT_PATH } from '../../accounts/routes';
import { ALMANAC_PATH } from '../../almanac/routes';
import { COMPANY_LIST_PATH, QUERY_PATH } from '../../courier/routes';
import { ORDER_PATH } from '../../payments/routes';
import { baseParams, serveAppApi, type ServedAppApi } from '../../testing/app_client';

let server: ServedAppApi;

beforeAll(async () => {
  server = await serveAppApi();
});

afterAll(() => server.close());

/**
 * A sound start call: a case spreads it first and adds one faulty key, so nothing else can be the
 * fault reported.
 */
const START = { userType: -1 };
const WECHAT = { userType: 2, openid: 'open-1' };
/**
 * A key written after the spread replaces the sound one: `{ ...DAY, day: 1.5 }` still sends year
 * 2024 and month 2, so the refusal must name `day`.
 */
const DAY = { year: 2024, month: 2, day: 10 };

// The app shows "msg" as it comes, so each fault keeps its own text.
describe.each([
  [APP_START_PATH, {}, '参数userType必须是-1、2或3'],
  [APP_START_PATH, { userType: '-1' }, '参数userType必须是-1、2或3'],
  [APP_START_PATH, { ...START, openid: 7 }, '参数openid必须是文本'],
  [APP_START_PATH, { ...START, mobile: '1'.repeat(33) }, '参数mobile不能超过32个字符'],
  [APP_START_PATH, { ...START, deviceType: 1.5 }, '参数deviceType必须是整数'],
  [APP_START_PATH, { ...START, deviceType: 2 ** 31 }, '参数deviceType必须是整数'],
  [APP_START_PATH, { ...START, token: 42 }, '参数token必须是文本'],
  // The first fault is told: a bad nickname before a missing openid.
  [LOGIN_PATH, { userType: 2, nickname: 9 }, '参数nickname必须是文本'],
  [LOGIN_PATH, { userType: 2 }, '缺少参数openid'],
  [LOGIN_PATH, { userType: 3, openid: '' }, '缺少参数openid'],
  [LOGIN_PATH, { userType: 3, openid: null }, '缺少参数openid'],
  [LOGIN_PATH, { userType: 3, openid: 'o', accessToken: 5 }, '参数accessToken必须是文本'],
  [
    LOGIN_PATH,
    { userType: 3, openid: 'o', accessToken: 'a'.repeat(513) },
    '参数accessToken不能超过512个字符',
  ],
  [LOGIN_PATH, { ...WECHAT, avatar: 'a'.repeat(1025) }, '参数avatar不能超过1024个字符'],
  [QUIT_PATH, { ids: [] }, '参数ids必须是非空的用户id列表'],
  [QUIT_PATH, { ids: [1, '2'] }, '参数ids必须是非空的用户id列表'],
  [QUIT_PATH, { deviceId: 'd'.repeat(129) }, '参数deviceId不能超过128个字符'],
  [COMPANY_LIST_PATH, { companyName: 1 }, '公司名称格式错误'],
  [COMPANY_LIST_PATH, { pageNum: '0' }, '页码格式错误'],
  [COMPANY_LIST_PATH, { pageNum: 'x' }, '页码格式错误'],
  [COMPANY_LIST_PATH, { pageNum: 0 }, '页码格式错误'],
  [COMPANY_LIST_PATH, { pageSize: '101' }, '每页数量格式错误'],
  [COMPANY_LIST_PATH, { pageSize: 101 }, '每页数量格式错误'],
  [COMPANY_LIST_PATH, { useType: '2' }, '公司类型格式错误'],
  [COMPANY_LIST_PATH, { useType: true }, '公司类型格式错误'],
  [QUERY_PATH, { companyCode: 3, number: '1' }, '快递公司编码格式错误'],
  [QUERY_PATH, { companyCode: 'sf', number: '1'.repeat(41) }, '运单号格式错误：不能超过40个字符'],
  [QUERY_PATH, { companyCode: 'sf\u0007', number: '1' }, '快递公司编码格式错误：不能包含控制字符'],
  [QUERY_PATH, { companyCode: 'sf', number: '1\u0085' }, '运单号格式错误：不能包含控制字符'],
  [ORDER_PATH, { goodsId: '1', payType: 1 }, '参数goodsId必须是整数'],
  [ORDER_PATH, { goodsId: 1 }, '参数payType必须是1或2'],
  [ORDER_PATH, { goodsId: 1, payType: 3 }, '参数payType必须是1或2'],
  [ORDER_PATH, { goodsId: 1, payType: 2, token: 1 }, '参数token必须是文本'],
  [ALMANAC_PATH, { month: 2, day: 10 }, '参数year必须是整数'],
  [ALMANAC_PATH, { ...DAY, month: '二' }, '参数month必须是整数'],
  [ALMANAC_PATH, { ...DAY, day: '12345' }, '参数day必须是整数'],
  [ALMANAC_PATH, { ...DAY, day: 1.5 }, '参数day必须是整数'],
])('%s with %j', (path, own, msg) => {
  it(`is refused with "400" and "${msg}"`, async () => {
    const answer = await server.post(path, { ...baseParams(), ...own });
    // A parameter fault keeps HTTP 200 and shows only in the body's status; `data` must be
    // undefined, as such a refusal carries none.
    expect([answer.http, answer.status, answer.msg, answer.data]).toEqual([
      200,
      '400',
      msg,
      undefined,
    ]);
  });
});

// Values just inside the limits. The 64 emoji take 128 UTF-16 units, but Ajv counts code points
// for `maxLength`, so they meet the nickname cap of 64 exactly. Page size 100 passes where 101 is
// refused above, and page '01' passes where '0' is not.
describe.each([
  [APP_START_PATH, { ...START, nickname: '😀'.repeat(64), openid: null, mobile: '' }],
  [COMPANY_LIST_PATH, { pageNum: '01', pageSize: 100, useType: '', companyName: null }],
  [COMPANY_LIST_PATH, { pageNum: 2, pageSize: '10', useType: 1 }],
  [QUERY_PATH, { companyCode: ' shunfeng ', number: ' SF1234567890123 ' }],
  [ALMANAC_PATH, { year: '2024', month: 2, day: '10' }],
])('%s with %j', (path, own) => {
  it('is answered "200"', async () => {
    expect((await server.post(path, { ...baseParams(), ...own })).status).toBe('200');
  });
});
