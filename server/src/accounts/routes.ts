import { integerParam, paramsSchema, present, storedTextParam, textParam } from '../app_api/params';
import { AppStatusError, appRoutes, type AppParams, type AppRouteOptions } from '../app_api/routes';
import type { ServerConfig } from '../config';
import type { Feature } from '../feature';
import { spendProof } from '../open_platform/accounts';
import { qqTokenCheck } from '../open_platform/qq';
import { paymentGateways } from '../payments/gateways';
import { OPEN_ORDER_LOOK_BACK_MS, settleOpenOrders } from '../payments/open_orders';
import { StoreUnavailable, type Store } from '../store';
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

const USER_TYPE = { enum: [GUEST, WECHAT, QQ], msg: MSG.userType };
const DEVICE = { deviceType: integerParam('deviceType'), deviceId: storedTextParam('deviceId') };
export const TOKEN = textParam('token');

interface DeviceParams {
  deviceType?: number | null;
  deviceId?: string | null;
}

/** The app sends "0", or nothing at all, when it holds no token. */
export interface TokenParams {
  token?: string | null;
}

interface ProfileParams {
  nickname?: string | null;
  avatar?: string | null;
}

interface StartParams extends DeviceParams, TokenParams, ProfileParams {
  userType: number;
  openid?: string | null;
  mobile?: string | null;
}

/** Checked, not used: a claimed account type or openid is never taken on trust at start. */
export const APP_START_PARAMS = paramsSchema(
  {
    userType: USER_TYPE,
    openid: storedTextParam('openid'),
    mobile: storedTextParam('mobile'),
    nickname: storedTextParam('nickname'),
    avatar: storedTextParam('avatar'),
    ...DEVICE,
    token: TOKEN,
  },
  { required: ['userType'] },
);

interface LoginParams extends DeviceParams, TokenParams, ProfileParams {
  userType: number;
  openid?: string | null;
  accessToken?: string | null;
}

const LOGIN_PARAMS = paramsSchema(
  {
    userType: USER_TYPE,
    openid: storedTextParam('openid'),
    nickname: storedTextParam('nickname'),
    avatar: storedTextParam('avatar'),
    ...DEVICE,
    token: TOKEN,
  },
  {
    required: ['userType'],
    rules: [
      // An account is named by its openid; only a guest comes without one.
      {
        if: { type: 'object', properties: { userType: { enum: [WECHAT, QQ] } } },
        then: {
          type: 'object',
          required: ['openid'],
          properties: { openid: { type: 'string', minLength: 1, msg: MSG.openid } },
        },
      },
      // The QQ SDK's access token proves a QQ sign-in.
      {
        if: { type: 'object', properties: { userType: { const: QQ } } },
        then: {
          type: 'object',
          properties: { accessToken: textParam('accessToken', ACCESS_TOKEN_CAP) },
        },
      },
    ],
  },
);

interface QuitParams extends DeviceParams, TokenParams {
  ids?: number[] | null;
}

const QUIT_PARAMS = paramsSchema({
  ids: { type: ['array', 'null'], minItems: 1, items: { type: 'integer' }, msg: MSG.ids },
  ...DEVICE,
  token: TOKEN,
});

/** Whether the request may bind the account `openid` of `userType` (2 WeChat, 3 QQ). */
type AccountProof = (userType: number, openid: string, params: LoginParams) => Promise<boolean>;

/**
 * An openid alone proves nothing: anyone may know one. WeChat: our own exchange must have
 * handed it out, lately, to this device; QQ: the access token the SDK gave must be its.
 */
function accountProof(config: ServerConfig, store: Store): AccountProof {
  const qqOwns = qqTokenCheck(config, store);
  return async (userType, openid, params) => {
    if (userType === WECHAT) return spendProof(store, WECHAT, openid, tokenOf(params));
    const accessToken = present(params.accessToken);
    return accessToken !== undefined && (await qqOwns(accessToken, openid));
  };
}

export function tokenOf(params: TokenParams): string | undefined {
  const token = present(params.token);
  return token === '0' ? undefined : token;
}

function deviceOf(params: DeviceParams): Device {
  return { deviceType: params.deviceType ?? null, deviceId: present(params.deviceId) ?? null };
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

function profileOf(params: ProfileParams) {
  return { nickname: present(params.nickname), avatar: present(params.avatar) };
}

/**
 * Whatever must be settled for a user with orders still open before its start is answered
 * (payments not yet heard of); true when the user's record changed.
 */
export type BeforeStart = (userId: number) => Promise<boolean>;

/**
 * Reports the stored user at start; answers that user's current record, or a new guest.
 * Exported for the benchmark, which serves it as plain JSON beside the enveloped path.
 */
export async function appStart(
  params: StartParams,
  users: Users,
  beforeStart: BeforeStart = async () => false,
) {
  const device = deviceOf(params);
  const token = tokenOf(params);
  // A claimed account type or openid is never taken on trust: only a token names a user.
  if (!token) return users.transaction((tx) => newGuest(tx, device));
  // One statement: a start is the call every user makes.
  const started = await users.resume(token, device, Date.now() - OPEN_ORDER_LOOK_BACK_MS);
  if (!started) throw new AppStatusError(SIGN_IN_AGAIN, MSG.expired);
  const { openOrders, ...user } = started;
  if (openOrders > 0) {
    try {
      // A payment the gateway confirms only now is in this answer already.
      if (await beforeStart(user.id)) return userJson((await users.find(user.id)) ?? user, token);
    } catch (e) {
      // The user was started: a gateway or a store that fails to settle the orders now leaves
      // the answer as it was, and the next start asks again.
      if (!(e instanceof StoreUnavailable)) console.error('Open orders not settled at a start:', e);
    }
  }
  return userJson(user, token);
}

/**
 * A guest sign-in, or the sign-in of a WeChat or QQ account. This path hands out tokens, so a
 * stale token here is no reason to refuse: it only names the guest the device held.
 */
async function login(params: LoginParams, users: Users, proven: AccountProof) {
  const { userType } = params;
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
  // Its schema asks an account for its openid.
  const openid = params.openid!;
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
async function quit(params: QuitParams, users: Users) {
  const ids = params.ids ?? undefined;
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
export const accountRoutes: Feature = async (app, { store, config }) => {
  const users = new Users(store, config.maxSessionsPerAccount);
  const route = appRoutes(app, config);
  const gateways = paymentGateways(store, config);
  const settle: BeforeStart = (userId) => settleOpenOrders(store, gateways, userId);
  route<StartParams>(APP_START_PATH, APP_START_OPTIONS, (params) =>
    appStart(params, users, settle),
  );
  // Sign-in and sign-out hand out a session every time.
  const proven = accountProof(config, store);
  const always = () => true;
  route<LoginParams>(LOGIN_PATH, { params: LOGIN_PARAMS, signsIn: always }, (params) =>
    login(params, users, proven),
  );
  route<QuitParams>(QUIT_PATH, { params: QUIT_PARAMS, signsIn: always }, (params) =>
    quit(params, users),
  );
};

/**
 * Only a start without a token makes a guest; a malformed token is refused, not counted. Asked
 * of the parameters as they came, before their schema.
 */
function startMakesGuest({ token }: AppParams): boolean {
  return token === undefined || token === null || token === '' || token === '0';
}

/** The start call's route; exported for the benchmark's plain-JSON twin. */
export const APP_START_OPTIONS: AppRouteOptions = {
  params: APP_START_PARAMS,
  signsIn: startMakesGuest,
};
