/*
 * Pins down how a bare tracking number is turned into likely couriers, and how the API uses that.
 * The first block calls the detection function and the check-digit functions directly, with no
 * server. The other two blocks each start one app API server, share it among their tests and close
 * it at the end. They post to the detection path for candidates, and to the query path for the
 * rule that an SF number needs four phone digits.
 */
import { serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { COURIERS } from '../companies';
import {
  detectCouriers,
  DETECTION_RULES,
  dhlCheckDigitHolds,
  fedexCheckDigitHolds,
  s10CheckDigitHolds,
} from '../detect';
import { DETECT_PATH, QUERY_PATH } from '../routes';

/**
 * Keeps the order of the candidates, so the table below checks their ranking as well as their
 * presence.
 */
const codes = (number: string) => detectCouriers(number).map((c) => c.code);

describe('the courier of a number', () => {
  // Each row holds a label, the number as typed and the exact codes expected, in order. A number
  // that fits no format, or whose check digit is wrong, must give an empty list and not a weak
  // guess.
  it.each([
    // Each company's own formats.
    ['SF with 12 digits', 'SF123456789012', ['shunfeng']],
    ['SF with 13 digits', 'SF1234567890123', ['shunfeng']],
    ['YTO', 'YT1234567890123', ['yuantong']],
    ['J&T', 'JT0001234567890', ['jtexpress']],
    ['JD', 'JDVA12345678901', ['jd']],
    ['Deppon', 'DPK123456789012', ['debangkuaidi']],
    ['UPS', '1Z999AA10123456784', ['ups']],
    ['ZTO, 12 digits', '731234567890', ['zhongtong']],
    ['ZTO, 15 digits', '781234567890123', ['zhongtong']],
    ['STO, 13 digits', '8812345678901', ['shentong']],
    ['Yunda, 13 digits from 4', '4312345678901', ['yunda']],
    ['the post, domestic parcel', '9812345678901', ['youzhengguonei', 'ems']],
    ['DHL, check digit right', '1234567891', ['dhl']],
    ['FedEx, check digit right', '123456789012', ['fedex']],
    // The overlaps, the more likely first.
    ['13 digits from 1: Yunda or the post', '1012345678901', ['yunda', 'ems', 'youzhengguonei']],
    ['12 digits from 77: STO or ZTO', '771234567891', ['shentong', 'zhongtong']],
    ['S10, an EMS service', 'EA123456785CN', ['ems', 'youzhengguonei']],
    ['S10, a registered letter', 'RR123456785CN', ['youzhengguonei', 'ems']],
    // Written as people type them.
    ['lower case', 'sf1234567890123', ['shunfeng']],
    ['spaces and dashes', ' SF 1234-5678 90123 ', ['shunfeng']],
    ['lower-case S10 with spaces', 'ea 123 456 785 cn', ['ems', 'youzhengguonei']],
    // Nothing specific: no candidate.
    ['S10, check digit wrong', 'EA123456784CN', []],
    ['DHL, check digit wrong', '1234567890', []],
    ['12 digits of no company', '123456789013', []],
    ['letters and digits of no format', 'ABCD12345678', []],
    ['too short', 'SF123', []],
    ['Chinese text', '顺丰SF1234567890123', []],
    ['empty', '', []],
  ])('%s: %s', (_, number, expected) => {
    expect(codes(number)).toEqual(expected);
  });

  it('scores from 0 to 1, most likely first, at most five, each a listed company', () => {
    const listed = new Set(COURIERS.map((c) => c.code));
    // Goes over the rules themselves, so a rule added with a code that the company list lacks
    // fails here even if no sample number reaches it.
    for (const { code } of DETECTION_RULES) expect(listed).toContain(code);
    for (const number of ['1012345678901', 'EA123456785CN', 'SF1234567890123', '771234567891']) {
      const found = detectCouriers(number);
      expect(found.length).toBeLessThanOrEqual(5);
      expect(found.every((c) => c.score > 0 && c.score <= 1)).toBe(true);
      // Each map builds a new array, so the in-place sort cannot touch the left side. Equal scores
      // may stand next to each other.
      expect(found.map((c) => c.score)).toEqual(found.map((c) => c.score).sort((a, b) => b - a));
    }
    // Only a format one company alone uses is sure enough to be used without asking.
    expect(detectCouriers('SF1234567890123')[0].score).toBeGreaterThanOrEqual(0.9);
    expect(detectCouriers('1012345678901').every((c) => c.score < 0.9)).toBe(true);
  });

  // Worked S10 case: 47312482 with the weights 8, 6, 4, 2, 3, 5, 9, 7 sums to 200, which leaves 2
  // after division by 11, and 11 - 2 is the final 9. For DHL, 7 divided by 7 leaves 0, so the last
  // digit must be 0.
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
  ])('%p of %s holds: %p', (holds, number, expected) => {
    expect(holds(number)).toBe(expected);
  });
});

describe('the detection path', () => {
  let server: ServedAppApi;
  beforeAll(async () => {
    server = await serveAppApi();
  });
  afterAll(() => server.close());

  // The caller's fields are spread last, so a test can replace the user fields too.
  const post = (params: Record<string, unknown>) =>
    server.post(DETECT_PATH, { userId: '0', token: '0', ...params });

  it('answers the candidates with what the app shows of each', async () => {
    const { status, data } = await post({ number: '1012345678901' });
    expect(status).toBe('200');
    expect(data).toEqual({
      candidates: [
        { companyCode: 'yunda', companyName: '韵达快递', iconUrl: expect.any(String), score: 0.6 },
        { companyCode: 'ems', companyName: 'EMS', iconUrl: expect.any(String), score: 0.55 },
        {
          companyCode: 'youzhengguonei',
          companyName: '邮政快递包裹',
          iconUrl: expect.any(String),
          score: 0.5,
        },
      ],
    });
  });

  // An empty, absent or unrecognised number is an ordinary answer with no candidates, unlike the
  // malformed input below, which is refused.
  it.each([[{ number: '' }], [{}], [{ number: '12345678' }]])(
    'answers no candidates for %p',
    async (params) => {
      expect(await post(params)).toMatchObject({ status: '200', data: { candidates: [] } });
    },
  );

  // The first row has the digits of a number that is detected when sent as text, so it is the type
  // that is refused. The line break stands inside the number, where trimming the ends would not
  // remove it.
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

  // The missing digits have a status of their own, 428, apart from the 400 for malformed ones. The
  // digits travel as text, which keeps the leading zeros of "0042".
  it('asks for the four digits of an SF number, and answers once they are given', async () => {
    const asked = await query({ number: 'SF1234567890123' });
    expect(asked).toMatchObject({ status: '428', msg: '请输入寄件人或收件人手机号后四位' });

    const answered = await query({ number: 'SF1234567890123', phone: '0042' });
    expect(answered.status).toBe('200');
    expect(answered.data).toMatchObject({ success: true, data: expect.any(Array) });
  });

  // An empty text counts as wrong digits, not as digits left out, so it gets 400 and not 428.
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
