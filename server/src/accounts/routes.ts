import { badRequest, optionalInteger, optionalText, storedText } from '../app_api/params';
import { AppStatusError, appRoutes, type AppFeature, type AppParams } from '../app_api/routes';
import type { ServerConfig } from '../config';
import { spendProof } from '../open_platform/accounts';
import { qqTokenCheck } from '../open_platform/qq';
import { settleOpenOrders } from '../payments/open_orders';
import type { Store } from '../store';
import { GUEST, QQ, Users, userJson, WECHAT, type Device, type UserRow } from './users';

export const APP_START_PATH = '/commonconfig/common/appStart';
export const LOGIN_PATH = '/commonpay/personal/login';
export const QUIT_PATH = '/commonconfig/personal/quit';

/** The status that sends the app back to a guest sign-in. */
export const SIGN_IN_AGAIN = '40001';

const MSG = {
  userType: '参数userType必须是-1、2或3',
  ids: '参数ids必须是非空的用户id列表',
  openid: '缺少参数openid',
  noToken: '请先登录',
  expired: '登录已失效，请重新登录',
  notOwn: '只能注销自己的账号',
};

/** A QQ access token is far shorter; a longer text is no token. */
const ACCESS_TOKEN_CAP = 512;

/** Whether the request may bind the account `openid` of `userType` (2 WeChat, 3 QQ). */
type AccountProof = (userType: number, openid: string, params: AppParams) => Promise<boolean>;

/**
 * An openid alone proves nothing: anyone may know one. WeChat: our own exchange must have
 * handed it out, lately, to this device; QQ: the access token the SDK gave must be its.
 */
function accountProof(config: ServerConfig, store: Store): AccountProof {
  const qqOwns = qqTokenCheck(config, store);
  return async (userType, openid, params) => {
    if (userType === WECHAT) return spendProof(store, WECHAT, openid, tokenOf(params));
    const accessToken = optionalText(params, 'accessToken', ACCESS_TOKEN_CAP);
    return accessToken !== undefined && (await qqOwns(accessToken, openid));
  };
}

function userTypeOf(params: AppParams): number {
  const value = params.userType;
  if (value !== GUEST && value !== WECHAT && value !== QQ) throw badRequest(MSG.userType);
  return value;
}

/** The app sends "0", or nothing at all, when it holds no token. */
export function tokenOf(params: AppParams): string | undefined {
  const token = optionalText(params, 'token');
  return token === '0' ? undefined : token;
}

function deviceOf(params: AppParams): Device {
  return {
    deviceType: optionalInteger(params, 'deviceType') ?? null,
    deviceId: storedText(params, 'deviceId') ?? null,
  };
}

function idsOf(params: AppParams): number[] | undefined {
  const ids = params.ids;
  if (ids === undefined || ids === null) return undefined;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id))) {
    throw badRequest(MSG.ids);
  }
  return ids as number[];
}

/** The owner of a token the request must carry; unknown and expired tokens alike ask for a new sign-in. */
export async function ownerOf(users: Users, token: string): Promise<UserRow> {
  const user = await users.userOfToken(token);
  if (!user) throw new AppStatusError(SIGN_IN_AGAIN, MSG.expired);
  return user;
}

/** A new guest with its session; `users` are those of a transaction. */
async function newGuest(users: Users, device: Device) {
  const guest = await users.create(GUEST, device);
  return userJson(guest, await users.startSession(guest.id));
}

function profileOf(params: AppParams) {
  return { nickname: storedText(params, 'nickname'), avatar: storedText(params, 'avatar') };
}

/**
 * Reports the stored user at start; answers that user's current record, or a new guest.
 * Exported for the benchmark, which serves it as plain JSON beside the enveloped path.
 */
/** Whatever must be settled for a user before its start is answered (payments not yet heard of). */
export type BeforeStart = (userId: number) => Promise<void>;

export async function appStart(
  params: AppParams,
  users: Users,
  beforeStart: BeforeStart = async () => undefined,
) {
  userTypeOf(params);
  storedText(params, 'openid');
  storedText(params, 'mobile');
  profileOf(params);
  const device = deviceOf(params);
  const token = tokenOf(params);
  // A claimed account type or openid is never taken on trust: only a token names a user.
  if (!token) return users.transaction((tx) => newGuest(tx, device));
  const user = await ownerOf(users, token);
  await beforeStart(user.id);
  return userJson(await users.update(user.id, device), token);
}

/**
 * A guest sign-in, or the sign-in of a WeChat or QQ account. This path hands out tokens, so a
 * stale token here is no reason to refuse: it only names the guest the device held.
 */
async function login(params: AppParams, users: Users, proven: AccountProof) {
  const userType = userTypeOf(params);
  const openid = storedText(params, 'openid');
  const profile = profileOf(params);
  const device = deviceOf(params);
  const token = tokenOf(params);

  if (userType === GUEST) {
    const current = token ? await users.userOfToken(token) : undefined;
    if (current?.userType === GUEST) {
      return userJson(await users.update(current.id, device), token!);
    }
    return users.transaction((tx) => newGuest(tx, device));
  }
  if (!openid) throw badRequest(MSG.openid);
  // Checked before anything is touched: a refused sign-in changes nothing.
  if (!(await proven(userType, openid, params))) throw new AppStatusError('401', MSG.expired);
  const current = token ? await users.userOfToken(token) : undefined;

  return users.transaction(async (tx) => {
    const found = await tx.findAccount(userType, openid);
    const account = found
      ? await tx.update(found.id, device, profile)
      : await tx.create(userType, device, { openid, ...profile });
    if (current && current.id !== account.id && current.userType === GUEST) {
      // The device's guest becomes this account: its purchase moves over, the guest goes.
      await tx.carryPurchases(current, account);
      await tx.remove(current.id);
    } else if (token) {
      await tx.endSession(token);
    }
    return userJson((await tx.find(account.id))!, await tx.startSession(account.id));
  });
}

/** Sign-out, or with "ids" the deletion of the caller's own account; both go on as a new guest. */
async function quit(params: AppParams, users: Users) {
  const ids = idsOf(params);
  const device = deviceOf(params);
  const token = tokenOf(params);

  return users.transaction(async (tx) => {
    if (ids) {
      if (!token) throw new AppStatusError('401', MSG.noToken);
      const owner = await ownerOf(tx, token);
      // Only the account the token proves may go; a list naming anyone else changes nothing.
      if (ids.some((id) => id !== owner.id)) throw new AppStatusError('403', MSG.notOwn);
      await tx.remove(owner.id);
    } else if (token) {
      await ownerOf(tx, token);
      await tx.endSession(token);
    }
    return newGuest(tx, device);
  });
}

/** Guests, sign-in, sign-out and account deletion. */
export const accountRoutes: AppFeature = async (app, { store, config }) => {
  const users = new Users(store, config.maxSessionsPerAccount);
  const route = appRoutes(app, config);
  const settle = settleOpenOrders(store, config);
  route(APP_START_PATH, (params) => appStart(params, users, settle), {
    signsIn: startMakesGuest,
  });
  // Sign-in and sign-out hand out a session every time.
  const proven = accountProof(config, store);
  route(LOGIN_PATH, (params) => login(params, users, proven), { signsIn: () => true });
  route(QUIT_PATH, (params) => quit(params, users), { signsIn: () => true });
};

/** Only a start without a token makes a guest; a malformed token is refused, not counted. */
function startMakesGuest(params: AppParams): boolean {
  try {
    return tokenOf(params) === undefined;
  } catch {
    return false;
  }
}
