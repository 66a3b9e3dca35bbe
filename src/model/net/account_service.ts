import { debugLog } from '../../platform/log';
import type { RequestFailure } from '../../utils/net/failure';
import {
  accepted,
  postService,
  readAnswer,
  type AppAnswer,
  type NoAnswer,
  type Posted,
  type Refusal,
  type Unreadable,
} from '../../utils/net/service';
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

/** The server's record of the account, or why none came. */
export type AccountAnswer = { kind: 'ok'; user: UserInfo } | RequestFailure;

/**
 * The answer to a guest sign-in or a sign-out: the record, or why none came. A refusal carries
 * the record its answer holds too, since the session goes on with that one.
 */
export type SessionAnswer =
  { kind: 'ok'; user: UserInfo } | (Refusal & { user: UserInfo }) | NoAnswer;

/**
 * The record an answer carries; an answer without a "data" object gives an empty record, one
 * that cannot be read counts as failed.
 */
function userOf(
  answer: AppAnswer,
  description: string,
): { kind: 'ok'; user: UserInfo } | Unreadable {
  const data = answer.data;
  if (!isJsonMap(data)) return { kind: 'ok', user: new UserInfo() };
  const read = readAnswer(data, UserInfo.fromJson, description);
  return read.kind === 'ok' ? { kind: 'ok', user: read.record } : read;
}

/** What a guest sign-in or a sign-out brought, a refusal with the record it carries. */
function sessionAnswerOf({ answer, failure }: Posted, description: string): SessionAnswer {
  if (!answer) return failure;
  const read = userOf(answer, description);
  if (read.kind !== 'ok' || !failure) return read;
  return { ...failure, user: read.user };
}

/**
 * Reports the stored user at start; answers the server's record for it, or why none came: no
 * answer, one that cannot be read, or one with a status other than "200". A start that fails
 * so keeps the account it had.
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
  /** Drops the call when it aborts; it then answers it as cancelled. */
  signal?: AbortSignal;
} = {}): Promise<AccountAnswer> {
  const params: JsonMap = { userType };
  putIfNotEmpty(params, 'openid', openid);
  putIfNotEmpty(params, 'mobile', mobile);
  putIfNotEmpty(params, 'avatar', avatar);
  putIfNotEmpty(params, 'nickname', nickname);
  const posted = accepted(await postService(APP_START, params, START, { signal }));
  if (posted.kind === 'refused') debugLog(`${START}失败=====>status ${posted.status}`);
  if (posted.kind !== 'ok') return posted;
  return userOf(posted.answer, START);
}

/** What a sign-in sends: nothing for a guest, else a WeChat or QQ profile. */
export interface SignInProfile {
  avatar?: string;
  nickname?: string;
  openid?: string;
  userType?: number;
  /** QQ's access token, which lets the server check the openid. */
  accessToken?: string;
}

/** A guest sign-in. */
export function login(): Promise<SessionAnswer>;
/**
 * The sign-in of a WeChat or QQ profile. An account the server refuses to bind is no sign-in:
 * its refusal carries no record, so the session cannot become an empty one and lose its guest.
 */
export function login(profile: SignInProfile): Promise<AccountAnswer>;
export async function login({
  avatar,
  nickname,
  openid,
  userType = GUEST_USER_TYPE,
  accessToken,
}: SignInProfile = {}): Promise<SessionAnswer | AccountAnswer> {
  const params: JsonMap = { userType };
  putIfNotEmpty(params, 'openid', openid);
  putIfNotEmpty(params, 'avatar', avatar);
  putIfNotEmpty(params, 'nickname', nickname);
  putIfNotEmpty(params, 'accessToken', accessToken);
  const posted = await postService(LOGIN, params, SIGN_IN);
  if (userType !== GUEST_USER_TYPE && posted.failure?.kind === 'refused') return posted.failure;
  return sessionAnswerOf(posted, SIGN_IN);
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
): Promise<SessionAnswer> {
  return sessionAnswerOf(await postService(QUIT, quitParams(token, ids), SIGN_OUT), SIGN_OUT);
}

/**
 * Deletion of the account `id`: the record to go on with. Only the server's acceptance ends the
 * account, so a refusal carries no record.
 */
export async function deleteAccount(
  token: string | undefined,
  id: number | undefined,
): Promise<AccountAnswer> {
  const posted = accepted(await postService(QUIT, quitParams(token, [id]), SIGN_OUT));
  return posted.kind === 'ok' ? userOf(posted.answer, SIGN_OUT) : posted;
}
