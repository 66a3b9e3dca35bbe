/*
 * Exercises the store's accounts, sessions, payments, chat, ads and clean-up through their own
 * methods, and reads tables with raw SQL where a method would hide or change the row being
 * checked. The two `describeEachStore` blocks take their store from `current()` before each test
 * and never open one themselves; the last two blocks open SQLite files in temporary directories
 * that they remove again. Times are passed in as numbers built from one fixed NOW, so both sides
 * of an expiry can be checked to the millisecond without waiting. Small builders supply valid
 * rows, and a test overrides just the fields it is about.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHAT_KEEP_MS, cleanUp, FIRST_SEEN_KEEP_MS, UNPAID_ORDER_KEEP_MS } from '../../cleanup';
import { describeEachStore } from '../../testing/stores';
import { openStore, readMigrations, type Store } from '..';
import { GUEST, type NewUser } from '../accounts';
import type { NewOrder } from '../payments';

/**
 * Months count from 0 in Date.UTC, so 11 is December and this is 2026-12-19 06:00 UTC, which is
 * 14:00 at UTC+8, the time `guest` writes as text. NOW is not a whole number of days, which is why
 * the day numbers in the clean-up test go through Math.floor.
 */
const NOW = Date.UTC(2026, 11, 19, 6);
const DAY = 24 * 3600 * 1000;

/**
 * No openid and no profile are given, so the test that lists every column can expect null for what
 * is left out.
 */
const guest = (deviceId = 'd1'): NewUser => ({
  userType: GUEST,
  device: { deviceType: 2, deviceId },
  createTime: '2026-12-19 14:00:00',
});
/**
 * The 600 equals the price the goods test finds for goods 1, and matches the '6.00' of the
 * simulated Alipay trades further down: amounts are whole hundredths. `createdAt` has no default
 * because the age of an order decides whether it is counted or cleaned up.
 */
const order = (userId: number, orderSn: string, createdAt: number): NewOrder => ({
  orderSn,
  userId,
  goodsId: 1,
  payType: 2,
  amount: 600,
  prepayId: null,
  createdAt,
});
/**
 * `userType` must come after the spread, or the guest's type would win. Without a nickname the
 * profile still has the key, holding undefined, which counts as a field not given.
 */
const account = (openid: string, nickname?: string): NewUser => ({
  ...guest(),
  userType: 2,
  openid,
  profile: { nickname },
});

/**
 * The user id is text here, unlike the numeric ids of accounts, and the chat tests create no such
 * user: a conversation opens without one.
 */
const chatLabels = {
  userId: '42',
  deviceId: 'd1',
  agentId: '1',
  packageName: 'com.velmora.express',
  appVersion: '1.0.0',
  channel: 'official',
};

describe('the migrations', () => {
  // The lists are compared in order as well as by name, since order is what a later script relies
  // on. The length check keeps two empty lists from passing as equal.
  it('are the same files for both databases', () => {
    const names = (dialect: 'sqlite' | 'postgres') => readMigrations(dialect).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
    expect(names('sqlite').length).toBeGreaterThan(0);
  });
});

