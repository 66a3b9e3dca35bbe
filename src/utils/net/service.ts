import { isAxiosError, type AxiosRequestConfig } from 'axios';

import { JsonTypeError, type JsonMap } from '../json';
import { debugLog, withTokensHidden } from '../../platform/log';
import { networkState } from '../../platform/network';
import { DioUtils, makeParams } from './dio_utils';
import { NetworkException } from './exception';
import type { RequestFailure } from './failure';
import { ClientFailure, type QuietConfig } from './interceptors';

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
  /** Drops the request when it aborts: the service then answers it as cancelled. */
  signal?: AbortSignal;
  /** A time-out shorter than the client's, for a request the user sits waiting for. */
  timeout?: number;
  /** Shows the user no toast for a failure: nobody asked for this request just now. */
  quiet?: boolean;
}

/** The server's refusal of a request: an answer, with a status other than "200". */
export type Refusal = Extract<RequestFailure, { kind: 'refused' }>;

/** A failure that is no refusal: the request brought no answer the server meant. */
export type NoAnswer = Exclude<RequestFailure, Refusal>;

/** An answer that arrived but could not be read. */
export type Unreadable = Extract<RequestFailure, { kind: 'unreadable' }>;

/** What a post brought: an answer, and a failure whenever no accepted answer came. */
export type Posted =
  { answer: AppAnswer; failure?: Refusal } | { answer?: undefined; failure: NoAnswer };

function refusalOf(answer: AppAnswer): Refusal | undefined {
  const status = String(answer.status);
  if (status === '200') return undefined;
  return { kind: 'refused', status, msg: typeof answer.msg === 'string' ? answer.msg : '' };
}

/**
 * Posts the envelope of `params` to `path`. A failure of the request client is logged under
 * `description` and comes back as a value; every other failure passes to the caller.
 */
export async function postService<P extends string>(
  path: P,
  params: JsonMap | undefined,
  description: string,
  options: PostOptions<P> = {},
): Promise<Posted> {
  try {
    const dio = DioUtils._dio;
    const envelope = await makeParams({ params });
    const { signal, timeout, quiet } = options;
    const config: AxiosRequestConfig & QuietConfig = { signal, timeout, quiet };
    const answer = (await dio.post<AppAnswer>(path, envelope, config)).data;
    // Even a logged answer never shows a token, whatever path it came from.
    if (options.logBody) debugLog(JSON.stringify(withTokensHidden(answer)));
    return { answer, failure: refusalOf(answer) };
  } catch (e) {
    if (!isAxiosError(e)) throw e;
    debugLog(`${description}失败=====>${e.message}`);
    if (e instanceof ClientFailure) return { failure: e.failure };
    // The client always fails with its own type; anything else never came back at all.
    const exception = new NetworkException(599, e.message);
    return { failure: { kind: 'transport', offline: await networkState.offline(), exception } };
  }
}

/** The answer of a post the server accepted, or why there is none: a refusal is one reason. */
export function accepted({
  answer,
  failure,
}: Posted): { kind: 'ok'; answer: AppAnswer } | RequestFailure {
  if (!answer) return failure;
  return failure ?? { kind: 'ok', answer };
}

/**
 * Reads a record from an answer's "data". Values of the wrong types make it as unreadable as an
 * answer that cannot be decrypted: the request counts as failed and is logged as the client
 * logs a failure, so no caller ever applies half of it.
 */
export function readAnswer<D, T>(
  data: D,
  read: (json: D) => T,
  description: string,
): { kind: 'ok'; record: T } | Unreadable {
  try {
    return { kind: 'ok', record: read(data) };
  } catch (e) {
    if (!(e instanceof JsonTypeError)) throw e;
    const exception = new NetworkException(599, e.message);
    debugLog(`${description}失败=====>${exception.toString()}`);
    return { kind: 'unreadable', exception };
  }
}
