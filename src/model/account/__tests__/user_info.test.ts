/*
 * Pins how UserInfo reads JSON and writes JSON and rows, using one complete record that the
 * failure cases copy with a single member spoiled.
 */
import { UserInfo, USER_INFO_COLUMNS } from '../user_info';

const full = {
  id: 57,
  userType: -1,
  mobile: '13800138000',
  openid: 'o-57',
  nickname: '小王',
  avatar: 'https://example.com/a.png',
  vip: 1,
  vipExpireDate: '2099-12-31',
  shareCode: 'S57',
  deviceType: 2,
  deviceId: 'dev-57',
  token: 'tok-57',
  createTime: '2026-01-01 08:00:00',
};

describe('UserInfo.fromJson', () => {
  it('reads all 13 members and writes them back in order', () => {
    const info = UserInfo.fromJson(full);
    expect(info.toJson()).toEqual(full);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(info.toJson())).toEqual([...USER_INFO_COLUMNS]);
  });

  it.each([[undefined], [null], [{}]])('of %p gives a record with every field none', (json) => {
    const info = UserInfo.fromJson(json);
    expect(USER_INFO_COLUMNS.every((key) => info[key] === undefined)).toBe(true);
  });

  // Only the exact empty string is dropped; nothing is trimmed, so a single space stays.
  it('turns an empty nickname into none and keeps any other', () => {
    expect(UserInfo.fromJson({ nickname: '' }).nickname).toBeUndefined();
    expect(UserInfo.fromJson({ nickname: ' ' }).nickname).toBe(' ');
  });

  // Nothing is coerced: '57' is not parsed, 1.5 not rounded, true not read as 1.
  it.each([
    ['id', '57'],
    ['id', 1.5],
    ['vip', true],
    ['token', 42],
    ['nickname', {}],
  ])('fails when %s is %p', (key, value) => {
    expect(() => UserInfo.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it('fails on a user object that is not an object', () => {
    // An array is also typeof 'object', so it needs its own case.
    expect(() => UserInfo.fromJson([full])).toThrow(TypeError);
  });

  it('keeps its none values through the row form', () => {
    const sparse = new UserInfo({ id: 1, vip: 0 });
    // toRow writes null for an unset field and fromRow skips null, so it comes back undefined.
    expect(UserInfo.fromRow(sparse.toRow())).toEqual(sparse);
    expect(sparse.toRow()).toMatchObject({ id: 1, vip: 0, token: null, nickname: null });
  });
});
