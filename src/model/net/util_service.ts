import { debugLog } from '../../platform/log';
import { asMap, type JsonMap } from '../../utils/json';
import { postService, readAnswer } from '../../utils/net/service';

// ---- Almanac, customer service and app settings ----

const ALMANAC = '获取老黄历';

function decimal(text: string, what: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text))
    throw new RangeError(`${what} "${text}" is no decimal integer`);
  return Number.parseInt(text, 10);
}

/** The almanac entry of one day, exactly as the server sends it; none when the request failed. */
export async function getAlmanac(
  year: string,
  month: string,
  day: string,
): Promise<JsonMap | undefined> {
  const params = {
    year: decimal(year, 'year'),
    month: decimal(month, 'month'),
    day: decimal(day, 'day'),
  };
  debugLog(`${params.year} ${params.month} ${params.day}`);
  const answer = await postService('/commonresource/almanac/getInfo', params, ALMANAC, {
    logBody: true,
  });
  return answer && readAnswer(answer.data, (data) => asMap(data, 'data'), ALMANAC);
}

// ---- end of almanac, customer service and app settings ----
