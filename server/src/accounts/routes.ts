import { AppStatusError, registerAppRoute, type AppParams } from '../app_api/routes';
import type { Store } from '../store';
import { GUEST, QQ, Users, userJson, WECHAT, type Device, type UserRow } from './users';

export const APP_START_PATH = '/commonconfig/common/appStart';
export const LOGIN_PATH = '/commonpay/personal/login';
export const QUIT_PATH = '/commonconfig/personal/quit';

/** The status that sends the app back to a guest sign-in. */
export const SIGN_IN_AGAIN = '40001';

const MSG = {
  userType: '参数userType必须是-1、2或3',
  text: (key: string) => `参数${key}必须是文本`,
  integer: (key: string) => `参数${key}必须是整数`,
  ids: '参数ids必须是非空的用户id列表',
  openid: '缺少参数openid',
  noToken: '请先登录',
  expired: '登录已失效，请重新登录',
  notOwn: '只能注销自己的账号',
};

function badRequest(msg: string): AppStatusError {
  return new AppStatusError('400', msg);
}

function optionalText(params: AppParams, key: string): string | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw badRequest(MSG.text(key));
  return value;
}

function optionalInteger(params: AppParams, key: string): number | undefined {
  const value = params[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(MSG.integer(key));
  return value;
}

function userTypeOf(params: AppParams): number {
  const value = params.userType;
  if (value !== GUEST && value !== WECHAT && value !== QQ) throw badRequest(MSG.userType);
  return value;
}

/** The app sends "0", or nothing at all, when it holds no token. */
function tokenOf(params: AppParams): string | undefined {
  const token = optionalText(params, 'token');
  return token === '0' ? undefined : token;
}

function deviceOf(params: AppParams): Device {
  return {
    deviceType: optionalInteger(params, 'deviceType') ?? null,
    deviceId: optionalText(params, 'deviceId') ?? null,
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
function ownerOf(users: Users, token: string): UserRow {
  const user = users.userOfToken(token);
  if (!user) throw new AppStatusError(SIGN_IN_AGAIN, MSG.expired);
  return user;
}

function newGuest(users: Users, device: Device) {
  return users.transaction(() => {
    const guest = users.create(GUEST, device);
    return userJson(guest, users.startSession(guest.id));
  });
}

/** Reports the stored user at start; answers that user's current record, or a new guest. */
export function appStart(params: AppParams, store: Store) {
  userTypeOf(params);
  for (const key of ['openid', 'mobile', 'avatar', 'nickname']) optionalText(params, key);
  const device = deviceOf(params);
  const token = tokenOf(params);
  const users = new Users(store);
  // A claimed account type or openid is never taken on trust: only a token names a user.
  if (!token) return newGuest(users, device);
  const user = ownerOf(users, token);
  return userJson(users.update(user.id, device), token);
}

/**
 * A guest sign-in, or the sign-in of a WeChat or QQ account. This path hands out tokens, so a
 * stale token here is no reason to refuse: it only names the guest the device held.
 */
export function login(params: AppParams, store: Store) {
  const userType = userTypeOf(params);
  const openid = optionalText(params, 'openid');
  const profile = {
    nickname: optionalText(params, 'nickname'),
    avatar: optionalText(params, 'avatar'),
  };
  const device = deviceOf(params);
  const token = tokenOf(params);
  const users = new Users(store);
  const current = token ? users.userOfToken(token) : undefined;

  if (userType === GUEST) {
    if (current?.userType === GUEST) return userJson(users.update(current.id, device), token!);
    return newGuest(users, device);
  }
  if (!openid) throw badRequest(MSG.openid);

  return users.transaction(() => {
    const found = users.findAccount(userType, openid);
    const account = found
      ? users.update(found.id, device, profile)
      : users.create(userType, device, { openid, ...profile });
    if (current && current.id !== account.id && current.userType === GUEST) {
      // The device's guest becomes this account: its purchase moves over, the guest goes.
      users.carryVip(current, account);
      users.remove(current.id);
    } else if (token) {
      users.endSession(token);
    }
    return userJson(users.find(account.id)!, users.startSession(account.id));
  });
}

/** Sign-out, or with "ids" the deletion of the caller's own account; both go on as a new guest. */
export function quit(params: AppParams, store: Store) {
  const ids = idsOf(params);
  const device = deviceOf(params);
  const token = tokenOf(params);
  const users = new Users(store);

  return users.transaction(() => {
    if (ids) {
      if (!token) throw new AppStatusError('401', MSG.noToken);
      const owner = ownerOf(users, token);
      // Only the account the token proves may go; a list naming anyone else changes nothing.
      if (ids.some((id) => id !== owner.id)) throw new AppStatusError('403', MSG.notOwn);
      users.remove(owner.id);
    } else if (token) {
      ownerOf(users, token);
      users.endSession(token);
    }
    return newGuest(users, device);
  });
}

registerAppRoute(APP_START_PATH, (params, { store }) => appStart(params, store));
registerAppRoute(LOGIN_PATH, (params, { store }) => login(params, store));
registerAppRoute(QUIT_PATH, (params, { store }) => quit(params, store));
