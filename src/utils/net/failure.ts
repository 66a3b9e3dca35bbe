import type { StatusException } from './exception';

/**
 * Why a request of the app API brought no usable answer, as a value: whoever tells the user or
 * decides what to do next reads `kind` instead of re-deriving it from codes and texts.
 */
export type RequestFailure =
  /** No whole answer within the request's time-out. */
  | { kind: 'timeout'; exception: StatusException }
  /**
   * No answer at all: no connection, the connection dropped, a refused socket. `offline` when
   * the device had no network at that moment, so the user's network is to blame and not ours.
   */
  | { kind: 'transport'; offline: boolean; exception: StatusException }
  /** Answered with an HTTP failure status. */
  | { kind: 'http'; status: number; exception: StatusException }
  /** Answered, but the answer could not be read (no JSON object, "data" not decryptable). */
  | { kind: 'unreadable'; exception: StatusException }
  /** The request was cancelled. */
  | { kind: 'cancelled'; exception: StatusException }
  /** Read, but the server refused: a status other than "200", with its message. */
  | { kind: 'refused'; status: string; msg: string };

export type FailureKind = RequestFailure['kind'];

/** The status by which the server asks for a guest sign-in; it tells the user nothing. */
export const SIGN_IN_AGAIN = '40001';

const SERVER_BUSY = '服务器繁忙，请稍后再试';
const DEVICE_OFFLINE = '网络连接失败，请检查网络后重试';
const SERVER_UNREACHABLE = '无法连接服务器，请稍后再试';

/**
 * What the user is told of a failure, the one table of it; none where there is nothing to say
 * (a cancelled request, the server asking for a new sign-in).
 */
export function failureText(
  failure:
    | Extract<RequestFailure, { kind: 'refused' | 'transport' }>
    | { kind: Exclude<FailureKind, 'refused' | 'transport'> },
): string | undefined {
  switch (failure.kind) {
    case 'transport':
      return failure.offline ? DEVICE_OFFLINE : SERVER_UNREACHABLE;
    case 'timeout':
      return '请求超时，请稍后再试';
    case 'http':
    case 'unreadable':
      return SERVER_BUSY;
    case 'refused':
      if (failure.status === SIGN_IN_AGAIN) return undefined;
      // A refusal without a message of its own still says something.
      return failure.msg !== '' ? failure.msg : SERVER_BUSY;
    case 'cancelled':
      return undefined;
  }
}

/**
 * Whether the request client has already told the user of this failure as it happened. An
 * unreadable answer it leaves to the caller, which knows whether the user is waiting for it.
 */
export function toldUser(failure: RequestFailure | undefined): boolean {
  if (!failure || failure.kind === 'unreadable') return false;
  return failureText(failure) !== undefined;
}
