import { create, isAxiosError, type AxiosRequestConfig } from 'axios';

import { settings } from '../../config/settings';
import { deviceInfo } from '../../platform/device_info';
import { debugLog } from '../../platform/log';
import { isIOS } from '../../platform/os';
import type { JsonMap } from '../../utils/json';
import { _brand } from '../../utils/net/dio_utils';
import { netSession } from '../../utils/net/net_session';

// ---- Ad/config server: placements, active-ad configuration, ad reports ----------------------

export const AD_LIST_PATH = '/LR_WaterMark/AppData/GetAllAdList';
export const ACTIVE_AD_CONFIG_PATH = '/Browser/AdApi/GetAppSet?code=0';
export const AD_INFO_PATH = '/Browser/AppData/InfoView';

/** Five minutes to connect; the ad/config server may be slow to wake, and nobody waits on it. */
const AD_CONNECT_TIMEOUT_MS = 300000;

/**
 * One request to the ad/config server on a client of its own: no envelope, no interceptor. The
 * body comes back as text whatever the server declares. A failure of the client, or a status
 * outside 200 to 299, is logged under `failure` and answers none.
 */
async function _adRequest(
  request: AxiosRequestConfig<string>,
  success: string,
  failure: string,
): Promise<string | undefined> {
  const client = create({
    baseURL: settings.adConfigBaseUrl,
    adapter: 'fetch',
    timeout: AD_CONNECT_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(body: unknown) => body],
  });
  try {
    const body = String((await client.request<string>(request)).data ?? '');
    debugLog(`${success}${body}`);
    return body;
  } catch (e) {
    if (!isAxiosError(e)) throw e;
    debugLog(`${failure}${e.message}`);
    return undefined;
  }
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

/** The placement list, as the body text; none when the request failed. */
export async function getAdList(): Promise<string | undefined> {
  return _adRequest(
    { method: 'GET', url: AD_LIST_PATH, params: await _getAdListParameter() },
    '广告:',
    '获取广告失败=====>',
  );
}

/** The active-ad configuration, as the body text; none when the request failed. */
export async function getActiveAdConfig(): Promise<string | undefined> {
  const form = new URLSearchParams({ stringEntity: JSON.stringify(_activeAdConfigParameter()) });
  return _adRequest(
    {
      method: 'POST',
      url: ACTIVE_AD_CONFIG_PATH,
      data: form.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    },
    `${ACTIVE_AD_CONFIG_PATH} `,
    '获取激活广告策略、淘口令失败=====>',
  );
}

/** Reports what the user did with the placement `infoId`: "展示", "点击" or "跳过". */
export async function uploadAdInfoUtil(
  infoId: string | undefined,
  info: string,
): Promise<string | undefined> {
  return _adRequest(
    {
      method: 'POST',
      url: AD_INFO_PATH,
      data: JSON.stringify(await _uploadAdInfoParams(infoId, info)),
      // The client would label a text body a form; the transport's own type is left to it.
      headers: { 'Content-Type': false },
    },
    '',
    '提交广告信息失败=====>',
  );
}

// ---- end of the ad/config server's requests -------------------------------------------------