describeEachStore('the store', (current) => {
  let store: Store;
  // Tests below expect exact contents of whole tables, such as one row in app_users, so they
  // depend on `current()` giving a store without rows from an earlier test.
  beforeEach(() => {
    store = current();
  });

  describe('migrations', () => {
    // A script run twice would either fail on what it had already made or leave a second record.
    // Comparing the records before and after, and reading back a user made in between, shows that
    // neither the list nor the data moved.
    it('apply once: opening the store again applies nothing and keeps what it holds', async () => {
      const applied = () =>
        store.sql.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      const before = await applied();
      // The records are sorted by name and the files are taken as `readMigrations` returns them,
      // so this also requires the files to come in name order.
      expect(before.map((m) => m.name)).toEqual(
        readMigrations(store.sql.dialect).map((m) => m.name),
      );
      const kept = await store.accounts.createUser(guest());

      await current().database.migrate(readMigrations(store.sql.dialect));

      expect(await applied()).toEqual(before);
      expect(await store.accounts.findUser(kept.id)).toEqual(kept);
    });
  });

  describe('accounts', () => {
    it('make users with every column, and never hand out the id of a deleted one', async () => {
      const first = await store.accounts.createUser(account('open-1', '小明'));
      expect(first).toEqual({
        id: expect.any(Number),
        userType: 2,
        mobile: null,
        openid: 'open-1',
        nickname: '小明',
        avatar: null,
        vip: 0,
        vipExpireDate: null,
        shareCode: null,
        deviceType: 2,
        deviceId: 'd1',
        createTime: '2026-12-19 14:00:00',
      });
      // Removing the newest row is the hard case: SQLite's plain integer keys take the highest id
      // in use plus one, so the next user could get the deleted one's id, and with it anything
      // still stored under that number.
      await store.accounts.removeUser(first.id);
      const next = await store.accounts.createUser(guest());
      expect(next.id).toBeGreaterThan(first.id);
    });

    it('find an account by type and openid; a second create of it answers the first', async () => {
      const wechat = await store.accounts.createUser(account('open-2'));
      // The same openid under type 3 must make a second account: type and openid identify one
      // together, not the openid alone.
      const qq = await store.accounts.createUser({ ...account('open-2'), userType: 3 });
      // This create brings another nickname, yet the answer equals the first row, so creating an
      // account that exists neither fails nor overwrites its profile.
      const again = await store.accounts.createUser(account('open-2', '另一个'));

      expect(qq.id).not.toBe(wechat.id);
      expect(again).toEqual(wechat);
      expect(await store.accounts.findAccount(2, 'open-2')).toEqual(wechat);
      expect(await store.accounts.findAccount(2, 'open-none')).toBeUndefined();
    });

    it('take a new device and profile, keeping a profile field that is not given', async () => {
      const user = await store.accounts.createUser(account('open-3', '旧名'));
      // The device is replaced whole, while the profile holds an avatar and no nickname. The
      // expected row still has the old nickname, so a missing profile field means "leave it", not
      // "clear it".
      const updated = await store.accounts.updateUser(
        user.id,
        { deviceType: 1, deviceId: 'd2' },
        { avatar: 'https://a/1.png' },
      );
      expect(updated).toEqual({
        ...user,
        deviceType: 1,
        deviceId: 'd2',
        avatar: 'https://a/1.png',
      });
      await store.accounts.setVip(user.id, '2099-12-31');
      expect(await store.accounts.findUser(user.id)).toMatchObject({
        vip: 1,
        vipExpireDate: '2099-12-31',
      });
    });
  });

  describe('sessions', () => {
    // The last argument of `startSession` is how many sessions the user may keep, here 5, enough
    // that neither pushes out the other. `useSession` takes the present moment and then the new
    // end.
    it('serve a live token and move its end on; an ended one names no one', async () => {
      const user = await store.accounts.createUser(guest());
      await store.accounts.startSession(user.id, 'live', NOW + DAY, 5);
      await store.accounts.startSession(user.id, 'ended', NOW - 1, 5);

      expect(await store.accounts.useSession('live', NOW, NOW + 30 * DAY)).toEqual(user);
      expect(await store.accounts.useSession('ended', NOW, NOW + 30 * DAY)).toBeUndefined();
      expect(await store.accounts.useSession('unknown', NOW, NOW + 30 * DAY)).toBeUndefined();
      // The rows are read with SQL because `useSession` would itself move the end. The ended
      // session must still show NOW - 1: a refused use may not bring it back to life.
      const ends = await store.sql.all<{ tokenHash: string; expiresAt: number }>(
        'SELECT "tokenHash", "expiresAt" FROM app_sessions ORDER BY "tokenHash"',
      );
      expect(ends).toEqual([
        { tokenHash: 'ended', expiresAt: NOW - 1 },
        { tokenHash: 'live', expiresAt: NOW + 30 * DAY },
      ]);
    });

    // `resumeSession` does in one call what a start needs: it checks the token, moves its end,
    // stores the device and counts the user's unpaid orders created since the moment given last.
    it('resume at a start: the end moved on, the device stored, the open orders counted', async () => {
      const a = store.accounts;
      const user = await a.createUser(guest('d1'));
      await a.startSession(user.id, 'live', NOW + DAY, 5);
      await a.startSession(user.id, 'ended', NOW - 1, 5);
      // Of the four orders made here one may be counted. 'open' is a second old and unpaid;
      // 'too-old' is two days old, before the limit of NOW - DAY; 'paid' is settled; 'not-mine'
      // belongs to another user. Hence `openOrders: 1`.
      await store.payments.createOrder(order(user.id, 'open', NOW - 1000));
      await store.payments.createOrder(order(user.id, 'too-old', NOW - 2 * DAY));
      await store.payments.createOrder(order(user.id, 'paid', NOW - 1000));
      await store.payments.markPaid('paid', 'T1', NOW - 500);
      const other = await a.createUser(guest('d9'));
      await store.payments.createOrder(order(other.id, 'not-mine', NOW - 1000));
      const end = async (hash: string) =>
        (await store.sql.get<{ expiresAt: number }>(
          'SELECT "expiresAt" FROM app_sessions WHERE "tokenHash" = ?',
          [hash],
        ))!.expiresAt;

      // The second round repeats the first, so a device that has not changed must still resume
      // normally. The third gives nulls, which are stored as nulls: here a missing device clears
      // the old one, unlike a profile field in `updateUser`.
      for (const device of [
        { deviceType: 1, deviceId: 'd2' },
        { deviceType: 1, deviceId: 'd2' },
        { deviceType: null, deviceId: null },
      ]) {
        const resumed = await a.resumeSession('live', NOW, NOW + 30 * DAY, device, NOW - DAY);
        expect(resumed).toEqual({ ...user, ...device, openOrders: 1 });
        expect(await a.findUser(user.id)).toEqual({ ...user, ...device });
      }
      expect(await end('live')).toBe(NOW + 30 * DAY);

      // The count limit of 0 would take in orders of any age, yet the answer is still undefined.
      // The device 'd3' is there to be noticed if a refused resume wrote it; the null read back
      // below shows it did not.
      for (const hash of ['ended', 'unknown']) {
        const device = { deviceType: 2, deviceId: 'd3' };
        expect(await a.resumeSession(hash, NOW, NOW + 30 * DAY, device, 0)).toBeUndefined();
      }
      expect(await end('ended')).toBe(NOW - 1);
      expect((await a.findUser(user.id))!.deviceId).toBeNull();
    });

    it('keep the newest and the last used few of one user, and go with the user', async () => {
      const user = await store.accounts.createUser(account('open-4'));
      const other = await store.accounts.createUser(account('open-5'));
      await store.accounts.startSession(other.id, 'other', NOW + DAY, 2);
      // The ends lie one second apart so that the sessions have a clear order. With room for 3,
      // starting t3, t4 and t5 pushes out t0, t1 and t2, which leaves t3 as the next to go unless
      // it is used.
      for (let i = 0; i < 6; i++) {
        await store.accounts.startSession(user.id, `t${i}`, NOW + i * 1000, 3);
      }
      // Using t3 makes it the last used; the next session pushes out t4, not t3.
      await store.accounts.useSession('t3', NOW, NOW + DAY);
      await store.accounts.startSession(user.id, 't6', NOW + 6000, 3);

      const tokens = async (id: number) =>
        (
          await store.sql.all<{ tokenHash: string }>(
            'SELECT "tokenHash" FROM app_sessions WHERE "userId" = ? ORDER BY "tokenHash"',
            [id],
          )
        ).map((s) => s.tokenHash);
      expect(await tokens(user.id)).toEqual(['t3', 't5', 't6']);
      // The limit is counted for one user at a time: seven sessions started for the first user
      // leave the other's single one alone.
      expect(await tokens(other.id)).toEqual(['other']);

      await store.accounts.endSession('t5');
      // t5 was ended by name, while t3 and t6 were still live. They must go with their user, or
      // their tokens would point at a row that no longer exists.
      await store.accounts.removeUser(user.id);
      expect(await tokens(user.id)).toEqual([]);
      expect(await tokens(other.id)).toEqual(['other']);
    });
  });

  describe('transactions', () => {
    it('keep what they did when they end, and nothing when they fail', async () => {
      // What the callback returns becomes the result of the transaction, so the user made inside
      // can be compared with the one the session names afterwards.
      const kept = await store.transaction(async (tx) => {
        const user = await tx.accounts.createUser(guest('kept'));
        await tx.accounts.startSession(user.id, 'kept-token', NOW + DAY, 5);
        return user;
      });
      await expect(
        store.transaction(async (tx) => {
          // The insert is awaited before the throw, so there is a finished write to undo. The
          // caller gets the callback's own error back, not a general one about the transaction.
          await tx.accounts.createUser(guest('lost'));
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');

      const devices = await store.sql.all<{ deviceId: string }>('SELECT "deviceId" FROM app_users');
      expect(devices).toEqual([{ deviceId: 'kept' }]);
      expect(await store.accounts.useSession('kept-token', NOW, NOW + DAY)).toEqual(kept);
    });

    it('let others work while one is open, and none of that work joins it', async () => {
      let letGo!: () => void;
      // A promise runs its executor at once, so `letGo` is set before the timer below is given it;
      // the `!` in its declaration rests on that.
      const gate = new Promise<void>((resolve) => (letGo = resolve));
      const open = store.transaction(async (tx) => {
        await tx.accounts.createUser(guest('inside'));
        await gate;
        throw new Error('rolled back');
      });
      // This is left unawaited on purpose. A store that queues writes behind an open transaction
      // finishes it only after the gate opens, and the gate is opened further down, so waiting
      // here could hang the test.
      const outside = store.accounts.createUser(guest('outside'));
      // The outside write is in flight (or queued) while the transaction waits at the gate.
      setTimeout(letGo, 50);

      await expect(open).rejects.toThrow('rolled back');
      await outside;
      const devices = await store.sql.all<{ deviceId: string }>('SELECT "deviceId" FROM app_users');
      // The rollback is what tells the two apart: had the outside write joined the open
      // transaction, its row would have vanished along with 'inside'.
      expect(devices).toEqual([{ deviceId: 'outside' }]);
    });

    it('refuse a query that goes around the transaction it is in', async () => {
      await expect(
        store.transaction(async () => {
          // The callback uses the outer `store` instead of the `tx` it is handed. Such a query
          // would not share the transaction's fate, so it is refused with an error rather than
          // quietly run beside it.
          await store.accounts.findUser(1);
        }),
      ).rejects.toThrow(/through the transaction/);
      // The store is still usable afterwards.
      expect(await store.accounts.findUser(1)).toBeUndefined();
    });
  });

  describe('first sightings', () => {
    it('keep the first moment a shipment was seen, and go when they are old', async () => {
      expect(await store.firstSightings.firstSeen('shunfeng|SF1', NOW)).toBe(NOW);
      // The second call comes a day later and still answers NOW: the moment passed in is stored
      // for a new key and ignored for a known one.
      expect(await store.firstSightings.firstSeen('shunfeng|SF1', NOW + DAY)).toBe(NOW);
      expect(await store.firstSightings.firstSeen('shunfeng|SF2', NOW + DAY)).toBe(NOW + DAY);

      // The bound is exclusive: SF1, seen at NOW, lies before NOW + 1 and goes, while SF2 of a day
      // later stays, which makes the count 1. After that SF1 is new again and takes the later
      // moment.
      expect(await store.firstSightings.removeBefore(NOW + 1, 100)).toBe(1);
      expect(await store.firstSightings.firstSeen('shunfeng|SF1', NOW + 2 * DAY)).toBe(
        NOW + 2 * DAY,
      );
    });
  });

  describe('the tracking cache', () => {
    it('answers what it keeps until it expires, a newer answer in place of the old', async () => {
      const cache = store.trackingCache;
      await cache.put('q1', 'first', NOW + 1000);
      expect(await cache.get('q1', NOW)).toBe('first');
      // An answer kept until NOW + 1000 is already gone at that exact millisecond. The same moment
      // serves 'second' below, because its end is NOW + 2000.
      expect(await cache.get('q1', NOW + 1000)).toBeUndefined();
      expect(await cache.get('q2', NOW)).toBeUndefined();
      await cache.put('q1', 'second', NOW + 2000);
      expect(await cache.get('q1', NOW + 1000)).toBe('second');
    });

    it('lets one claimant at a time ask a query, until its claim ends or it gives it up', async () => {
      const cache = store.trackingCache;
      expect(await cache.claim('q1', 'a', NOW, NOW + 1000)).toBe(true);
      // One millisecond before a's claim ends, b is still refused, so a slow claimant is not
      // doubled by another asking the same query.
      expect(await cache.claim('q1', 'b', NOW + 999, NOW + 2000)).toBe(false);
      expect(await cache.awaited('q1', NOW)).toEqual({ answer: undefined, claimed: true });
      // A release counts only from the claimant that holds the claim. Otherwise a late b, whose
      // own claim was refused, could free the query while a is still asking.
      await cache.release('q1', 'b');
      expect((await cache.awaited('q1', NOW)).claimed).toBe(true);
      await cache.put('q1', 'answer', NOW + 5000);
      // The answer and the claim are kept apart: giving up the claim leaves the answer in place,
      // and a query that has an answer can still be claimed again.
      await cache.release('q1', 'a');
      expect(await cache.awaited('q1', NOW)).toEqual({ answer: 'answer', claimed: false });
      expect(await cache.claim('q1', 'b', NOW, NOW + 1000)).toBe(true);
      // A claim that has ended is taken over.
      expect(await cache.claim('q1', 'c', NOW + 1000, NOW + 2000)).toBe(true);
      expect((await cache.awaited('q1', NOW + 1000)).claimed).toBe(true);
    });
  });

  describe('rate limits', () => {
    // All 40 hits start without waiting for one another. If reading and adding one were separate
    // steps, two hits could read the same count and both answer, say, 7; the sorted list must be
    // exactly 1 to 40.
    it('count every hit of a window exactly, even all at once, and start a new window afresh', async () => {
      const hits = await Promise.all(
        Array.from({ length: 40 }, () => store.rateLimits.hit('sign-in:1.2.3.4', NOW, 60_000)),
      );
      // The comparison function is needed because a plain sort compares numbers as text and would
      // put 10 before 2.
      expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      expect(new Set(hits.map((h) => h.resetAt))).toEqual(new Set([NOW + 60_000]));
      expect(await store.rateLimits.hit('sign-in:5.6.7.8', NOW, 60_000)).toEqual({
        hits: 1,
        resetAt: NOW + 60_000,
      });

      // A window of 60,000 ms from NOW covers the moments before NOW + 60,000. A hit at that very
      // moment opens the next window, with count 1 and an end 60,000 later.
      expect(await store.rateLimits.hit('sign-in:1.2.3.4', NOW + 60_000, 60_000)).toEqual({
        hits: 1,
        resetAt: NOW + 120_000,
      });
      expect(await store.rateLimits.removeEnded(NOW + 60_000, 100)).toBe(1);
    });
  });

  describe('the support chat', () => {
    it('keeps each conversation’s messages apart, in order, as they were written', async () => {
      const mine = await store.chat.openConversation('hash-a', chatLabels, NOW);
      const other = await store.chat.openConversation(
        'hash-b',
        { ...chatLabels, userId: '8' },
        NOW,
      );
      // The body holds markup and an ampersand and must come back character for character: the
      // store does not escape, so whoever displays a message has to.
      await store.chat.addMessage(mine, 'user', '<b>x</b>&y=1', NOW + 1);
      await store.chat.addMessage(other, 'user', '别人的', NOW + 2);
      await store.chat.addMessage(mine, 'agent', '已收到', NOW + 3);

      // `lastActiveAt` follows the conversation's own last message, NOW + 3. The clean-up judges a
      // conversation by it, not by `createdAt`.
      expect(await store.chat.conversationOf('hash-a')).toEqual({
        id: mine,
        ...chatLabels,
        createdAt: NOW,
        lastActiveAt: NOW + 3,
      });
      expect((await store.chat.messages(mine, 10)).map((m) => [m.sender, m.body])).toEqual([
        ['user', '<b>x</b>&y=1'],
        ['agent', '已收到'],
      ]);
      // A limit keeps the newest messages, not the first ones, though the list itself runs from
      // old to new.
      expect((await store.chat.messages(mine, 1)).map((m) => m.body)).toEqual(['已收到']);
      expect(await store.chat.countMessages(mine, 'user')).toBe(1);
      expect(await store.chat.conversationOf('hash-c')).toBeUndefined();
    });

    // The pattern holds the codes for a broken unique constraint: the text better-sqlite3 gives
    // and PostgreSQL's 23505. Any other failure, such as a missing table, does not match and fails
    // the test.
    it('refuses a second conversation with the same token', async () => {
      await store.chat.openConversation('same', chatLabels, NOW);
      // The driver's error may come from another realm than this test's Error.
      await expect(store.chat.openConversation('same', chatLabels, NOW)).rejects.toMatchObject({
        code: expect.stringMatching(/^(SQLITE_CONSTRAINT_UNIQUE|23505)$/),
      });
    });
  });

  describe('the open platforms', () => {
    it('spend a code once, keep a token, and serve neither once it has ended', async () => {
      const open = store.openPlatform;
      await open.addGrant('wechat-code', 'code-1', 'o1', NOW + 1000);
      await open.addGrant('wechat-token', 'token-1', 'o1', NOW + 1000);

      // Asking for the code under the wrong kind finds nothing and must not use it up either,
      // since the next line still takes it. `takeGrant` spends what it finds; `findGrant` may be
      // repeated until the end.
      expect(await open.takeGrant('wechat-token', 'code-1', NOW)).toBeUndefined();
      expect(await open.takeGrant('wechat-code', 'code-1', NOW)).toBe('o1');
      expect(await open.takeGrant('wechat-code', 'code-1', NOW)).toBeUndefined();
      expect(await open.findGrant('wechat-token', 'token-1', NOW)).toBe('o1');
      expect(await open.findGrant('wechat-token', 'token-1', NOW)).toBe('o1');
      expect(await open.findGrant('wechat-token', 'token-1', NOW + 1000)).toBeUndefined();
    });

    it('let each proof be spent once, by its own session only', async () => {
      const open = store.openPlatform;
      await open.addProof(2, 'o1', 'session-a', NOW + 1000);
      await open.addProof(2, 'o2', null, NOW + 1000);

      // The three refusals come before the success on purpose: a wrong session, a wrong platform
      // type and a moment past the end must each leave the proof unspent, or the fourth attempt
      // could not succeed.
      expect(await open.spendProof(2, 'o1', 'session-b', NOW)).toBe(false);
      expect(await open.spendProof(3, 'o1', 'session-a', NOW)).toBe(false);
      expect(await open.spendProof(2, 'o1', 'session-a', NOW + 1000)).toBe(false);
      expect(await open.spendProof(2, 'o1', 'session-a', NOW)).toBe(true);
      expect(await open.spendProof(2, 'o1', 'session-a', NOW)).toBe(false);
      // A proof stored unbound, as older servers wrote them, is nobody's.
      expect(await open.spendProof(2, 'o2', 'session-c', NOW)).toBe(false);
    });

    it('never let two sign-ins at once spend one proof', async () => {
      await store.openPlatform.addProof(2, 'o1', 's', NOW + 1000);
      // Checking a proof and marking it spent have to be one step in the database. As two, several
      // of these ten calls could see it unspent and each sign someone in.
      const spent = await Promise.all(
        Array.from({ length: 10 }, () => store.openPlatform.spendProof(2, 'o1', 's', NOW)),
      );
      expect(spent.filter(Boolean)).toHaveLength(1);
    });
  });

  describe('payments', () => {
    it('offer the goods of each type, and mark an order paid only once', async () => {
      // The test adds no goods, so a fresh store must already hold these two at these prices.
      expect((await store.payments.goodsOfType(1)).map((g) => [g.id, g.disPrice])).toEqual([
        [1, 600],
      ]);
      expect((await store.payments.goodsOfType(2)).map((g) => [g.id, g.disPrice])).toEqual([
        [2, 990],
      ]);
      const buyer = await store.accounts.createUser(guest());
      await store.payments.createOrder({ ...order(buyer.id, 'S1', NOW), prepayId: 'wx-P1' });

      expect(await store.payments.findOrderByPrepayId('wx-P1')).toMatchObject({
        orderSn: 'S1',
        status: 'created',
      });
      // The two marks carry different trade numbers and either may win, so the test asks only that
      // one answers true. The answer lets a caller act on a payment once, even when it is reported
      // twice.
      const marks = await Promise.all([
        store.payments.markPaid('S1', 'T1', NOW),
        store.payments.markPaid('S1', 'T2', NOW),
      ]);
      expect(marks.filter(Boolean)).toHaveLength(1);
      expect(await store.payments.findOrder('S1')).toMatchObject({ status: 'paid', paidAt: NOW });

      // An order outlives its buyer as a record of the payment: `userId` becomes null, while the
      // status and trade number stay.
      await store.accounts.removeUser(buyer.id);
      expect(await store.payments.findOrder('S1')).toMatchObject({
        userId: null,
        status: 'paid',
        tradeNo: expect.stringMatching(/^T[12]$/),
      });
    });

    it('refuse an order number that is taken, and move orders to the account a guest joins', async () => {
      const buyer = await store.accounts.createUser(guest());
      const joined = await store.accounts.createUser(account('open-9'));
      expect(await store.payments.createOrder(order(buyer.id, 'S1', NOW))).toBe(true);
      // A taken number is answered with false, not an error. The refused order differs in user and
      // time, and the check on `createdAt` below shows that S1 kept its own.
      expect(await store.payments.createOrder(order(joined.id, 'S1', NOW + 1))).toBe(false);
      await store.payments.createOrder(order(buyer.id, 'S2', NOW));
      await store.payments.markPaid('S2', 'T2', NOW);

      // The orders must move before the guest is removed: removal sets the `userId` of orders
      // still theirs to null, and then nothing would tell whose they were. Paid and unpaid orders
      // both move.
      await store.payments.moveOrders(buyer.id, joined.id);
      await store.accounts.removeUser(buyer.id);

      const kept = await store.sql.all<{ orderSn: string; userId: number; createdAt: number }>(
        'SELECT "orderSn", "userId", "createdAt" FROM pay_orders ORDER BY "orderSn"',
      );
      expect(kept).toEqual([
        { orderSn: 'S1', userId: joined.id, createdAt: NOW },
        { orderSn: 'S2', userId: joined.id, createdAt: NOW },
      ]);
    });
  });

  describe('the clean-up', () => {
    it('removes what nobody can reach any more and keeps everything else', async () => {
      const a = store.accounts;
      // A guest is idle without a live session. This one's has ended and `orphan` never had one,
      // which makes `idleGuests` 2.
      const idle = await a.createUser(guest('idle'));
      await a.startSession(idle.id, 'idle', NOW - 1, 5);
      const orphan = await a.createUser(guest('no-session'));
      const paid = await a.createUser(guest('paid'));
      // A null end date is also what a user without VIP has, so the `vip` flag must be what keeps
      // this guest although its session has ended.
      await a.setVip(paid.id, null);
      await a.startSession(paid.id, 'paid', NOW - 1, 5);
      const live = await a.createUser(guest('live'));
      await a.startSession(live.id, 'live', NOW + DAY, 5);
      // An account with an openid can be signed in to again, so it stays where a guest in the same
      // position goes.
      const signedOut = await a.createUser(account('open-6'));
      await a.startSession(signedOut.id, 'signed-out', NOW - 1, 5);
      await store.firstSightings.firstSeen('old', NOW - FIRST_SEEN_KEEP_MS - 1);
      await store.firstSightings.firstSeen('recent', NOW - DAY);
      await store.rateLimits.hit('ended', NOW - 120_000, 60_000);
      await store.rateLimits.hit('open', NOW, 60_000);
      await store.trackingCache.put('expired', '{}', NOW);
      await store.trackingCache.put('kept', '{"success":true}', NOW + 1);
      // Detection weighs a count 30 days, its day included.
      await store.courierCounts.count('10', 13, 'ems', Math.floor(NOW / DAY) - 30);
      await store.courierCounts.count('10', 13, 'yunda', Math.floor(NOW / DAY) - 29);
      // Both conversations were opened one millisecond too long ago. 'quiet' has no later message
      // and goes; 'talking' had one a day ago and stays.
      const quiet = await store.chat.openConversation('quiet', chatLabels, NOW - CHAT_KEEP_MS - 1);
      await store.chat.addMessage(quiet, 'user', '还在吗', NOW - CHAT_KEEP_MS - 1);
      const talking = await store.chat.openConversation(
        'talking',
        chatLabels,
        NOW - CHAT_KEEP_MS - 1,
      );
      await store.chat.addMessage(talking, 'user', '你好', NOW - DAY);
      // An end at exactly NOW counts as ended. This grant and the proof ended at NOW - 1 are
      // counted together as `openPlatform: 2`.
      await store.openPlatform.addGrant('qq-token', 'ended', 'o1', NOW);
      await store.openPlatform.addGrant('qq-token', 'live', 'o1', NOW + 1);
      await store.openPlatform.addProof(2, 'o2', null, NOW - 1);
      await store.payments.createOrder(
        order(live.id, 'old-unpaid', NOW - UNPAID_ORDER_KEEP_MS - 1),
      );
      // It is as old as 'old-unpaid' but paid, so the short term for unpaid orders does not apply
      // and it stays until the much longer one for paid orders has passed.
      await store.payments.createOrder(order(live.id, 'old-paid', NOW - UNPAID_ORDER_KEEP_MS - 1));
      await store.payments.markPaid('old-paid', 'T1', NOW - DAY);
      await store.payments.createOrder(order(live.id, 'recent', NOW - 1000));
      // Past their terms: an ad report of 181 days and an order paid 11 years ago.
      await store.payments.createOrder(order(live.id, 'ancient-paid', NOW - 11 * 365 * DAY));
      await store.payments.markPaid('ancient-paid', 'T0', NOW - 11 * 365 * DAY);
      // The simulated gateways' books of those orders (and of one that was never the merchant's).
      for (const [sn, prepayId] of [
        ['old-unpaid', 'wx1'],
        ['recent', 'wx2'],
        ['ancient-paid', 'wx3'],
      ]) {
        // These rows are just a second old, so none can go for its age. They go when the
        // merchant's order with the same number is gone, which requires the orders to be removed
        // first.
        await store.simulatedWechatPay.prepay({
          prepayId,
          mchId: '1900000109',
          appId: 'wx5c1e8a2d94b7f360',
          outTradeNo: sn,
          total: 600,
          notifyUrl: 'http://127.0.0.1:9/notify',
          createdAt: NOW - 1000,
        });
      }
      // 'not-ours' has no order at all. With the WeChat rows that makes four to remove:
      // 'old-unpaid' and 'ancient-paid' there, 'ancient-paid' and 'not-ours' here. 'recent' and
      // 'old-paid' still have their orders.
      for (const sn of ['old-paid', 'ancient-paid', 'not-ours']) {
        await store.simulatedGateways.addAlipayTrade({
          outTradeNo: sn,
          appId: '2021000000000001',
          tradeNo: `T-${sn}`,
          totalAmount: '6.00',
          tradeStatus: 'TRADE_SUCCESS',
          paidAt: NOW - DAY,
        });
      }
      for (const [infoId, age] of [
        ['old', 181 * DAY],
        ['recent', 179 * DAY],
      ] as const) {
        await store.ads.addReport({
          infoId,
          appName: 'com.velmora.express',
          channel: 'official',
          versionCode: '1',
          userId: '1',
          event: 'show',
          createdAt: NOW - age,
        });
      }

      // Three sessions had ended, yet `endedSessions` is 2: the one of the idle guest goes along
      // with its user and is not counted again, which leaves those of 'paid' and 'signed-out'.
      expect(await cleanUp(store, NOW)).toEqual({
        idleGuests: 2,
        endedSessions: 2,
        firstSightings: 1,
        rateLimits: 1,
        trackingCache: 1,
        courierCounts: 1,
        openPlatform: 2,
        unpaidOrders: 1,
        chatConversations: 1,
        adReports: 1,
        paidOrders: 1,
        simulatedPayments: 4,
        parcelTombstones: 0,
      });
      expect((await store.ads.latestReports(10)).map((r) => r.infoId)).toEqual(['recent']);
      expect(await store.chat.conversationOf('quiet')).toBeUndefined();
      expect(
        await store.sql.all('SELECT id FROM chat_messages WHERE "conversationId" = ?', [quiet]),
      ).toEqual([]);
      expect(await store.chat.messages(talking, 10)).toHaveLength(1);

      const users = await store.sql.all<{ id: number }>('SELECT id FROM app_users ORDER BY id');
      expect(users.map((u) => u.id)).toEqual([paid.id, live.id, signedOut.id]);
      expect(users.map((u) => u.id)).not.toContain(orphan.id);
      expect(await a.useSession('live', NOW, NOW + DAY)).toEqual(live);
      // If the row had been removed, this call would store and answer NOW; the older moment proves
      // that it was kept. The hit below works the same way: 2 means the window still held its
      // first hit.
      expect(await store.firstSightings.firstSeen('recent', NOW)).toBe(NOW - DAY);
      expect((await store.rateLimits.hit('open', NOW, 60_000)).hits).toBe(2);
      expect(await store.trackingCache.get('kept', NOW)).toBe('{"success":true}');
      expect(await store.courierCounts.counts('10', 13, 0)).toEqual([
        { company: 'yunda', day: Math.floor(NOW / DAY) - 29, hits: 1 },
      ]);
      expect(await store.openPlatform.findGrant('qq-token', 'live', NOW)).toBe('o1');
      const orders = await store.sql.all<{ orderSn: string }>(
        'SELECT "orderSn" FROM pay_orders ORDER BY "orderSn"',
      );
      expect(orders.map((o) => o.orderSn)).toEqual(['old-paid', 'recent']);
      const kept = await store.sql.all<{ outTradeNo: string }>(
        `SELECT "outTradeNo" FROM paysim_wxpay_orders
         UNION ALL SELECT "outTradeNo" FROM paysim_alipay_trades ORDER BY 1`,
      );
      expect(kept.map((row) => row.outTradeNo)).toEqual(['old-paid', 'recent']);
      // A second run at the same moment finds nothing more to do, so one pass leaves no remainder
      // that only became removable during it.
      expect(await cleanUp(store, NOW)).toEqual({
        idleGuests: 0,
        endedSessions: 0,
        firstSightings: 0,
        rateLimits: 0,
        trackingCache: 0,
        courierCounts: 0,
        openPlatform: 0,
        unpaidOrders: 0,
        chatConversations: 0,
        adReports: 0,
        paidOrders: 0,
        simulatedPayments: 0,
        parcelTombstones: 0,
      });
    });
  });
});

describeEachStore('the ad store', (current) => {
  let store: Store;
  beforeEach(() => {
    store = current();
  });

  const placement = (aid: string, codeId: string | null, creative: string | null = null) => ({
    aid,
    codeId,
    element: JSON.stringify({ advert_location: 'open', aid }),
    creative,
  });

  it('replaces the placements whole and lists them in the order given', async () => {
    await store.ads.replacePlacements([placement('z', '1'), placement('a', '2')]);
    // 'z' is in both lists, so the old rows must be gone before the new ones go in, or its `aid`
    // would clash. The answer is b, z because that is the order given; 'a' and its code are gone.
    await store.ads.replacePlacements([placement('b', '3', '{"title":"B"}'), placement('z', '1')]);
    expect((await store.ads.placements()).map((p) => p.aid)).toEqual(['b', 'z']);
    expect(await store.ads.creativeOf('3')).toBe('{"title":"B"}');
    expect(await store.ads.creativeOf('2')).toBeUndefined();
  });

  it('keeps the list it had when a replacement fails halfway', async () => {
    await store.ads.replacePlacements([placement('kept', '1')]);
    // The drivers' errors come from outside the test's realm: matched by their message.
    await expect(
      store.ads.replacePlacements([placement('dup', '1'), placement('dup', '2')]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE|duplicate key/) });
    expect((await store.ads.placements()).map((p) => p.aid)).toEqual(['kept']);
  });

  it('stores each report and lists the latest first', async () => {
    const report = {
      infoId: 'velmora-open-1',
      appName: 'com.velmora.express',
      channel: 'official',
      versionCode: '1',
      userId: '7',
      event: '展示',
      createdAt: NOW,
    };
    await store.ads.addReport(report);
    // Both reports carry the same `createdAt`, so time cannot order them: the later one comes
    // first by its higher id.
    await store.ads.addReport({ ...report, infoId: null, userId: null, event: '跳过' });
    const [latest, first] = await store.ads.latestReports(10);
    expect(first).toEqual({ ...report, id: expect.any(Number) });
    expect(latest).toMatchObject({ infoId: null, userId: null, event: '跳过', createdAt: NOW });
    expect(latest.id).toBeGreaterThan(first.id);
    expect(await store.ads.latestReports(1)).toEqual([latest]);
  });
});

describe('an embedded store on disk', () => {
  it('commits to the disk before it answers: WAL, synchronous=FULL at every open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
    try {
      // Two rounds are needed because SQLite keeps the journal mode in the file but `synchronous`
      // only for the connection. The second open shows that it is set again on a file that already
      // exists.
      for (let open = 0; open < 2; open++) {
        const store = await openStore({ sqliteFile: path.join(dir, 'velmora.db') });
        try {
          expect(await store.sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
          // 2 is FULL: the log is synced at every commit, not only at checkpoints.
          expect(await store.sql.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
        } finally {
          await store.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an embedded store from before the migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps its users and takes the new tables', async () => {
    const file = path.join(dir, 'velmora.db');
    // The tables as they were made before, with names unquoted.
    const old = new Database(file);
    // Runs the first migration by hand with the quotes taken off its names, so the tables exist
    // although this test records no migration as applied. `openStore` must then accept tables that
    // are already there without emptying them.
    old.exec(readMigrations('sqlite')[0].script.replace(/"(\w+)"/g, '$1'));
    old
      .prepare(
        "INSERT INTO app_users (userType, deviceId, createTime) VALUES (-1, 'old', '2026-01-01 00:00:00')",
      )
      .run();
    old.close();

    const store = await openStore({ sqliteFile: file });
    try {
      expect(await store.sql.all('SELECT id, "deviceId" FROM app_users')).toEqual([
        { id: 1, deviceId: 'old' },
      ]);
      // Counting a hit needs the rate limit table, so this shows that the old file was brought up
      // to date as well as read.
      expect((await store.rateLimits.hit('x', NOW, 1000)).hits).toBe(1);
    } finally {
      await store.close();
    }
  });

  it('keeps the tracking answers it had when their columns are renamed', async () => {
    const file = path.join(dir, 'velmora.db');
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, "appliedAt" INTEGER)');
    // Names are compared as text, which works because their numbers are padded with zeros: a name
    // starting with 0010 sorts before '0011', and a longer name starting with 0011 sorts after it.
    // Recording what ran makes `openStore` begin at 0011.
    for (const { name, script } of readMigrations('sqlite').filter((m) => m.name < '0011')) {
      old.exec(script);
      old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(name);
    }
    // The values go in by position, without column names, so this line does not depend on what the
    // columns were called before the renaming.
    old.prepare("INSERT INTO tracking_cache VALUES ('q1', 'kept', ?)").run(NOW + DAY);
    old.close();

    const store = await openStore({ sqliteFile: file });
    try {
      expect(await store.trackingCache.get('q1', NOW)).toBe('kept');
    } finally {
      await store.close();
    }
  });
});
