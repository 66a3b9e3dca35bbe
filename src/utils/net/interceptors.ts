import {
  AxiosError,
  isAxiosError,
  isCancel,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { settings } from '../../config/settings';
import { debugLog, errorLog } from '../../platform/log';
import { networkState } from '../../platform/network';
import { isJsonMap } from '../json';
import { showToast } from '../toast';
import { Crypto } from './crypto';
import {
  AuthorizationException,
  CancelRequestException,
  NetworkException,
  StatusException,
  ValidationException,
} from './exception';
import { failureText, SIGN_IN_AGAIN, type RequestFailure } from './failure';

// One limit covers connecting and receiving alike: the request fails when no whole answer
// has arrived 300000 ms after it started. Sending has no limit of its own. A request the user
// sits waiting for names a shorter one of its own.
const TIMEOUT_MS = 300000;

const AD_LIST_PATH = '/adclient/ad/list';
const SIGN_IN_PATH = '/commonpay/personal/login';
const TRAFFIC_PATH = '/commonresource/car/getTrafficRestriction';
const SILENT_PATHS = new Set([
  '/commonconfig/common/packageUpdateStatus',
  '/pondeval/study/updateCourseProgress',
  '/educonfig/common/packageUpdateStatus',
  // A guess at the courier that fails shows nothing: the user still chooses from the list.
  '/commonresource/courier/detect',
]);

/**
 * Whether the client shows the server's message of an answer to `path` with this status: every
 * refusal does, but a call to sign in again and the answers of the quiet paths.
 */
export function showsServerMessage(path: string, status: unknown): boolean {
  const code = String(status);
  return code !== '200' && code !== SIGN_IN_AGAIN && !SILENT_PATHS.has(path);
}

type GuestSignIn = () => Promise<unknown>;
let guestSignIn: GuestSignIn | undefined;

/**
 * The session holder sits above the request client and calls this once it exists; the
 * interceptor then starts a guest sign-in through it when the server asks for one.
 */
export function setGuestSignIn(signIn: GuestSignIn | undefined): void {
  guestSignIn = signIn;
}

function startGuestSignIn(): void {
  const signIn = guestSignIn;
  if (!signIn) return;
  // Not awaited: the answer goes on to its service while the sign-in runs.
  new Promise((resolve) => resolve(signIn())).catch((e: unknown) =>
    errorLog('loginAuto failed:', e),
  );
}

function addressOf(config: InternalAxiosRequestConfig | undefined): string {
  return `${config?.baseURL ?? ''}${config?.url ?? ''}`;
}

/** Aborts when either does; a request may carry a signal of its own beside the shared token. */
function eitherSignal(shared: AbortSignal, own: AbortSignal | undefined): AbortSignal {
  if (!own || own === shared) return shared;
  const either = new AbortController();
  const abort = () => either.abort();
  if (shared.aborted || own.aborted) abort();
  shared.addEventListener('abort', abort, { once: true });
  own.addEventListener('abort', abort, { once: true });
  return either.signal;
}

/** What the client itself can fail with; a refusal is an answer. */
type ClientFailureValue = Exclude<RequestFailure, { kind: 'refused' }>;

function isTimeout(error: unknown): boolean {
  return (
    isAxiosError(error) &&
    (error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED)
  );
}

/**
 * The exception of the text form, and the failure as callers read it. A request that reached
 * nothing asks the device whether it has a network at all: the user is told whose fault it is.
 */
async function failureFor(error: unknown): Promise<ClientFailureValue> {
  if (isCancel(error)) {
    return { kind: 'cancelled', exception: new CancelRequestException(499, String(error)) };
  }
  const response = isAxiosError(error) ? error.response : undefined;
  const status = response?.status;
  if (status !== undefined && (status < 200 || status > 299)) {
    debugLog(addressOf(response?.config));
    const exception =
      status === 401 || status === 403
        ? new AuthorizationException(status, '')
        : status === 422
          ? new ValidationException(status, '')
          : new StatusException(status, '');
    return { kind: 'http', status, exception };
  }
  const exception = new NetworkException(599, error instanceof Error ? error.message : '');
  // An answer that arrived whole but could not be read is no fault of the network.
  if (response !== undefined) return { kind: 'unreadable', exception };
  if (isTimeout(error)) return { kind: 'timeout', exception };
  return { kind: 'transport', offline: await networkState.offline(), exception };
}

/** Whether the user hears of this failure as it happens. */
function isToldAtOnce(failure: ClientFailureValue, path: string | undefined): boolean {
  if (failure.kind === 'http') return path !== TRAFFIC_PATH;
  return failure.kind === 'timeout' || failure.kind === 'transport';
}

/**
 * A request that no one sits waiting for (a refresh in the background) tells the user nothing
 * of its failures; they come back as values all the same.
 */
export interface QuietConfig {
  quiet?: boolean;
}

const isQuiet = (config: unknown) => (config as QuietConfig | undefined)?.quiet === true;

/** The client's failure type: an axios failure that carries its failure as a value. */
export class ClientFailure extends AxiosError {
  constructor(
    readonly failure: ClientFailureValue,
    source: AxiosError | undefined,
  ) {
    super(
      failure.exception.toString(),
      source?.code,
      source?.config,
      source?.request,
      source?.response,
    );
    this.cause = failure.exception;
  }
}

/** Prepares every request of the app API, reads every answer and maps every failure. */
export class NormalInterceptor {
  constructor(private readonly _cancelToken: AbortController) {}

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    options.timeout = options.timeout ? Math.min(options.timeout, TIMEOUT_MS) : TIMEOUT_MS;
    options.signal = eitherSignal(this._cancelToken.signal, options.signal as AbortSignal);
    options.headers.set('content-type', 'application/json');
    return options;
  }

  /** Throws when the answer cannot be read; the client then hands that to onError. */
  onResponse(response: AxiosResponse): AxiosResponse {
    const path = response.config.url ?? '';
    debugLog(addressOf(response.config));
    const body: unknown = response.data;
    if (!isJsonMap(body)) throw new Error('the answer is not a JSON object');
    const status = String(body.status);

    if (status === '200') {
      const data = body.data;
      if (typeof data !== 'string') {
        throw new Error(`"data" of the answer is ${data === undefined ? 'absent' : 'not a text'}`);
      }
      const key = path === AD_LIST_PATH ? settings.adAesKey : settings.appAesKey;
      body.data = Crypto.aesDecrypt(data, key);
      return response;
    }

    if (showsServerMessage(path, status) && !isQuiet(response.config)) {
      const msg = typeof body.msg === 'string' ? body.msg : '';
      showToast(failureText({ kind: 'refused', status, msg }));
    }
    if (status === SIGN_IN_AGAIN && path !== SIGN_IN_PATH) startGuestSignIn();
    return response;
  }

  /**
   * Always fails with the client's failure type; its message is the text form of the exception,
   * which travels along as its cause.
   */
  async onError(error: unknown): Promise<never> {
    const failure = await failureFor(error);
    const source = isAxiosError(error) ? error : undefined;
    if (isToldAtOnce(failure, source?.config?.url) && !isQuiet(source?.config)) {
      showToast(failureText(failure));
    }
    throw new ClientFailure(failure, source);
  }
}

/** The exception behind a failure of the app API client, if it is one. */
export function exceptionOf(failure: unknown): StatusException | undefined {
  return failure instanceof ClientFailure ? failure.failure.exception : undefined;
}
