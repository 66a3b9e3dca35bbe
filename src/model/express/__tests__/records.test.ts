/*
 * Checks how tracking results and company pages are built from JSON: status numbers turned into
 * texts, events kept in place, absent input tolerated and wrong types rejected. Null and absent
 * members both read as undefined, while a value of another type throws an error naming the member.
 */
import { JsonTypeError } from '../../../utils/json';
import { CompanyInfoWraper } from '../company_info';
import { ExpressInfo } from '../express_info';

describe('ExpressInfo', () => {
  it.each([
    [0, '无结果'],
    [3, '运输中'],
    [4, '已揽件'],
    [5, '运单异常'],
    [6, '已签收'],
    [7, '已退签'],
    [8, '派件中'],
    [9, '退回中'],
    [1, undefined],
    [2, undefined],
    [10, undefined],
    [-1, undefined],
    [null, undefined],
  ])('reads status %p as the text %p', (status, text) => {
    const info = ExpressInfo.fromJson({ success: true, status });
    expect(info.statusStr).toBe(text);
    // A status without a text keeps its number: 10 stays 10 while `statusStr` is undefined.
    expect(info.status).toBe(status ?? undefined);
  });

  it('keeps the events in the order sent, an event without its fields as an empty one', () => {
    const info = ExpressInfo.fromJson({
      success: true,
      data: [{ time: '2026-12-19 10:00:00', context: '已签收' }, {}, { context: '已揽收' }, null],
    });
    // Empty and null events keep their places instead of being dropped; `parcelFromResult` takes
    // the first entry as the newest, so positions matter.
    expect(info.data?.map((e) => [e.time, e.context])).toEqual([
      ['2026-12-19 10:00:00', '已签收'],
      [undefined, undefined],
      [undefined, '已揽收'],
      [undefined, undefined],
    ]);
  });

  it.each([undefined, null])('reads %p as a result with every field absent', (json) => {
    const info = ExpressInfo.fromJson(json);
    expect(Object.values(info).every((v) => v === undefined)).toBe(true);
  });
});

describe('reading a value of the wrong type', () => {
  // Each read is wrapped in a function, so it throws inside the expectation and not while the
  // table is being built.
  it.each([
    ['a page that is a list', () => CompanyInfoWraper.fromJson([]), 'companyPage'],
    ['a company list that is an object', () => CompanyInfoWraper.fromJson({ data: {} }), 'data'],
    ['a total as text', () => CompanyInfoWraper.fromJson({ total: '23' }), 'total'],
    [
      'a company name as a number',
      () => CompanyInfoWraper.fromJson({ data: [{ companyName: 5 }] }),
      'companyName',
    ],
    ['a company that is a text', () => CompanyInfoWraper.fromJson({ data: ['顺丰'] }), 'company'],
    ['a status as text', () => ExpressInfo.fromJson({ status: '6' }), 'status'],
    ['success as a number', () => ExpressInfo.fromJson({ success: 1 }), 'success'],
    ['an event time as a number', () => ExpressInfo.fromJson({ data: [{ time: 1 }] }), 'time'],
  ])('fails for %s, naming the member', (_, read, key) => {
    expect(read).toThrow(JsonTypeError);
    // The quotes make the whole name count: "companyName" in a message would not satisfy the case
    // expecting "company".
    expect(read).toThrow(`"${key}"`);
  });
});
