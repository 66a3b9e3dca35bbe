/*
 * Feeds whole courier messages to readCourierMessage and compares what comes back, first the
 * waybill number alone and then the complete result with sender and pickup. The reader gets the
 * text together with an async check that it can consult about a candidate number. One check here
 * looks the number up with detectCouriers in the same process, so a candidate matches as soon as
 * one rule names a courier; the other can never tell. Nothing is shared between cases, so they can
 * run in any order.
 */
import { detectCouriers } from '../../../server/src/courier/detect';
import { readCourierMessage, type CourierMessage, type WaybillCheck } from '../waybill_text';

// The app asks the server's rule table; here the table itself answers.
const rules: WaybillCheck = async (number) =>
  detectCouriers(number).length > 0 ? 'matches' : 'noMatch';
/**
 * 'cannotTell' is a different answer from 'noMatch': it rejects nothing, so the reader has to
 * decide from the wording of the text.
 */
const offline: WaybillCheck = async () => 'cannotTell';

describe('the waybill number in a copied text', () => {
  // An expected undefined means the text must yield no number at all. Results are normalised:
  // ea123456785cn comes back in upper case and full-width digits come back as ASCII. Groups are
  // joined only if the whole fits a rule: "YT 7512 3456 7890 1" becomes YT7512345678901, while
  // "1234 5678" gives nothing. Other digit runs must not win by standing first, such as the phone
  // 18612345678 ahead of the SF number or the 18-digit order number ahead of the JT one.
  it.each<[string, string, string | undefined]>([
    ['a bare number', 'SF1234567890123', 'SF1234567890123'],
    ['a number with spaces around it', '  731234567890 \n', '731234567890'],
    [
      'a delivery notice naming the courier phone first',
      '【顺丰速运】快递员王师傅（18612345678）正在派送您的快件SF1234567890123，请保持电话畅通',
      'SF1234567890123',
    ],
    [
      'a notice with a link of no number before the number',
      '【京东物流】您的订单已发货，详情 https://jd.example.com/t/A1B2C3D4E5F6G7 运单号：JDVA12345678901',
      'JDVA12345678901',
    ],
    [
      'an order message with a shorter order code first',
      '订单尾号4821已发货，圆通速递 YT1234567890123，请注意查收',
      'YT1234567890123',
    ],
    [
      'an order number beside the waybill',
      '订单号：202612190001234567 已由极兔速递发出 JT3104567812345',
      'JT3104567812345',
    ],
    ['an EMS number in lower case', '您的邮件 ea123456785cn 已投递', 'EA123456785CN'],
    ['full-width digits', '中通快递单号：７３１２３４５６７８９０', '731234567890'],
    [
      'a link that names the number in its query',
      '物流详情请点击 https://m.example.com/track?no=SF1402867953104&t=1',
      'SF1402867953104',
    ],
    [
      'a link with another key, and a phone',
      '您的包裹已发出，查看：https://wx.example.cn/q?mailNo=YT7512345678901 客服13800138000',
      'YT7512345678901',
    ],
    ['a number typed in groups', '圆通 YT 7512 3456 7890 1 明天送达', 'YT7512345678901'],
    ['digits in groups', '韵达 4312 3456 7890 1 已发货', '4312345678901'],
    ['groups that make no number stay apart', '今天 1234 5678 到货', undefined],
    ['a text of letters only', '请查收您的快递 Express Delivery', undefined],
    ['a text with a phone number only', '有事请联系13800138000', undefined],
    ['a run longer than any number', `单号${'1'.repeat(31)}`, undefined],
    ['an empty clipboard', '', undefined],
  ])('%s', async (_, text, expected) => {
    // Looks at the number only, so a wrong sender or pickup in one of these texts goes unnoticed
    // here; the table further down compares whole results.
    expect((await readCourierMessage(text, rules)).number).toBe(expected);
  });

  it('joins the groups a word names as the waybill even when the server cannot be asked', async () => {
    // 运单号 directly before the groups is evidence enough to join YT, 7512, 3456, 7890 and 1 without
    // a confirmed match.
    expect((await readCourierMessage('运单号：YT 7512 3456 7890 1', offline)).number).toBe(
      'YT7512345678901',
    );
    // A courier's name is weaker evidence. The same groups after 圆通 are joined in the table above,
    // where the rules confirm them, but here they must give nothing.
    expect((await readCourierMessage('圆通 YT 7512 3456 7890 1', offline)).number).toBeUndefined();
    // An unbroken number needs no joining, so it is returned even though nobody confirmed it.
    expect((await readCourierMessage('SF1402867953104', offline)).number).toBe('SF1402867953104');
  });
});

