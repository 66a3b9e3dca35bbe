/*
 * Pins down how a tracking number is turned into a ranked list of courier codes, first by calling
 * the detector directly and then through the HTTP paths of a served app. One table of sample
 * numbers feeds three tests: the exact ranking, the bounds on the scores, and a lookup at the
 * simulated source. A new row is therefore checked in all three, and has to be a number the
 * simulated source accepts for each company listed. Later groups cover the hints that reorder
 * ties, the check digit functions, the detection path, and the phone digits one courier asks for.
 */
import { serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { COURIERS, courierNamed } from '../companies';
import {
  detectCouriers,
  DETECTION_RULES,
  dhlCheckDigitHolds,
  fedexCheckDigitHolds,
  s10CheckDigitHolds,
  SURE_SCORE,
  upsCheckDigitHolds,
} from '../detect';
import { DETECT_PATH, QUERY_PATH } from '../routes';
import { SimulatedTrackingSource } from '../simulated_source';

/**
 * Drops the scores but keeps the order, so an expectation written as a list of codes checks the
 * ranking as well as the choice of companies.
 */
const codes = (number: string, hints?: Parameters<typeof detectCouriers>[1]) =>
  detectCouriers(number, hints).map((c) => c.code);

/** Numbers as couriers hand them out, each with the companies it may belong to, likeliest first. */
const FORMATS: readonly (readonly [string, string, string[]])[] = [
  ['SF, 12 digits', 'SF123456789012', ['shunfeng']],
  ['SF, 13 digits', 'SF1402867953104', ['shunfeng']],
  ['YTO', 'YT7512345678901', ['yuantong']],
  ['J&T', 'JT3104567812345', ['jtexpress']],
  ['JD', 'JDVA12345678901', ['jd']],
  ['Deppon', 'DPK360123456789', ['debangkuaidi']],
  ['UPS, check digit right', '1Z999AA10123456784', ['ups']],
  ['UPS, another shipper', '1ZA4F2930373810498', ['ups']],
  ['ZTO, 12 digits', '731234567890', ['zhongtong']],
  ['ZTO, 14 digits from 73', '73123456789012', ['zhongtong']],
  ['ZTO, 14 digits from 75', '75123456789012', ['zhongtong']],
  ['ZTO, 15 digits', '781234567890123', ['zhongtong']],
  ['STO, 13 digits', '7731234567890', ['shentong']],
  ['STO, 15 digits', '773012345678901', ['shentong']],
  ['STO, the older 268 series', '268012345678', ['shentong']],
  ['Yunda, 13 digits from 4', '4312345678901', ['yunda']],
  ['Yunda, 15 digits', '312345678901234', ['yunda']],
  ['the post, domestic parcel', '9812345678901', ['youzhengguonei', 'ems']],
  ['S10, an EMS service', 'EA123456785CN', ['ems', 'youzhengguonei']],
  ['S10, a registered letter', 'RR473124829CN', ['youzhengguonei', 'ems']],
  ['S10 from abroad, a registered letter', 'RR123456785US', ['youzhengguonei', 'ems']],
  ['S10 from abroad, an EMS service', 'EE602148734JP', ['ems', 'youzhengguonei']],
  ['S10 from abroad, a parcel', 'CP314159268DE', ['youzhengguonei', 'ems']],
  ['DHL, check digit right', '5738021962', ['dhl']],
  ['FedEx, check digit right', '394817263503', ['fedex']],
  // The overlaps, at one score: the table's order until counts say otherwise.
  ['13 digits from 1: Yunda or the post', '1012345678901', ['yunda', 'ems', 'youzhengguonei']],
  ['12 digits from 77: STO or ZTO', '771234567891', ['shentong', 'zhongtong']],
];

describe('the courier of a number', () => {
  // The added rows test reading rather than new formats: case, spaces, dashes and full-width
  // characters must not change the result. The failing check digits differ from valid numbers in
  // the last digit alone, so nothing but the check can reject them. Text in front of a number is
  // not cut away: the row with a Chinese name before a valid number expects no candidate.
  it.each([
    ...FORMATS,
    // Written as people type them.
    ['lower case', 'sf1234567890123', ['shunfeng']],
    ['spaces and dashes', ' SF 1234-5678 90123 ', ['shunfeng']],
    ['full-width', 'ＪＴ３１０４５６７８１２３４５', ['jtexpress']],
    ['lower-case S10 with spaces', 'ea 123 456 785 cn', ['ems', 'youzhengguonei']],
    // A check digit that fails leaves the format unmatched.
    ['UPS, check digit wrong', '1Z999AA10123456785', []],
    ['S10, check digit wrong', 'EA123456784CN', []],
    ['S10 from abroad, check digit wrong', 'RR123456784US', []],
    ['DHL, check digit wrong', '5738021963', []],
    // Nothing specific: no candidate.
    ['12 digits of no company', '123456789013', []],
    ['letters and digits of no format', 'ABCD12345678', []],
    ['too short', 'SF123', []],
    ['Chinese text', '顺丰SF1234567890123', []],
    ['empty', '', []],
  ] as const)('%s: %s', (_, number, expected) => {
    // Array equality takes in order and length, so an extra candidate fails here as much as a
    // missing one.
    expect(codes(number)).toEqual(expected);
  });

  it('scores from 0 to 1, most likely first, at most five, each a listed company', () => {
    const listed = new Set(COURIERS.map((c) => c.code));
    // Ties the rule table to the company list: a rule whose code is not listed fails here, even
    // when no sample number reaches that rule.
    for (const { code } of DETECTION_RULES) expect(listed).toContain(code);
    for (const [, number] of FORMATS) {
      const found = detectCouriers(number);
      expect(found.length).toBeLessThanOrEqual(5);
      expect(found.every((c) => c.score > 0 && c.score <= 1)).toBe(true);
      // The right side sorts a second mapped array, because sort works in place: sorting the array
      // under test would compare it with itself and pass whatever the order.
      expect(found.map((c) => c.score)).toEqual(found.map((c) => c.score).sort((a, b) => b - a));
    }
    // Only a format one company alone uses is sure enough to be used without asking.
    expect(detectCouriers('SF1234567890123')[0].score).toBeGreaterThanOrEqual(SURE_SCORE);
    // Numbers that two or three companies share. None of their candidates may reach the sure
    // score, or a caller using that threshold would settle on one company without asking.
    for (const shared of ['1012345678901', '771234567891', 'RR123456785US', '9812345678901']) {
      expect(detectCouriers(shared).every((c) => c.score < SURE_SCORE)).toBe(true);
    }
  });

  it('finds the shipment of every format at the companies it names', async () => {
    // A fixed clock, 10 January 2026 as months count from zero, so the simulated shipments do not
    // depend on the day the test runs.
    const source = new SimulatedTrackingSource(() => Date.UTC(2026, 0, 10));
    for (const [what, number, companies] of FORMATS) {
      for (const companyCode of companies) {
        // Four phone digits go along for shunfeng alone, the company whose numbers are asked for
        // them in the phone check tests below.
        const phone = companyCode === 'shunfeng' ? '1234' : undefined;
        const { success } = await source.query({ companyCode, number, phone });
        // Comparing the triple instead of the bare flag makes a failure print which format and
        // which company broke, which a loop would otherwise hide.
        expect([what, companyCode, success]).toEqual([what, companyCode, true]);
      }
    }
  });

  it('orders the companies of a shared format by what succeeded before, and by the name sent', () => {
    const learned = new Map([
      ['youzhengguonei', 5],
      ['ems', 2],
    ]);
    // Without counts the order is yunda, ems, youzhengguonei. Counts of 5 and 2 lift the last two,
    // and yunda, which has no entry, ranks as if it had none and drops to the end.
    expect(codes('1012345678901', { learned })).toEqual(['youzhengguonei', 'ems', 'yunda']);
    // Weights may be fractions, since learned counts fade with age: 0.5 is already enough to pass
    // a company that has no weight.
    expect(codes('771234567891', { learned: new Map([['zhongtong', 0.5]]) })).toEqual([
      'zhongtong',
      'shentong',
    ]);
    // Counts order only what the rules leave tied: they never outrank a better format.
    expect(codes('EA123456785CN', { learned: new Map([['youzhengguonei', 99]]) })).toEqual([
      'ems',
      'youzhengguonei',
    ]);
    // The company a message names goes first among equals, and is offered when the rules
    // know nothing of the number, never as sure.
    expect(codes('1012345678901', { learned, named: 'yunda' })[0]).toBe('yunda');
    // With no rule matching, the named company is the whole answer, at 0.5.
    expect(detectCouriers('ABCD12345678', { named: 'huitongkuaidi' })).toEqual([
      { code: 'huitongkuaidi', score: 0.5 },
    ]);
    // A name is no match for a format: shunfeng fits the number and stays first, while the named
    // company is appended as a second choice.
    expect(codes('SF1402867953104', { named: 'zhongtong' })).toEqual(['shunfeng', 'zhongtong']);
  });

  // Short names and full names lead to the same code. The freight row shows that a longer name
  // must not be taken for the shorter brand it begins with, which has a code of its own. The last
  // three rows name no listed courier and give undefined.
  it.each([
    ['韵达快递', 'yunda'],
    ['韵达', 'yunda'],
    ['中国邮政', 'youzhengguonei'],
    ['顺丰', 'shunfeng'],
    ['京东快递', 'jd'],
    ['EMS', 'ems'],
    ['中通快运', 'zhongtongkuaiyun'],
    ['菜鸟驿站', undefined],
    ['丰巢', undefined],
    ['兔喜生活', undefined],
  ])('reads the courier a message names: %s', (words, code) => {
    expect(courierNamed(words)?.code).toBe(code);
  });

  // Worked for RR473124829CN: the eight digits times the weights 8, 6, 4, 2, 3, 5, 9, 7 add up to
  // 200, which leaves 2 modulo 11, and 11 - 2 = 9 is the ninth digit. For EE101000000CN the sum is
  // 12, the rest 1, and 11 - 1 = 10 is written as 0. For EE000000005CN the sum is 0, and 11 - 0 =
  // 11 is written as 5.
  it.each([
    [s10CheckDigitHolds, 'RR473124829CN', true],
    [s10CheckDigitHolds, 'RR473124828CN', false],
    // A remainder of 10 gives 0, one of 11 gives 5.
    [s10CheckDigitHolds, 'EE101000000CN', true],
    [s10CheckDigitHolds, 'EE000000005CN', true],
    [dhlCheckDigitHolds, '0000000070', true],
    [dhlCheckDigitHolds, '0000000071', false],
    [fedexCheckDigitHolds, '123456789012', true],
    [fedexCheckDigitHolds, '123456789019', false],
    [upsCheckDigitHolds, '1Z999AA10123456784', true],
    [upsCheckDigitHolds, '1Z12345E6605272234', true],
    [upsCheckDigitHolds, '1Z12345E6605272235', false],
    [upsCheckDigitHolds, '1Z999AA1012345678X', false],
  ])('%p of %s holds: %p', (holds, number, expected) => {
    // For the ten-digit numbers, the first nine digits modulo 7 give the last: 7 modulo 7 is 0, so
    // 0000000070 holds. For 123456789012, the weights 3, 1, 7 repeated over eleven digits give
    // 178, and 178 modulo 11 is 2, the last digit.
    expect(holds(number)).toBe(expected);
  });
});

describe('the detection path', () => {
  let server: ServedAppApi;
  beforeAll(async () => {
    server = await serveAppApi();
  });
  afterAll(() => server.close());

  // The parameters are spread last, so a test can override the default user and token.
  const post = (params: Record<string, unknown>) =>
    server.post(DETECT_PATH, { userId: '0', token: '0', ...params });

  it('answers the candidates with what the app shows of each, those of one format alike', async () => {
    const { status, data } = await post({ number: '1012345678901' });
    expect(status).toBe('200');
    expect(data).toEqual({
      candidates: [
        { companyCode: 'yunda', companyName: '韵达快递', iconUrl: expect.any(String), score: 0.6 },
        { companyCode: 'ems', companyName: 'EMS', iconUrl: expect.any(String), score: 0.6 },
        {
          companyCode: 'youzhengguonei',
          companyName: '邮政快递包裹',
          iconUrl: expect.any(String),
          score: 0.6,
        },
      ],
    });
  });

  // An empty, absent or unmatched number is an ordinary answer with an empty list here, unlike on
  // the query path, which refuses a missing number with 400.
  it.each([[{ number: '' }], [{}], [{ number: '12345678' }]])(
    'answers no candidates for %p',
    async (params) => {
      expect(await post(params)).toMatchObject({ status: '200', data: { candidates: [] } });
    },
  );

  // Malformed input is refused, not answered with an empty list. 41 characters is one over the
  // limit, and a line break is not forgiven the way a space is.
  it.each([
    ['a number that is no text', 1012345678901],
    ['an outsize number', '1'.repeat(41)],
    ['a control character', 'SF12\n34567890'],
  ])('refuses %s', async (_, number) => {
    const { status, msg } = await post({ number });
    expect(status).toBe('400');
    expect(msg).toContain('运单号');
  });
});

describe("SF's phone check", () => {
  let server: ServedAppApi;
  beforeAll(async () => {
    server = await serveAppApi();
  });
  afterAll(() => server.close());

  const query = (params: Record<string, unknown>) =>
    server.post(QUERY_PATH, { userId: '0', token: '0', companyCode: 'shunfeng', ...params });

  it('asks for the four digits of an SF number, and answers once they are given', async () => {
    const asked = await query({ number: 'SF1234567890123' });
    expect(asked).toMatchObject({ status: '428', msg: '请输入寄件人或收件人手机号后四位' });

    // The digits are text: 0042 would lose its leading zeros as a number.
    const answered = await query({ number: 'SF1234567890123', phone: '0042' });
    expect(answered.status).toBe('200');
    expect(answered.data).toMatchObject({ success: true, data: expect.any(Array) });
  });

  // Absent digits get 428, a request to supply them, but digits that are present and malformed get
  // 400. The empty string counts as present, and the number 1234 is refused for its type.
  it.each([['123'], ['12345'], ['12a4'], [1234], ['']])('refuses the digits %p', async (phone) => {
    expect(await query({ number: 'SF1234567890123', phone })).toMatchObject({
      status: '400',
      msg: '手机号后四位应为4位数字',
    });
  });

  it('asks no other company for them', async () => {
    const { status } = await server.post(QUERY_PATH, {
      userId: '0',
      token: '0',
      companyCode: 'zhongtong',
      number: '731234567890',
    });
    expect(status).toBe('200');
  });
});
