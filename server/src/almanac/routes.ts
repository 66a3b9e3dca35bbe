import { paramsSchema, type ParamSchema } from '../app_api/params';
import { appRoutes, badRequest } from '../app_api/routes';
import type { Feature } from '../feature';
import { almanacOf, FIRST_YEAR, isAlmanacDay, LAST_YEAR } from './almanac';

export const ALMANAC_PATH = '/commonresource/almanac/getInfo';

const MSG = {
  notNumber: (key: string) => `参数${key}必须是整数`,
  outOfRange: `只能查询${FIRST_YEAR}年至${LAST_YEAR}年的日期`,
  noSuchDay: '日期不存在',
};

/** A whole number, sent as a JSON number (as the app does) or as decimal text. */
const dayPart = (key: string): ParamSchema => ({
  anyOf: [
    { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^\\d{1,4}$' },
  ],
  msg: MSG.notNumber(key),
});

type DayPart = number | string;

interface AlmanacParams {
  year: DayPart;
  month: DayPart;
  day: DayPart;
}

// Which days exist is the calendar's to say, below.
const ALMANAC_PARAMS = paramsSchema(
  { year: dayPart('year'), month: dayPart('month'), day: dayPart('day') },
  { required: ['year', 'month', 'day'] },
);

function almanac(params: AlmanacParams) {
  const [year, month, day] = [params.year, params.month, params.day].map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR) throw badRequest(MSG.outOfRange);
  if (!isAlmanacDay(year, month, day)) throw badRequest(MSG.noSuchDay);
  return almanacOf(year, month, day);
}

/** The almanac of any day from 1900 to 2100, computed from the Chinese calendar. */
export const almanacRoutes: Feature = async (app, { config }) => {
  appRoutes(app, config)<AlmanacParams>(ALMANAC_PATH, { params: ALMANAC_PARAMS }, almanac);
};
