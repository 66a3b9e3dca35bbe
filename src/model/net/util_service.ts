import type { AxiosRequestConfig } from 'axios';

import { settings } from '../../config/settings';
import { deviceInfo } from '../../platform/device_info';
import { debugLog } from '../../platform/log';
import { isIOS } from '../../platform/os';
import { asMap, isJsonMap, JsonTypeError, type JsonMap } from '../../utils/json';
import { _brand } from '../../utils/net/dio_utils';
import type { RequestFailure } from '../../utils/net/failure';
import { netSession } from '../../utils/net/net_session';
import { plainRequest, type PlainAnswer, type PlainFailure } from '../../utils/net/plain_request';
import { accepted, postService, readAnswer, type Unreadable } from '../../utils/net/service';
import { AppInfo } from '../other/app_info';
import { ServiceInfo } from '../other/service_info';

// ---- Ad/config server: placements, active-ad configuration, ad reports ----------------------

export const AD_LIST_PATH = '/LR_WaterMark/AppData/GetAllAdList';
export const ACTIVE_AD_CONFIG_PATH = '/Browser/AdApi/GetAppSet?code=0';
export const AD_INFO_PATH = '/Browser/AppData/InfoView';

/** Five minutes for a whole request; the ad/config server may be slow to wake, and nobody waits on it. */
const AD_CONNECT_TIMEOUT_MS = 300000;

/**
 * One request to the ad/config server on a client of its own: no envelope, no interceptor. The
 * body comes back as text whatever the server declares, logged after `success`. A failure of
 * the client, or a status outside 200 to 299, is logged under `description`.
 */
async function _adRequest(
  request: AxiosRequestConfig<string>,
  success: string,
  description: string,
): Promise<PlainAnswer> {
  const answer = await plainRequest(
    { baseURL: settings.adConfigBaseUrl, timeout: AD_CONNECT_TIMEOUT_MS },
    request,
    description,
  );
  if (answer.kind === 'ok') debugLog(`${success}${answer.body}`);
  return answer;
}

/** The channel as the ad/config server knows it: the store on iOS, the host's on Android. */
function _adChannel(): string {
  return isIOS() ? 'App Store' : netSession.channel;
}

export async function _getAdListParameter(): Promise<Record<string, string>> {
  const { packageName, buildNumber } = netSession.packageInfo;
  const params: Record<string, string> = { appName: packageName };
  const brand = await _brand();
  if (brand) params.brand = brand;
  params.channel = _adChannel();
  params.versionCode = buildNumber;
  return params;
}

export function _activeAdConfigParameter(): JsonMap {
  const { packageName, buildNumber } = netSession.packageInfo;
  return { F_Package: packageName, F_Channel: _adChannel(), F_VersionCode: buildNumber };
}

/** Who saw the ad: the user's id, or without one the device (its name on iOS). */
async function _createUserId(): Promise<number | string> {
  const id = netSession.user?.id;
  if (id !== undefined && id !== null) return id;
  return isIOS() ? (await deviceInfo.getIosInfo()).name : netSession.deviceId;
}

export async function _uploadAdInfoParams(
  infoId: string | undefined,
  info: string,
): Promise<JsonMap> {
  const { packageName, buildNumber } = netSession.packageInfo;
  return {
    F_InfoId: infoId ?? null,
    F_AppName: packageName,
    F_Channel: _adChannel(),
    F_VersionCode: buildNumber,
    F_CreateUserId: await _createUserId(),
    F_Info1: info,
  };
}

/** The placement list, as the body text; cancelled once `signal` aborts. */
export async function getAdList(signal?: AbortSignal): Promise<PlainAnswer> {
  return _adRequest(
    { method: 'GET', url: AD_LIST_PATH, params: await _getAdListParameter(), signal },
    '广告:',
    '获取广告',
  );
}

/** The active-ad configuration, as the body text. */
export async function getActiveAdConfig(): Promise<PlainAnswer> {
  const form = new URLSearchParams({ stringEntity: JSON.stringify(_activeAdConfigParameter()) });
  return _adRequest(
    {
      method: 'POST',
      url: ACTIVE_AD_CONFIG_PATH,
      data: form.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    },
    `${ACTIVE_AD_CONFIG_PATH} `,
    '获取激活广告策略、淘口令',
  );
}

