/*
 * Feeds waybillIn the kinds of text a clipboard may hold and expects the waybill number exactly as
 * written, or undefined when there is none.
 */
import { waybillIn } from '../waybill_text';

describe('the waybill number in a copied text', () => {
  // Several rows put a decoy before the number, so taking the first long run would fail: the phone
  // 18612345678 precedes SF1234567890123, and the link contains the 14-character A1B2C3D4E5F6G7. A
  // run of 31 digits is rejected whole, not cut to a fitting length.
  it.each([
    ['a bare number', 'SF1234567890123', 'SF1234567890123'],
    ['a number with spaces around it', '  731234567890 \n', '731234567890'],
    [
      'a pickup notice with a station phone and a code',
      '【菜鸟驿站】您的中通包裹已到站，凭取件码8-2-3041到幸福路18号驿站取件，运单号731234567890，电话13912345678',
      '731234567890',
    ],
    [
      'a delivery notice naming the courier phone first',
      '【顺丰速运】快递员王师傅（18612345678）正在派送您的快件SF1234567890123，请保持电话畅通',
      'SF1234567890123',
    ],
    [
      'a notice with a link before the number',
      '【京东物流】您的订单已发货，详情 https://jd.example.com/t/A1B2C3D4E5F6G7 运单号：JDVA12345678901',
      'JDVA12345678901',
    ],
    [
      'an order message with a shorter order code first',
      '订单尾号4821已发货，圆通速递 YT1234567890123，请注意查收',
      'YT1234567890123',
    ],
    ['an EMS number in lower case', '您的邮件 ea123456785cn 已投递', 'ea123456785cn'],
    ['a text of letters only', '请查收您的快递 Express Delivery', undefined],
    ['a text with a phone number only', '有事请联系13800138000', undefined],
    ['a run longer than any number', `单号${'1'.repeat(31)}`, undefined],
    ['an empty clipboard', '', undefined],
  ])('%s', (_, text, expected) => {
    expect(waybillIn(text)).toBe(expected);
  });
});
