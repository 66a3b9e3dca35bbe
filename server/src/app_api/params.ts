import { AppStatusError, type AppParams } from './routes';

/**
 * The longest text each stored field takes, in characters: far above anything the app or a
 * sign-in provider sends, far below what would let one client fill the store.
 */
export const TEXT_CAPS = {
  openid: 128,
  nickname: 64,
  avatar: 1024,
  mobile: 32,
  deviceId: 128,
} as const;

export type CappedKey = keyof typeof TEXT_CAPS;

const MAX_INT = 2 ** 31 - 1;

const MSG = {
  text: (key: string) => `参数${key}必须是文本`,
  integer: (key: string) => `参数${key}必须是整数`,
  tooLong: (key: string, max: number) => `参数${key}不能超过${max}个字符`,
};

export function badRequest(msg: string): AppStatusError {
  return new AppStatusError('400', msg);
}

/**
 * A text member, or none when absent, null or empty; too long a text refuses the request, with
 * the refusal of the server that asks.
 */
export function optionalText(
  params: AppParams,
  key: string,
  max?: number,
  refuse: (msg: string) => Error = badRequest,
): string | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw refuse(MSG.text(key));
  if (max !== undefined && [...value].length > max) throw refuse(MSG.tooLong(key, max));
  return value;
}

/** A text member that is stored, under the cap of its field. */
export function storedText(params: AppParams, key: CappedKey): string | undefined {
  return optionalText(params, key, TEXT_CAPS[key]);
}

/** A whole number that fits a 32-bit column, or none when absent or null. */
export function optionalInteger(params: AppParams, key: string): number | undefined {
  const value = params[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > MAX_INT) {
    throw badRequest(MSG.integer(key));
  }
  return value;
}
