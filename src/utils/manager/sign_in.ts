import { errorLog } from '../../platform/log';
import { isJsonMap, type JsonMap } from '../json';
import type { RequestFailure } from '../net/failure';
import type { PlainAnswer } from '../net/plain_request';
import { showToast } from '../toast';

/** What lands in a manager's one handler slot: a sign-in or payment result, or a share answer. */
export type SdkResult = boolean | string | object;
export type ResultHandler = (result: SdkResult) => void;

/** The profile a sign-in hands the app API server. */
export interface AccountProfile {
  /** 2 WeChat, 3 QQ. */
  userType: number;
  openid?: string;
  avatar?: string;
  nickname?: string;
  /** The QQ access token, which lets the server check that the openid is the caller's. */
  accessToken?: string;
}

/** The app API server's record of a signed-in account, or why none came. */
export type SignInAnswer = { kind: 'ok'; user: object } | RequestFailure;

/**
 * The steps after the SDKs, which live above the managers: the WeChat open API, the app API
 * server's sign-in and the session. The session holder hands them down once it exists.
 */
export interface SignInSteps {
  getWechatToken(code: string): Promise<PlainAnswer>;
  getWeChatUserInfo(accessToken: string, openid: string): Promise<PlainAnswer>;
  login(profile: AccountProfile): Promise<SignInAnswer>;
  loginAuto(record: object): Promise<void>;
}

let steps: SignInSteps | undefined;

export function setSignInSteps(next: SignInSteps | undefined): void {
  steps = next;
}

export function signInSteps(): SignInSteps {
  if (!steps) throw new Error('a sign-in finished before the session holder existed');
  return steps;
}

export const SIGN_IN_FAILED = '绑定失败';

export function signInFailed(callback: ResultHandler | undefined): void {
  showToast(SIGN_IN_FAILED);
  callback?.(false);
}

/**
 * The server's sign-in with the provider's profile. Without a record the sign-in ends quietly
 * (the request client has shown what the server said); with one the session follows, started.
 */
export async function completeSignIn(
  profile: AccountProfile,
  callback: () => ResultHandler | undefined,
  onAnswer?: (answer: SignInAnswer) => void,
): Promise<void> {
  const { login, loginAuto } = signInSteps();
  const answer = await login(profile);
  onAnswer?.(answer);
  if (answer.kind !== 'ok') {
    callback()?.(false);
    return;
  }
  loginAuto(answer.user).catch((e: unknown) => errorLog('loginAuto failed:', e));
  showToast('绑定成功');
  callback()?.(true);
}

/** A JSON object from an answer's text; none for anything else, an undecodable text included. */
export function jsonObjectOf(text: string | undefined): JsonMap | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
