import { badRequest } from '../app_api/params';
import { appRoutes, type AppFeature, type AppParams } from '../app_api/routes';
import { almanacOf, FIRST_YEAR, isAlmanacDay, LAST_YEAR } from './almanac';

export const ALMANAC_PATH = '/commonresource/almanac/getInfo';

const MSG = {
  notNumber: (key: string) => `参数${key}必须是整数`,
  outOfRange: `只能查询${FIRST_YEAR}年至${LAST_YEAR}年的日期`,
  noSuchDay: '日期不存在',
};

/** A whole number, sent as a JSON number (as the app does) or as decimal text. */
function dayPart(params: AppParams, key: string): number {
  const value = params[key];
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest(MSG.notNumber(key));
  return n;
}

function almanac(params: AppParams) {
  const year = dayPart(params, 'year');
  const month = dayPart(params, 'month');
  const day = dayPart(params, 'day');
  if (year < FIRST_YEAR || year > LAST_YEAR) throw badRequest(MSG.outOfRange);
  if (!isAlmanacDay(year, month, day)) throw badRequest(MSG.noSuchDay);
  return almanacOf(year, month, day);
}

/** The almanac of any day from 1900 to 2100, computed from the Chinese calendar. */
export const almanacRoutes: AppFeature = async (app, { config }) => {
  appRoutes(app, config)(ALMANAC_PATH, almanac);
};
