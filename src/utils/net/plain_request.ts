import {
  AxiosError,
  create,
  isAxiosError,
  isCancel,
  type AxiosRequestConfig,
  type CreateAxiosDefaults,
} from 'axios';

import { debugLog } from '../../platform/log';

/**
 * Why a request to a server beside the app API (the ad/config server, the WeChat open API)
 * brought no body. These clients have no interceptor, so no exception types and no text form:
 * `message` is the client's own, as it is logged.
 */
export type PlainFailure =
  /** No whole answer within the client's time-out. */
  | { kind: 'timeout'; message: string }
  /** No answer at all: no connection, the connection dropped. */
  | { kind: 'transport'; message: string }
  /** Answered with a status outside 200 to 299. */
  | { kind: 'http'; status: number; message: string }
  /** Called off by its signal. */
  | { kind: 'cancelled'; message: string };

/** A plain request's body as text, or why none came. */
export type PlainAnswer = { kind: 'ok'; body: string } | PlainFailure;

function plainFailureOf(error: AxiosError): PlainFailure {
  const { message } = error;
  if (isCancel(error)) return { kind: 'cancelled', message };
  const status = error.response?.status;
  if (status !== undefined) return { kind: 'http', status, message };
  const timedOut = error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED;
  return { kind: timedOut ? 'timeout' : 'transport', message };
}

/**
 * One request on a client of its own: no envelope, no response rules. The body comes back as
 * text whatever the server declares. A failure of the client, or a status outside 200 to 299,
 * is logged as `description`, "失败=====>" and the client's message; any other failure passes
 * to the caller.
 */
export async function plainRequest(
  client: CreateAxiosDefaults,
  request: AxiosRequestConfig<string>,
  description: string,
): Promise<PlainAnswer> {
  const http = create({
    ...client,
    adapter: 'fetch',
    responseType: 'text',
    // Taken as it comes: the caller decides what a body that is no JSON means.
    transformResponse: [(body: unknown) => body],
  });
  try {
    const data = (await http.request<unknown>(request)).data;
    return { kind: 'ok', body: typeof data === 'string' ? data : String(data ?? '') };
  } catch (e) {
    if (!isAxiosError(e)) throw e;
    // The message never carries the address, so neither a secret nor a token reaches the log.
    debugLog(`${description}失败=====>${e.message}`);
    return plainFailureOf(e);
  }
}
