/*
 * Checks how placements and the active-ad configuration are read from JSON and written back. Sizes
 * are read by a looser rule than other integers: text such as "320" passes for a width but fails
 * for `is_open`. The cases cover accepted and rejected values, then feed the written form of a
 * placement back through the reader.
 */
import { JsonTypeError } from '../../../utils/json';
import { AD_ENTITY_KEYS, AdEntity, AppSetGeneralConfig } from '../adentity';

describe('AdEntity', () => {
  it.each([
    ['a JSON integer', 320, 320],
    ['its text form', '320', 320],
    ['a signed text', '-5', -5],
    ['zero as text', '0', 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
  ])('reads a width given as %s', (_, width, expected) => {
    expect(AdEntity.fromJson({ width, height: width }).width).toBe(expected);
    expect(AdEntity.fromJson({ width, height: width }).height).toBe(expected);
  });

  it.each([
    ['a fraction', 320.5],
    ['a fraction as text', '320.5'],
    ['an exponent', '1e3'],
    ['a word', 'wide'],
    ['the empty text', ''],
    ['a boolean', true],
    ['a list', [320]],
  ])('fails on a size that is %s', (_, height) => {
    // The whole text must match before it is parsed; `Number.parseInt` alone would turn "320.5"
    // into 320 and "1e3" into 1.
    expect(() => AdEntity.fromJson({ height })).toThrow(JsonTypeError);
  });

  it.each([
    ['a text field given a number', { advert_param_1: 887654321 }, 'advert_param_1'],
    ['an integer field given a text', { is_open: '1' }, 'is_open'],
    ['an integer field given a fraction', { update_time: 1.5 }, 'update_time'],
  ])('fails on %s', (_, json, key) => {
    // The key is matched anywhere in the message, so the error has to name the offending member.
    expect(() => AdEntity.fromJson(json)).toThrow(new RegExp(key));
  });

  it('writes its 18 keys in order, none as null', () => {
    const entity = AdEntity.fromJson({
      width: '600',
      aid: 'a-1',
      is_open: 1,
      advert_location: 'activemulti',
      extra: 'dropped',
    });
    const json = entity.toJson();
    // Comparing arrays checks the order too, and shows `extra` gone, since only the listed keys
    // are copied.
    expect(Object.keys(json)).toEqual([...AD_ENTITY_KEYS]);
    expect(Object.keys(json)).toHaveLength(18);
    expect(json).toMatchObject({
      advert_location: 'activemulti',
      aid: 'a-1',
      is_open: 1,
      width: 600,
      height: 0,
      advert_param_0: null,
    });
    // Nulls written for absent members must read back as absent, or this round trip breaks.
    expect(AdEntity.fromJson(json)).toEqual(entity);
  });
});

describe('AppSetGeneralConfig', () => {
  it('takes the integers as they are and the texts in their text form', () => {
    const config = AppSetGeneralConfig.fromJson({
      F_AdActiveSecond: 30,
      F_CopyText1: 42,
      F_CopyText2: '口令',
      F_SetId: null,
      F_EnabledMark: 1,
    });
    // `toEqual` ignores undefined members, so the null `F_SetId` and the missing `F_CopyTimes`
    // match a config never given them.
    expect(config).toEqual(
      new AppSetGeneralConfig({
        F_AdActiveSecond: 30,
        F_CopyText1: '42',
        F_CopyText2: '口令',
        F_EnabledMark: 1,
      }),
    );
    expect(Object.keys(config.toJson())).toEqual([
      'F_AdActiveSecond',
      'F_CopyDelaySecond',
      'F_CopyText1',
      'F_CopyText2',
      'F_CopyTimes',
      'F_EnabledMark',
      'F_SetId',
    ]);
  });

  it.each([
    ['F_AdActiveSecond', '30'],
    ['F_CopyTimes', 2.5],
  ])('fails on %s given %p', (key, value) => {
    expect(() => AppSetGeneralConfig.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });
});
