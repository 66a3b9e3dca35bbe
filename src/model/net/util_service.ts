import { create, isAxiosError } from 'axios';

import { settings } from '../../config/settings';
import { debugLog } from '../../platform/log';
import { isIOS } from '../../platform/os';
import { asMap, JsonTypeError, type JsonMap } from '../../utils/json';
import { netSession } from '../../utils/net/net_session';
import { postService, readAnswer } from '../../utils/net/service';
import { AppInfo } from '../other/app_info';
import { ServiceInfo } from '../other/service_info';

// ---- Almanac, customer service and app settings ----

const ALMANAC = '获取老黄历';
const SERVICE_INFO = '获取客服信息';
const APP_INFO = '获取备案号、广告、H5客服';

/** The ad/config server waits as long as the app API does. */
const AD_CONFIG_TIMEOUT_MS = 300000;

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

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The support contact; none when the request failed or its "data" is no object. */
export async function getCsdInfog(): Promise<ServiceInfo | undefined> {
  const answer = await postService('/commonconfig/common/getCsdInfog', {}, SERVICE_INFO, {
    logBody: true,
  });
  if (!answer || !isJsonObject(answer.data)) return undefined;
  return readAnswer(answer.data, ServiceInfo.fromJson, SERVICE_INFO);
}

/** The brand goes out only with consent, except on iOS, where it names no device. */
function _appInfoBrand(): string | null {
  if (isIOS()) return 'apple';
  if (!netSession.isReadAggrement) return null;
  return (netSession.androidDeviceInfo?.brand ?? '').toLowerCase();
}

function _appInfoParameter(): JsonMap {
  const { packageName, buildNumber } = netSession.packageInfo;
  return {
    F_Package: packageName,
    F_Channel: isIOS() ? 'App Store' : netSession.channel,
    F_VersionCode: buildNumber,
    IsAgree: -100,
    Brand: _appInfoBrand(),
  };
}

/** The reply as an AppInfo: an empty object or no body is none, no "data" an empty record. */
function _readAppInfo(body: string): AppInfo | undefined {
  if (body === '') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (e) {
    throw new JsonTypeError('body', 'JSON', (e as Error).message);
  }
  const reply = asMap(json, 'body');
  if (!reply || Object.keys(reply).length === 0) return undefined;
  return AppInfo.fromJson(reply.data);
}

/** The app settings of the ad/config server; none when the request failed. */
export async function getAppInfos(): Promise<AppInfo | undefined> {
  // A client of its own per request: no envelope and none of the app API's interceptors.
  const client = create({
    adapter: 'fetch',
    baseURL: settings.adConfigBaseUrl,
    timeout: AD_CONFIG_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
  let body: string;
  try {
    // The client writes the parameters into the query, percent-encoded.
    const reply = await client.post<string>('/Browser/AdApi/GetAppSet', undefined, {
      params: { code: 0, stringEntity: JSON.stringify(_appInfoParameter()) },
    });
    body = typeof reply.data === 'string' ? reply.data : '';
  } catch (e) {
    if (!isAxiosError(e)) throw e;
    debugLog(`${APP_INFO}失败=====>${e.message}`);
    return undefined;
  }
  debugLog(body);
  return readAnswer(body, _readAppInfo, APP_INFO);
}

// ---- end of almanac, customer service and app settings ----
