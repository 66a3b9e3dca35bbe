import { AxiosError, create, type AxiosInstance } from 'axios';

import { settings } from '../../config/settings';
import { deviceInfo } from '../../platform/device_info';
import { isAndroid, isIOS } from '../../platform/os';
import type { JsonMap } from '../json';
import { Crypto } from './crypto';
import { NormalInterceptor } from './interceptors';
import { netSession } from './net_session';

/** The body of every app API request. */
export interface Envelope {
  content: string;
  packageName: string;
}

/** The one client of the app API server. */
export class DioUtils {
  private static __instance?: DioUtils;

  static get _instance(): DioUtils {
    return (DioUtils.__instance ??= DioUtils._internal());
  }

  private static _internal(): DioUtils {
    return new DioUtils();
  }

  /** The HTTP client; taking it creates the instance first. */
  static get _dio(): AxiosInstance {
    return DioUtils._instance._client;
  }

  /** Shared by every request; nothing in the app cancels it. */
  readonly cancelToken = new AbortController();
  private readonly _client: AxiosInstance;

  private constructor() {
    // fetch is the one transport that React Native (expo's native fetch), browsers and
    // Node all provide; XMLHttpRequest is missing from Node, the http module from the others.
    this._client = create({ adapter: 'fetch', responseType: 'json' });
    const interceptor = new NormalInterceptor(this.cancelToken);
    this._client.interceptors.request.use((options) => interceptor.onRequest(options));
    this._client.interceptors.response.use(
      (response) => {
        try {
          return interceptor.onResponse(response);
        } catch (e) {
          const cause = e instanceof Error ? e : new Error(String(e));
          const { config, request } = response;
          return interceptor.onError(
            AxiosError.from(cause, AxiosError.ERR_BAD_RESPONSE, config, request, response),
          );
        }
      },
      (error: unknown) => interceptor.onError(error),
    );
    this._client.defaults.baseURL = settings.appApiBaseUrl;
  }
}

/**
 * The brand is taken only with consent, except on iOS where it names no device. The ad/config
 * server's requests name it by the same rule.
 */
export async function _brand(): Promise<string | undefined> {
  if (isIOS()) {
    await deviceInfo.getIosInfo();
    return 'Apple';
  }
  if (netSession.isReadAggrement && isAndroid()) return netSession.androidDeviceInfo?.brand ?? '';
  return undefined;
}

/** What every request tells the server about the app, the device and the user. */
export async function _baseParams(): Promise<JsonMap> {
  const session = netSession;
  const { packageName, version, buildNumber } = session.packageInfo;
  const params: JsonMap = {
    userId: session.user?.id ?? '0',
    token: session.user?.token ?? '0',
    deviceType: isIOS() ? 1 : 2,
    deviceId: session.deviceId,
    version: `V${version}`,
    code: buildNumber,
    channel: session.channel,
    packageName,
  };
  const brand = await _brand();
  if (brand) params.brand = brand;
  return params;
}

/**
 * The encrypted envelope of a request: the call's parameters after the base ones, a key the
 * base already has keeping its place.
 */
export async function makeParams({ params }: { params?: JsonMap } = {}): Promise<Envelope> {
  const merged = await _baseParams();
  if (params) Object.assign(merged, params);
  return {
    content: Crypto.aesEncrypt(merged),
    packageName: netSession.packageInfo.packageName,
  };
}