describe('a courier message with a pickup code', () => {
  // Each row gives the entire expected message, and a key left out means the reader must not find
  // that part. The EMS row has no bracketed name and so no sender; in the SF row the second pair
  // of brackets holds the place, not another sender. A code needs no keyword if its shape is
  // clear, as with 9-20-226, and full-width ３－５－２０１ becomes 3-5-201. Codes such as 12345678 stand
  // before the waybill in some rows to prove that order does not decide which is which.
  it.each<[string, string, CourierMessage]>([
    [
      'Yunda: the code before the waybill',
      '【韵达快递】您的包裹已到达星湖街菜鸟驿站，取件码12345678，运单号4312345678901，请及时领取',
      {
        number: '4312345678901',
        sender: '韵达快递',
        pickup: { code: '12345678', place: '星湖街菜鸟驿站' },
      },
    ],
    [
      'a Cainiao station with a shelf code',
      '【菜鸟驿站】您的中通包裹已到站，凭取件码8-2-3041到幸福路18号驿站取件，运单号731234567890，电话13912345678',
      {
        number: '731234567890',
        sender: '菜鸟驿站',
        pickup: { code: '8-2-3041', place: '幸福路18号驿站' },
      },
    ],
    [
      'a Hive Box locker',
      '【丰巢】您的快递（圆通 YT7512345678901）已存入丰巢智能柜，取件码 63829104，请在24小时内取出',
      {
        number: 'YT7512345678901',
        sender: '丰巢',
        pickup: { code: '63829104', place: '丰巢智能柜' },
      },
    ],
    [
      'a locker code after 开箱密码',
      '【京东物流】您的订单JDVA12345678901已放入和平小区快递柜，开箱密码：440915',
      {
        number: 'JDVA12345678901',
        sender: '京东物流',
        pickup: { code: '440915', place: '和平小区快递柜' },
      },
    ],
    [
      'SF at its own service point',
      '【顺丰速运】您的快件SF1402867953104已到达【苏州工业园区营业部】，取件码 12-3-4567，营业时间9:00-21:00',
      {
        number: 'SF1402867953104',
        sender: '顺丰速运',
        pickup: { code: '12-3-4567', place: '苏州工业园区营业部' },
      },
    ],
    [
      'a letter-and-digit code after 凭取件码',
      '【兔喜生活】中通快递731234567891已到达兔喜生活超市(东门店)，凭取件码A1-11取件',
      {
        number: '731234567891',
        sender: '兔喜生活',
        pickup: { code: 'A1-11' },
      },
    ],
    [
      'a shelf code by its shape alone',
      '【妈妈驿站】极兔速递JT3104567812345到了，9-20-226，地址：阳光花园3栋妈妈驿站',
      {
        number: 'JT3104567812345',
        sender: '妈妈驿站',
        pickup: { code: '9-20-226', place: '阳光花园3栋妈妈驿站' },
      },
    ],
    [
      'a 提货码 at a courier point',
      '【申通快递】您的快递773012345678901已到申通快递代收点，提货码：5-3-1208，电话0512-66881234',
      {
        number: '773012345678901',
        sender: '申通快递',
        pickup: { code: '5-3-1208', place: '申通快递代收点' },
      },
    ],
    [
      'a 取货码 at a supermarket',
      '您的EMS邮件EA123456785CN已到达小区快递超市，取货码7736，请尽快取件',
      { number: 'EA123456785CN', pickup: { code: '7736', place: '小区快递超市' } },
    ],
    [
      'a code word with a colon, full-width',
      '【邮政快递包裹】您的包裹９８１２３４５６７８９０１已到达人民路驿站，取件码：３－５－２０１',
      {
        number: '9812345678901',
        sender: '邮政快递包裹',
        pickup: { code: '3-5-201', place: '人民路驿站' },
      },
    ],
    [
      'a 验证码 that is never the waybill',
      '【丰巢】取件验证码88451267，您的德邦快递DPK360123456789已到丰巢柜',
      {
        number: 'DPK360123456789',
        sender: '丰巢',
        pickup: { code: '88451267', place: '丰巢柜' },
      },
    ],
    [
      'a grouped number with a code',
      '【中通快递】快件 7312 3456 7890 已放至云锦路菜鸟驿站，取件码2-4-5012',
      {
        number: '731234567890',
        sender: '中通快递',
        pickup: { code: '2-4-5012', place: '云锦路菜鸟驿站' },
      },
    ],
    [
      'a Yunda 15-digit number through a link, the code at a station',
      '【韵达快递】包裹已到达【金鸡湖驿站】，取件码 6-1-0831，详情 https://t.example.com/y?nu=312345678901234',
      {
        number: '312345678901234',
        sender: '韵达快递',
        pickup: { code: '6-1-0831', place: '金鸡湖驿站' },
      },
    ],
    [
      'a code without a place',
      '【极兔速递】您的快件JT3104567812346已送达，取件码 4417，如有疑问请联系快递员',
      { number: 'JT3104567812346', sender: '极兔速递', pickup: { code: '4417' } },
    ],
    [
      'a locker with its code under 密码',
      '【速递易】您的快件YT7512345678902已存入绿地小区智能柜，密码 902155，48小时内有效',
      {
        number: 'YT7512345678902',
        sender: '速递易',
        pickup: { code: '902155', place: '绿地小区智能柜' },
      },
    ],
    [
      'a delivery notice without any code',
      '【圆通速递】您的快件YT7512345678903正在派送中，快递员李师傅 13712345678',
      { number: 'YT7512345678903', sender: '圆通速递' },
    ],
  ])('%s', async (_, text, expected) => {
    // toEqual fails on an unexpected sender or pickup, but treats a key holding undefined as
    // absent, so the reader may do either for a missing part.
    expect(await readCourierMessage(text, rules)).toEqual(expected);
  });
});
