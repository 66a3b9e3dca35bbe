import {
  asMap,
  JsonTypeError,
  readInt,
  readText,
  textFormOf,
  type JsonMap,
} from '../../utils/json';

/** The JSON keys of a placement, in the order `toJson` writes them. */
export const AD_ENTITY_KEYS = [
  'advert_location',
  'advert_param_0',
  'advert_param_1',
  'advert_param_2',
  'advert_param_3',
  'advert_param_4',
  'advert_param_5',
  'advert_param_6',
  'advert_param_7',
  'advert_param_8',
  'advert_title',
  'advert_type',
  'aid',
  'browser_open',
  'height',
  'is_open',
  'update_time',
  'width',
] as const;

type AdEntityKey = (typeof AD_ENTITY_KEYS)[number];

const INTEGER_KEYS = new Set<AdEntityKey>([
  'advert_type',
  'browser_open',
  'is_open',
  'update_time',
]);
const SIZE_KEYS = new Set<AdEntityKey>(['width', 'height']);

/**
 * A size is whatever the server sent, in its text form, as a decimal integer: 320 and "320"
 * both give 320; 320.5, "1e3" or "wide" are errors; absent (or null) is 0.
 */
function readSize(map: JsonMap | undefined, key: string): number {
  const value = map?.[key];
  const text = textFormOf(value);
  if (text === undefined) return 0;
  if (!/^[+-]?[0-9]+$/.test(text)) throw new JsonTypeError(key, 'a decimal integer', value);
  return Number.parseInt(text, 10);
}

/** One ad placement of the ad/config server. */
export class AdEntity {
  /** The placement kind: "open", "activemulti", "banner" ... */
  advert_location?: string;
  /** The ad SDK's app id. */
  advert_param_0?: string;
  /** The ad slot id, the SDK's "codeId". */
  advert_param_1?: string;
  advert_param_2?: string;
  advert_param_3?: string;
  advert_param_4?: string;
  advert_param_5?: string;
  advert_param_6?: string;
  advert_param_7?: string;
  advert_param_8?: string;
  advert_title?: string;
  advert_type?: number;
  /** The placement's id on the ad/config server, named in the reports. */
  aid?: string;
  browser_open?: number;
  height = 0;
  /** 1 = enabled. */
  is_open?: number;
  update_time?: number;
  width = 0;

  constructor(fields: Partial<AdEntity> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a member of the wrong type and on a size that is no decimal integer. */
  static fromJson(json: unknown): AdEntity {
    const map = asMap(json, 'placement');
    const entity = new AdEntity();
    const fields = entity as unknown as Record<string, unknown>;
    for (const key of AD_ENTITY_KEYS) {
      if (SIZE_KEYS.has(key)) fields[key] = readSize(map, key);
      else if (INTEGER_KEYS.has(key)) fields[key] = readInt(map, key);
      else fields[key] = readText(map, key);
    }
    return entity;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of AD_ENTITY_KEYS) json[key] = this[key] ?? null;
    return json;
  }
}

/** The active-ad configuration: how long the app must be away before the activity ad shows. */
export class AppSetGeneralConfig {
  /** Seconds in the background before the activity ad shows on return. */
  F_AdActiveSecond?: number;
  F_CopyDelaySecond?: number;
  F_CopyText1?: string;
  F_CopyText2?: string;
  F_CopyTimes?: number;
  F_EnabledMark?: number;
  F_SetId?: string;

  constructor(fields: Partial<AppSetGeneralConfig> = {}) {
    Object.assign(this, fields);
  }

  /** The integers must be JSON integers; the texts take the text form of any value. */
  static fromJson(json: unknown): AppSetGeneralConfig {
    const map = asMap(json, 'appSet');
    return new AppSetGeneralConfig({
      F_AdActiveSecond: readInt(map, 'F_AdActiveSecond'),
      F_CopyDelaySecond: readInt(map, 'F_CopyDelaySecond'),
      F_CopyText1: textFormOf(map?.F_CopyText1),
      F_CopyText2: textFormOf(map?.F_CopyText2),
      F_CopyTimes: readInt(map, 'F_CopyTimes'),
      F_EnabledMark: readInt(map, 'F_EnabledMark'),
      F_SetId: textFormOf(map?.F_SetId),
    });
  }

  toJson(): JsonMap {
    return {
      F_AdActiveSecond: this.F_AdActiveSecond ?? null,
      F_CopyDelaySecond: this.F_CopyDelaySecond ?? null,
      F_CopyText1: this.F_CopyText1 ?? null,
      F_CopyText2: this.F_CopyText2 ?? null,
      F_CopyTimes: this.F_CopyTimes ?? null,
      F_EnabledMark: this.F_EnabledMark ?? null,
      F_SetId: this.F_SetId ?? null,
    };
  }
}