/** Reports what the user did with the placement `infoId`: "展示", "点击" or "跳过". */
export async function uploadAdInfoUtil(
  infoId: string | undefined,
  info: string,
): Promise<PlainAnswer> {
  return _adRequest(
    {
      method: 'POST',
      url: AD_INFO_PATH,
      data: JSON.stringify(await _uploadAdInfoParams(infoId, info)),
      // The client would label a text body a form; the transport's own type is left to it.
      headers: { 'Content-Type': false },
    },
    '',
    '提交广告信息',
  );
}

// ---- end of the ad/config server's requests -------------------------------------------------

// ---- Almanac, customer service and app settings ----

const ALMANAC = '获取老黄历';
const SERVICE_INFO = '获取客服信息';
const APP_INFO = '获取备案号、广告、H5客服';

const APP_SET_PATH = '/Browser/AdApi/GetAppSet';

function decimal(text: string, what: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text))
    throw new RangeError(`${what} "${text}" is no decimal integer`);
  return Number.parseInt(text, 10);
}

/**
 * The almanac entry of one day, exactly as the server sends it; `noEntry` for an answer whose
 * "data" holds none.
 */
export type AlmanacAnswer = { kind: 'ok'; almanac: JsonMap } | { kind: 'noEntry' } | RequestFailure;

export async function getAlmanac(year: string, month: string, day: string): Promise<AlmanacAnswer> {
  const params = {
    year: decimal(year, 'year'),
    month: decimal(month, 'month'),
    day: decimal(day, 'day'),
  };
  debugLog(`${params.year} ${params.month} ${params.day}`);
  const posted = accepted(
    await postService('/commonresource/almanac/getInfo', params, ALMANAC, {
      logBody: true,
      timeout: settings.queryTimeoutMs,
    }),
  );
  if (posted.kind !== 'ok') return posted;
  const read = readAnswer(posted.answer.data, (data) => asMap(data, 'data'), ALMANAC);
  if (read.kind !== 'ok') return read;
  return read.record ? { kind: 'ok', almanac: read.record } : { kind: 'noEntry' };
}

/** The support contact; `noContact` for an answer whose "data" is no object. */
export type ServiceInfoAnswer =
  { kind: 'ok'; serviceInfo: ServiceInfo } | { kind: 'noContact' } | RequestFailure;

export async function getCsdInfog(): Promise<ServiceInfoAnswer> {
  const posted = accepted(
    await postService('/commonconfig/common/getCsdInfog', {}, SERVICE_INFO, { logBody: true }),
  );
  if (posted.kind !== 'ok') return posted;
  const data = posted.answer.data;
  if (!isJsonMap(data)) return { kind: 'noContact' };
  const read = readAnswer(data, ServiceInfo.fromJson, SERVICE_INFO);
  return read.kind === 'ok' ? { kind: 'ok', serviceInfo: read.record } : read;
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
    F_Channel: _adChannel(),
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

/**
 * The app settings of the ad/config server; `noSettings` for an empty reply (no body, or an
 * empty object).
 */
export type AppInfoAnswer =
  { kind: 'ok'; appInfo: AppInfo } | { kind: 'noSettings' } | PlainFailure | Unreadable;

export async function getAppInfos(): Promise<AppInfoAnswer> {
  // The client writes the parameters into the query, percent-encoded; the body stays empty.
  const answer = await _adRequest(
    {
      method: 'POST',
      url: APP_SET_PATH,
      params: { code: 0, stringEntity: JSON.stringify(_appInfoParameter()) },
    },
    '',
    APP_INFO,
  );
  if (answer.kind !== 'ok') return answer;
  const read = readAnswer(answer.body, _readAppInfo, APP_INFO);
  if (read.kind !== 'ok') return read;
  return read.record ? { kind: 'ok', appInfo: read.record } : { kind: 'noSettings' };
}

// ---- end of almanac, customer service and app settings ----
