import { isAxiosError } from 'axios';

import { JsonTypeError, type JsonMap } from '../json';
import { debugLog } from '../../platform/log';
import { DioUtils, makeParams } from './dio_utils';
import { NetworkException } from './exception';

/** An answer of the app API: "data" is decrypted when "status" is "200". */
export interface AppAnswer {
  status?: unknown;
  msg?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** Their answers carry the user's record with its session token. */
type AccountPath =
  '/commonconfig/common/appStart' | '/commonpay/personal/login' | '/commonconfig/personal/quit';

export interface PostOptions<P extends string> {
  /** Writes the answer to the debug log; never for the account paths. */
  logBody?: P extends AccountPath ? false : boolean;
}

// Even a logged answer never shows a token, whatever path it came from.
function hideTokens(key: string, value: unknown): unknown {
  return /token/i.test(key) ? '***' : value;
}

/**
 * Posts the envelope of `params` to `path`. A failure of the request client is logged under
 * `description` and answers none; every other failure passes to the caller.
 */
export async function postService<P extends string>(
  path: P,
  params: JsonMap | undefined,
  description: string,
  options: PostOptions<P> = {},
): Promise<AppAnswer | undefined> {
  try {
    const dio = DioUtils._dio;
    const envelope = await makeParams({ params });
    const answer = (await dio.post<AppAnswer>(path, envelope)).data;
    if (options.logBody) debugLog(JSON.stringify(answer, hideTokens));
    return answer;
  } catch (e) {
    if (!isAxiosError(e)) throw e;
    debugLog(`${description}失败=====>${e.message}`);
    return undefined;
  }
}

/**
 * An answer whose values have the wrong types cannot be read, just as one that cannot be
 * decrypted: the request counts as failed, logged as the client logs a failure, and answers
 * none, so no caller ever applies half of it.
 */
export function readAnswer<T>(
  data: unknown,
  read: (json: unknown) => T,
  description: string,
): T | undefined {
  try {
    return read(data);
  } catch (e) {
    if (!(e instanceof JsonTypeError)) throw e;
    debugLog(`${description}失败=====>${new NetworkException(599, e.message).toString()}`);
    return undefined;
  }
}
