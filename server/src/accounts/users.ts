import { createHash, randomBytes } from 'node:crypto';

import { chinaTime } from '../china_time';
import type { Store } from '../store';
import type { Device, Profile, UserRow } from '../store/accounts';

export { GUEST, type Device, type Profile, type UserRow } from '../store/accounts';

/**
 * A session ends this long after its last use; each request that shows the token moves the
 * end. The app reports at every start, so a user who opens it once a month stays signed in.
 */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A use moves a session's end on only once it is less than SESSION_IDLE_MS away, and then
 * this much further: a session is written at most once an hour however often it is used, and
 * still lives at least SESSION_IDLE_MS after its last use (up to this much longer).
 */
export const SESSION_STEP_MS = 60 * 60 * 1000;

/** The end a session used at `now` moves on to, and the end before which it is due to move. */
function sessionEnd(now: number) {
  return { expiresAt: now + SESSION_IDLE_MS + SESSION_STEP_MS, dueBefore: now + SESSION_IDLE_MS };
}

export const WECHAT = 2;
export const QQ = 3;

/** The user object of the answers: the 13 keys of the app's record, none as null. */
export function userJson(user: UserRow, token: string) {
  return {
    id: user.id,
    userType: user.userType,
    mobile: user.mobile,
    openid: user.openid,
    nickname: user.nickname,
    avatar: user.avatar,
    vip: user.vip,
    vipExpireDate: user.vipExpireDate,
    shareCode: user.shareCode,
    deviceType: user.deviceType,
    deviceId: user.deviceId,
    token,
    createTime: user.createTime,
  };
}

export function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The users and sessions of the app API: tokens and their lifetime over the store's rows. */
export class Users {
  constructor(
    private readonly _store: Store,
    private readonly _maxSessions: number,
  ) {}

  find(id: number): Promise<UserRow | undefined> {
    return this._store.accounts.findUser(id);
  }

  findAccount(userType: number, openid: string): Promise<UserRow | undefined> {
    return this._store.accounts.findAccount(userType, openid);
  }

  /** The user whose live session `token` is; using it keeps it alive. */
  userOfToken(token: string): Promise<UserRow | undefined> {
    const now = Date.now();
    const { expiresAt, dueBefore } = sessionEnd(now);
    return this._store.accounts.useSession(hashOf(token), now, expiresAt, dueBefore);
  }

  /**
   * At a start: the user whose live session `token` is, seen on `device`, with the number of
   * its orders made since `openSince` and still unpaid; the session and the device in one commit.
   */
  resume(token: string, device: Device, openSince: number) {
    const now = Date.now();
    const { expiresAt, dueBefore } = sessionEnd(now);
    return this._store.accounts.resumeSession(
      hashOf(token),
      now,
      expiresAt,
      device,
      openSince,
      dueBefore,
    );
  }

  /** A new token for `userId`; the raw token exists only in the answer that carries it. */
  async startSession(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this._store.accounts.startSession(
      userId,
      hashOf(token),
      Date.now() + SESSION_IDLE_MS,
      this._maxSessions,
    );
    return token;
  }

  endSession(token: string): Promise<void> {
    return this._store.accounts.endSession(hashOf(token));
  }

  create(userType: number, device: Device, account: Profile & { openid?: string } = {}) {
    const { openid, ...profile } = account;
    return this._store.accounts.createUser({
      userType,
      device,
      openid,
      profile,
      createTime: chinaTime(Date.now()),
    });
  }

  update(id: number, device: Device, profile: Profile = {}): Promise<UserRow> {
    return this._store.accounts.updateUser(id, device, profile);
  }

  /**
   * A guest's purchase stays with the person when the guest becomes an account, and so do its
   * orders: a payment notified after the sign-in still finds whom it makes VIP.
   */
  async carryPurchases(from: UserRow, to: UserRow): Promise<void> {
    await this._store.payments.moveOrders(from.id, to.id);
    if (from.vip !== 1 || to.vip === 1) return;
    await this._store.accounts.setVip(to.id, from.vipExpireDate);
  }

  remove(id: number): Promise<void> {
    return this._store.accounts.removeUser(id);
  }

  /** Runs `work` in one transaction, with users over the transaction's store. */
  transaction<T>(work: (users: Users) => Promise<T>): Promise<T> {
    return this._store.transaction((tx) => work(new Users(tx, this._maxSessions)));
  }
}
