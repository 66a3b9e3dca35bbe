import { debugLog } from '../../platform/log';
import type { RequestFailure } from '../../utils/net/failure';
import { postService, readAnswer, type AppAnswer } from '../../utils/net/service';
import { UserInfo } from '../account/user_info';
import { isJsonMap, type JsonMap } from '../../utils/json';

const APP_START = '/commonconfig/common/appStart';
const LOGIN = '/commonpay/personal/login';
const QUIT = '/commonconfig/personal/quit';

// How each request names itself in the log.
const START = '获取启动信息';
const SIGN_IN = '获取登录信息';
const SIGN_OUT = '登出/注销';

/** A guest, and the type sent when none is known. */
export const GUEST_USER_TYPE = -1;

function putIfNotEmpty(params: JsonMap, key: string, value: string | undefined): void {
  if (value !== undefined && value !== '') params[key] = value;
}

/**
 * The record an answer carries; an answer without a "data" object gives an empty record, one
 * that cannot be read counts as failed.
 */
function userOf(answer: AppAnswer | undefined, description: string): UserInfo | undefined {
  if (!answer) return undefined;
  const data = answer.data;
  return isJsonMap(data) ? readAnswer(data, UserInfo.fromJson, description) : new UserInfo();
}

/**
 * Reports the stored user at start; answers the server's record for it, or none when no record
 * came: no answer, one that cannot be read, or one with a status other than "200". A start that
 * fails so keeps the account it had.
 */
export async function appStart({
  avatar,
  mobile,
  nickname,
  openid,
  userType = GUEST_USER_TYPE,
  signal,
}: {
  avatar?: string;
  mobile?: string;
  nickname?: string;
  openid?: string;
  userType?: number;
  /** Drops the call when it aborts; it then answers none. */
  signal?: AbortSignal;
} = {}): Promise<UserInfo | undefined> {
  const params: JsonMap = { userType };
  putIfNotEmpty(params, 'openid', openid);
  putIfNotEmpty(params, 'mobile', mobile);
  putIfNotEmpty(params, 'avatar', avatar);
  putIfNotEmpty(params, 'nickname', nickname);
  const { answer, failure } = await postService(APP_START, params, START, { signal });
  if (failure?.kind === 'refused') {
    debugLog(`${START}失败=====>status ${failure.status}`);
    return undefined;
  }
  return userOf(answer, START);
}

/**
 * A guest sign-in when called with nothing; otherwise the sign-in of a WeChat or QQ profile,
 * with the QQ access token that lets the server check the openid.
 */
export async function login({
  avatar,
  nickname,
  openid,
  userType = GUEST_USER_TYPE,
  accessToken,
}: {
  avatar?: string;
  nickname?: string;
  openid?: string;
  userType?: number;
  accessToken?: string;
} = {}): Promise<UserInfo | undefined> {
  const params: JsonMap = { userType };
  putIfNotEmpty(params, 'openid', openid);
  putIfNotEmpty(params, 'avatar', avatar);
  putIfNotEmpty(params, 'nickname', nickname);
  putIfNotEmpty(params, 'accessToken', accessToken);
  const { answer, failure } = await postService(LOGIN, params, SIGN_IN);
  // An account the server refuses to bind is no sign-in: the session must not become an empty
  // record and lose the guest it had.
  if (userType !== GUEST_USER_TYPE && failure?.kind === 'refused') return undefined;
  return userOf(answer, SIGN_IN);
}

function quitParams(token: string | undefined, ids: (number | undefined)[]): JsonMap {
  // Sent even without a value, so the base parameter's token never stands in for it.
  const params: JsonMap = { token: token ?? null };
  if (ids.length > 0) params.ids = ids.map((id) => id ?? null);
  return params;
}

/** Sign-out; with `ids`, deletion of those accounts. Answers the record to go on with. */
export async function logOut(
  token: string | undefined,
  { ids = [] }: { ids?: (number | undefined)[] } = {},
): Promise<UserInfo | undefined> {
  return userOf((await postService(QUIT, quitParams(token, ids), SIGN_OUT)).answer, SIGN_OUT);
}

/** A deletion: the record to go on with, or none when the account was not deleted. */
export interface Deletion {
  user?: UserInfo;
  /** Why the request brought no accepted answer, when that was the reason. */
  failure?: RequestFailure;
}

/** Deletion of the account `id`; only the server's acceptance ends the account. */
export async function deleteAccount(
  token: string | undefined,
  id: number | undefined,
): Promise<Deletion> {
  const { answer, failure } = await postService(QUIT, quitParams(token, [id]), SIGN_OUT);
  if (failure) return { failure };
  return { user: userOf(answer, SIGN_OUT) };
}
