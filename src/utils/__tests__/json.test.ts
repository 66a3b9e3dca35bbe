/*
 * Pins two helpers for server JSON: textFormOf leaves texts unquoted and gives undefined for null
 * and undefined, while isJsonMap accepts objects but neither lists nor null.
 */
import { isJsonMap, textFormOf } from '../json';

describe('JSON values', () => {
  it.each([
    [42, '42'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    ['口令', '口令'],
    ['', ''],
    [{ a: [1, null] }, '{"a":[1,null]}'],
    [[1, 'b'], '[1,"b"]'],
    [null, undefined],
    [undefined, undefined],
  ])('the text form of %j is %j', (value, text) => {
    expect(textFormOf(value)).toBe(text);
  });

  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('%j is an object: %s', (value, answer) => {
    expect(isJsonMap(value)).toBe(answer);
  });
});
