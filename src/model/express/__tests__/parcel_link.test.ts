/*
 * Checks that writing a parcel's address and reading it back agree. `parcelLink` normalises the
 * number before it goes into the path, and `parseParcelLink` normalises it again after unescaping,
 * so both name a parcel alike. Input that breaks the code or number rules must give undefined on
 * either side, not an exception.
 */
import { MAX_LINKED_NUMBER, parcelLink, parseParcelLink } from '../parcel_link';

const BASE = 'https://velmora.example';

describe('a parcel link', () => {
  it.each([
    ['zhongtong', '731234567890123', '731234567890123'],
    ['shunfeng', ' sf 1234-5678-9012 ', 'SF123456789012'],
    // Full-width letters and digits, as a Chinese keyboard types them, and an ideographic space.
    ['jd', 'ＪＤ１２３　４５６７８９０１２', 'JD123456789012'],
  ])(
    'for %s %p carries the number as every query names it, and reads back',
    (code, typed, number) => {
      // The base goes in with a trailing slash, which `parcelLink` strips, so the address has a
      // single slash before `t`.
      const link = parcelLink(`${BASE}/`, code, typed);
      expect(link).toBe(`${BASE}/t/${code}/${number}`);
      expect(parseParcelLink(link!)).toEqual({ companyCode: code, number });
    },
  );

  // Under the app scheme `t` stands where a host would; it gets its leading slash back before the
  // path is matched.
  it.each([
    ['the app scheme', 'velmora://t/yunda/4312345678901'],
    ['a path alone', '/t/yunda/4312345678901'],
    ['a query and a trailing slash', `${BASE}/t/yunda/4312345678901/?from=wechat#top`],
    ['an escaped part', `${BASE}/t/yunda/4312%20345678901`],
  ])('is read from %s', (_, address) => {
    expect(parseParcelLink(address)).toEqual({ companyCode: 'yunda', number: '4312345678901' });
  });

  // The path is split before its parts are unescaped, so `..%2Fadmin` stays one part and fails as
  // a code.
  it.each([
    ['a code in upper case', `${BASE}/t/ZhongTong/731234567890123`],
    ['a code with a dash', `${BASE}/t/zhong-tong/731234567890123`],
    ['a code that climbs out of the path', `${BASE}/t/..%2Fadmin/731234567890123`],
    ['an over-long code', `${BASE}/t/${'a'.repeat(33)}/731234567890123`],
    ['an over-long number', `${BASE}/t/zhongtong/${'7'.repeat(MAX_LINKED_NUMBER + 1)}`],
    ['a number of other signs', `${BASE}/t/zhongtong/7312%3Cscript%3E`],
    ['an empty number', `${BASE}/t/zhongtong/%20-`],
    ['a broken escape', `${BASE}/t/zhongtong/73%E0%A4%A`],
    ['no number', `${BASE}/t/zhongtong`],
    ['a part too many', `${BASE}/t/zhongtong/731234567890123/more`],
    ['another path', `${BASE}/legal/zhongtong/731234567890123`],
    ['another scheme', 'otherapp://t/zhongtong/731234567890123'],
  ])('is refused with %s', (_, address) => {
    expect(parseParcelLink(address)).toBeUndefined();
  });

  it('is not made for what it could not carry back', () => {
    expect(parcelLink(BASE, undefined, '731234567890123')).toBeUndefined();
    expect(parcelLink(BASE, 'zhongtong', '7'.repeat(MAX_LINKED_NUMBER + 1))).toBeUndefined();
    expect(parcelLink(BASE, 'zhongtong', '运单')).toBeUndefined();
    // The longest number that may go is read back whole.
    const longest = '7'.repeat(MAX_LINKED_NUMBER);
    // The limit is inclusive both ways: 40 digits pass, 41 do not.
    expect(parseParcelLink(parcelLink(BASE, 'zhongtong', longest)!)?.number).toBe(longest);
  });
});
