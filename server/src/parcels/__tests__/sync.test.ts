/*
 * Tests how an account's devices share one parcel list: merging by time, cursors, the caps, the
 * life of tombstones, and the app API route on top. The first tests call syncParcels directly and
 * pass the server's clock in, so a step can happen at a chosen moment; the API tests post
 * encrypted calls to a served app, where the route uses the real clock. Both halves share the
 * store, the users helper and the account that beforeEach sets up. Cursors tie the steps of a test
 * together: what one sync answers is handed to a later one to ask what changed in between.
 */
import { QUIT_PATH } from '../../accounts/routes';
import { Users } from '../../accounts/users';
import { APP_API_BODY_LIMIT } from '../../app_api/server';
import { encryptJson } from '../../app_api/cipher';
import { cleanUp } from '../../cleanup';
import type { OpenStore } from '../../store';
import type { ParcelChange } from '../../store/account_parcels';
import { baseParams, PACKAGE_NAME, serveAppApi, type ServedAppApi } from '../../testing/app_client';
import { describeEachStore } from '../../testing/stores';
import { MAX_CHANGES_PER_CALL, PARCEL_SYNC_PATH } from '../routes';
import { MAX_ACCOUNT_PARCELS, syncParcels, TOMBSTONE_KEEP_MS } from '../sync';

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed instant keeps the direct syncs
 * independent of the real clock, because syncParcels takes `now` as an argument.
 */
const NOW = Date.UTC(2026, 11, 20, 2);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const SF = 'shunfeng';

type Json = Record<string, any>;

/** A whole row as a device sends it: every field with the time it was set. */
function row(number: string, fields: Partial<ParcelChange> = {}, at = 0): ParcelChange {
  // The overrides are spread last, so they win over the defaults. Code and place share the single
  // time pickupAt, so they are replaced together. With the default time of 0, a group loses to
  // anything stored with a later time, which is how a fresh row's nulls leave chosen values alone.
  return {
    companyCode: SF,
    number,
    name: null,
    nameAt: at,
    archived: false,
    archivedAt: at,
    followed: true,
    followedAt: at,
    phone: null,
    phoneAt: at,
    pickupCode: null,
    pickupPlace: null,
    pickupAt: at,
    seenAt: at,
    ...fields,
  };
}

/**
 * Carries no field times, so mergeParcel skips the field groups and seenAt, and only weighs
 * deletedAt against the parcel's last change.
 */
const deleted = (number: string, at: number): ParcelChange => ({
  companyCode: SF,
  number,
  deletedAt: at,
});

describeEachStore('the parcels of an account', (current) => {
  let store: OpenStore;
  let users: Users;
  let account: number;

  // Types 2 and 3 may sync over the API; -1 is the guest, created without an openid and refused
  // there.
  const newAccount = async (openid: string, userType = 2) =>
    (
      await store.accounts.createUser({
        userType,
        openid: userType === -1 ? undefined : openid,
        device: { deviceType: 2, deviceId: 'd' },
        createTime: '2026-12-20 10:00:00',
      })
    ).id;

  /** One device's sync at `now`; answers what it was sent. */
  const sync = (changes: ParcelChange[], now = NOW, cursor = 0, userId = account) =>
    syncParcels(store, userId, { cursor, changes }, now);

  // The order matters: Users and newAccount both need the store. `sync` takes `account` as its
  // default user at the moment it is called, so it follows the account made here for the current
  // test.
  beforeEach(async () => {
    store = current();
    users = new Users(store, 5);
    account = await newAccount('o-a');
  });

  // Each step is one device's sync, in the order they reach the server.
  it.each<[string, { at: number; change: ParcelChange }[], Json]>([
    [
      'edit vs edit: the later rename wins, whichever arrives first',
      [
        { at: NOW + 5 * MIN, change: row('SF1', { name: '新的', nameAt: NOW + 2 * MIN }) },
        { at: NOW + 6 * MIN, change: row('SF1', { name: '旧的', nameAt: NOW + MIN }) },
      ],
      { name: '新的', nameAt: NOW + 2 * MIN, deletedAt: null },
    ],
    [
      'edit vs edit of other fields: each field keeps its own later change',
      [
        {
          at: NOW + 5 * MIN,
          change: row('SF1', {
            name: '妈妈',
            nameAt: NOW + 3 * MIN,
            archived: false,
            archivedAt: NOW,
          }),
        },
        {
          at: NOW + 6 * MIN,
          change: row('SF1', {
            name: null,
            nameAt: NOW,
            archived: true,
            archivedAt: NOW + 4 * MIN,
          }),
        },
      ],
      { name: '妈妈', archived: true, deletedAt: null },
    ],
    [
      'edit vs delete: a rename after the delete brings the parcel back',
      [
        { at: NOW + MIN, change: row('SF1', { name: '甲', nameAt: NOW }, NOW) },
        { at: NOW + 3 * MIN, change: deleted('SF1', NOW + 2 * MIN) },
        { at: NOW + 5 * MIN, change: row('SF1', { name: '乙', nameAt: NOW + 4 * MIN }, NOW) },
      ],
      { name: '乙', deletedAt: null },
    ],
    [
      'delete vs older edit: the delete wins, and the tombstone keeps nothing of the edit',
      [
        { at: NOW + MIN, change: row('SF1', { name: '甲', nameAt: NOW }, NOW) },
        { at: NOW + 3 * MIN, change: deleted('SF1', NOW + 2 * MIN) },
        { at: NOW + 5 * MIN, change: row('SF1', { name: '乙', nameAt: NOW + MIN }, NOW) },
      ],
      { deletedAt: NOW + 2 * MIN, name: null },
    ],
    [
      'a delete and an edit at the same moment: the delete wins',
      [
        { at: NOW + 3 * MIN, change: deleted('SF1', NOW + 2 * MIN) },
        { at: NOW + 5 * MIN, change: row('SF1', { name: '乙', nameAt: NOW + 2 * MIN }, NOW) },
      ],
      { deletedAt: NOW + 2 * MIN },
    ],
    [
      'a query after the delete brings the parcel back, with the querying device’s fields',
      [
        { at: NOW + MIN, change: row('SF1', { phone: '1234', phoneAt: NOW }, NOW) },
        { at: NOW + 3 * MIN, change: deleted('SF1', NOW + 2 * MIN) },
        { at: NOW + 5 * MIN, change: row('SF1', { seenAt: NOW + 4 * MIN }, NOW) },
      ],
      { phone: null, followed: true, seenAt: NOW + 4 * MIN, deletedAt: null },
    ],
    [
      'a clock ahead counts as the server’s now: a later edit of a right clock wins',
      [
        { at: NOW, change: row('SF1', { name: '快的', nameAt: NOW + DAY }) },
        { at: NOW + 2 * MIN, change: row('SF1', { name: '准的', nameAt: NOW + MIN }) },
      ],
      { name: '准的', nameAt: NOW + MIN },
    ],
    [
      'the defaults of a new row never overwrite what a device chose',
      [
        {
          at: NOW + MIN,
          change: row('SF1', { name: '妈妈', nameAt: NOW, pickupCode: '8-2-1', pickupAt: NOW }),
        },
        { at: NOW + 2 * MIN, change: row('SF1', { seenAt: NOW + MIN }, 0) },
      ],
      { name: '妈妈', pickupCode: '8-2-1', seenAt: NOW + MIN },
    ],
  ])('%s', async (_, steps, expected) => {
    // The steps must run one after another, as `at` is the server's clock for that step and caps
    // the times a device claims. In the fast clock case, nameAt NOW + DAY arrives at NOW and is
    // stored as NOW, so the second device's NOW + 1 min is later and wins. Uncapped, the wrong
    // clock would hold the name for a day.
    for (const { at, change } of steps) await sync([change], at);
    const stored = await store.sql.all<Json>('SELECT * FROM account_parcels WHERE "userId" = ?', [
      account,
    ]);
    // A tombstone is a row too, so deleting and bringing back must still leave exactly one row for
    // the number.
    expect(stored).toHaveLength(1);
    // An empty sync from cursor 0 is a plain read: with no changes nothing is merged or evicted
    // and the version stays put.
    const [parcel] = (await sync([], NOW + 10 * MIN)).parcels;
    expect(parcel).toMatchObject(expected);
  });

  it('answers what changed since the cursor, a device’s own unchanged row not again', async () => {
    const first = await sync([row('SF1', {}, NOW), row('SF2', {}, NOW)], NOW);
    expect(first.parcels.map((p) => p.number)).toEqual(['SF1', 'SF2']);

    // The same rows again change nothing, nor does a row that tells nothing: no new version.
    const bare = { companyCode: SF, number: 'SF3' };
    // SF1 merges into an identical parcel because equal times do not win, so sameParcel keeps it
    // out of the write. SF3 has no times at all, so its changedAt stays UNKNOWN and it is skipped.
    // With nothing written or evicted, the version is not raised and the cursor comes back
    // unchanged.
    const echo = await sync([row('SF1', {}, NOW), bare], NOW + MIN, first.cursor);
    expect(echo).toEqual({ cursor: first.cursor, reset: false, parcels: [] });

    const renamed = await sync(
      [row('SF2', { name: '书', nameAt: NOW + MIN }, NOW)],
      NOW + MIN,
      first.cursor,
    );
    expect(renamed.cursor).toBeGreaterThan(first.cursor);
    // The device gets its own rename back as merged, while SF1, still at the earlier version, is
    // left out.
    expect(renamed.parcels.map((p) => [p.number, p.name])).toEqual([['SF2', '书']]);
  });

  it('keeps 500 parcels at most: the oldest archived go first, then the oldest', async () => {
    // Five rows are archived: i = 7, 107, 207, 307 and 407, so SF1007 to SF1407. Times rise by a
    // millisecond per row to give a clear oldest.
    const rows = Array.from({ length: MAX_ACCOUNT_PARCELS }, (_, i) =>
      row(`SF${1000 + i}`, { archived: i % 100 === 7, archivedAt: NOW }, NOW + i),
    );
    for (let i = 0; i < rows.length; i += MAX_CHANGES_PER_CALL) {
      // The server's clock is a day later on purpose. At NOW, the times NOW + i would be cut to
      // NOW and the order of age would be lost.
      await sync(rows.slice(i, i + MAX_CHANGES_PER_CALL), NOW + DAY);
    }
    const before = await sync([], NOW + DAY);
    // Exactly 500 live parcels evict nothing; the limit itself is allowed.
    expect(before.parcels.every((p) => p.deletedAt === null)).toBe(true);

    // Two more: the two oldest archived (SF1007, SF1107) go.
    const more = await sync(
      [row('SF9001', {}, NOW + DAY), row('SF9002', {}, NOW + DAY)],
      NOW + DAY,
      before.cursor,
    );
    expect(
      more.parcels
        .filter((p) => p.deletedAt !== null)
        .map((p) => p.number)
        .sort(),
    ).toEqual(['SF1007', 'SF1107']);
    // With no archived left, the oldest of the others (SF1000) goes.
    const archived = rows.filter((r) => r.archived).map((r) => deleted(r.number, NOW + DAY));
    // Two of these five were already evicted, so this removes three live parcels: 500 becomes 497,
    // and SF9003 then makes 498, which is why the next sync evicts nothing.
    const fewer = await sync(archived, NOW + DAY, more.cursor);
    const last = await sync([row('SF9003', {}, NOW + DAY)], NOW + DAY, fewer.cursor);
    expect(last.parcels.filter((p) => p.deletedAt !== null).map((p) => p.number)).toEqual([]);
    const everything = (await sync([], NOW + DAY)).parcels.filter((p) => p.deletedAt === null);
    // Tombstones do not use up room: only the 498 live parcels count towards the limit.
    expect(everything).toHaveLength(MAX_ACCOUNT_PARCELS - 2);

    // Three more make 501 live parcels, one too many, so a single parcel is evicted. It carries
    // the new version and therefore appears in the same answer.
    const full = await sync(
      [row('SF9004', {}, NOW + DAY), row('SF9005', {}, NOW + DAY), row('SF9006', {}, NOW + DAY)],
      NOW + DAY,
      last.cursor,
    );
    expect(full.parcels.filter((p) => p.deletedAt !== null).map((p) => p.number)).toEqual([
      'SF1000',
    ]);
  });

  it('keeps a tombstone 30 days; a device that missed it is sent the whole list', async () => {
    const kept = await sync([row('SF1', {}, NOW), row('SF2', {}, NOW)], NOW);
    const gone = await sync([deleted('SF1', NOW + MIN)], NOW + MIN, kept.cursor);
    expect(gone.parcels).toMatchObject([{ number: 'SF1', deletedAt: NOW + MIN }]);

    // The tombstone dates from NOW + 1 min, so here it is one minute short of 30 days and stays.
    // The later clean-up, at 30 days and 2 minutes, finds it one minute past the term.
    expect((await cleanUp(store, NOW + TOMBSTONE_KEEP_MS)).parcelTombstones).toBe(0);
    // Within the 30 days a device that has not synced since is still told of the delete.
    expect(await sync([], NOW + TOMBSTONE_KEEP_MS, kept.cursor)).toMatchObject({
      reset: false,
      parcels: [{ number: 'SF1', deletedAt: NOW + MIN }],
    });

    expect((await cleanUp(store, NOW + TOMBSTONE_KEEP_MS + 2 * MIN)).parcelTombstones).toBe(1);
    // Removing a tombstone leaves the account's version alone. This cursor equals the version of
    // the removed delete, and reset needs a cursor below that, so a device that already heard of
    // it is spared the whole list.
    expect(await sync([], NOW + 31 * DAY, gone.cursor)).toEqual({
      cursor: gone.cursor,
      reset: false,
      parcels: [],
    });
    // One that never heard of it gets the whole list, which no longer holds it.
    const behind = await sync([], NOW + 31 * DAY, kept.cursor);
    // kept.cursor is one version before the delete, so it lies below the purged mark and the
    // answer is read from version 0.
    expect(behind.reset).toBe(true);
    expect(behind.parcels.map((p) => p.number)).toEqual(['SF2']);
    // So does a cursor this account never handed out.
    expect((await sync([], NOW + 31 * DAY, gone.cursor + 5)).reset).toBe(true);
  });

  it('go with the account when it is deleted, and stay when it signs out', async () => {
    // The served app works on the same store, so its quit call acts on the very account that the
    // direct syncs use.
    const served = await serveAppApi({ store });
    try {
      const token = await users.startSession(account);
      await sync([row('SF1', {}, NOW)]);
      await served.post(QUIT_PATH, { ...baseParams(), token });
      expect((await sync([])).parcels).toHaveLength(1);

      const again = await users.startSession(account);
      // With `ids` the call deletes the account; without, as above, it only signs out. Signing out
      // ended the first token, hence the new session.
      await served.post(QUIT_PATH, { ...baseParams(), token: again, ids: [account] });
      const left = (table: string) =>
        store.sql.all(`SELECT * FROM ${table} WHERE "userId" = ?`, [account]);
      // Read straight from the tables, so that leftover rows, including the version row, show up
      // themselves.
      expect(await left('account_parcels')).toEqual([]);
      expect(await left('account_parcel_versions')).toEqual([]);
    } finally {
      await served.close();
    }
  });

  describe('over the app API', () => {
    let server: ServedAppApi;
    beforeEach(async () => {
      server = await serveAppApi({ store });
    });
    afterEach(() => server.close());

    const call = (own: Json) =>
      server.post(PARCEL_SYNC_PATH, { ...baseParams(), ...own }) as Promise<Json>;

    it('reads and writes only the account the token names', async () => {
      const b = await newAccount('o-b', 3);
      const tokenA = await users.startSession(account);
      const tokenB = await users.startSession(b);
      // The route stamps calls with Date.now(), so small times such as 1, 2 and 3 are used: they
      // lie in the past and are not capped.
      const a1 = await call({
        token: tokenA,
        userId: account,
        parcels: [row('SF1', { name: '甲', nameAt: 1 })],
      });
      expect(a1.status).toBe('200');

      // Account B's token with A's id and cursor: none of A's parcels.
      const probe = await call({ token: tokenB, userId: account, cursor: a1.data.cursor });
      // B has synced nothing, so its version is 0. A's cursor is above that, which counts as a
      // version B never had: reset is true and the list is B's own, empty.
      expect(probe.data).toEqual({ cursor: 0, reset: true, parcels: [] });
      // And B's own change is B's.
      const seenByB = await call({
        token: tokenB,
        userId: account,
        cursor: 0,
        parcels: [row('SF1', { name: '乙', nameAt: 2 }), deleted('SF9', 3)],
      });
      // A delete of a number the account never held is still stored as a tombstone. Its JSON has
      // no name, hence the fallback to null.
      expect(seenByB.data.parcels.map((p: Json) => [p.number, p.name ?? null])).toEqual([
        ['SF1', '乙'],
        ['SF9', null],
      ]);
      // B wrote the same number with a later time, 2 against 1, yet A's name stands, and SF9 is
      // absent: rows merge within one account only.
      const seenByA = await call({ token: tokenA, cursor: 0 });
      expect(seenByA.data.parcels).toEqual([
        expect.objectContaining({
          number: 'SF1',
          name: '甲',
          companyName: '顺丰速运',
          deleted: false,
        }),
      ]);
    });

    // Tokens are given as functions because the table is built before beforeEach has made the
    // users and the store. The guest's session is real; it is the account type that gets it
    // refused.
    it.each([
      ['a guest', async () => users.startSession(await newAccount('', -1)), '401', '请先登录'],
      ['no token', async () => '0', '401', '请先登录'],
      ['an ended session', async () => 'no-such-token', '40001', '登录已失效，请重新登录'],
    ])('refuses %s', async (_, token, status, msg) => {
      const answer = await call({ token: await token(), parcels: [row('SF1')] });
      expect([answer.status, answer.msg]).toEqual([status, msg]);
      expect(await store.sql.all('SELECT * FROM account_parcels')).toEqual([]);
    });

    // Sizes sit one past their limit: 51 parcels, 21 and 65 characters. The dashes pass the schema
    // and fail later in changeOf, once normalising leaves an empty number; that runs over the
    // whole list before syncParcels, so nothing is half stored.
    it.each<[string, Json, string]>([
      [
        'too many parcels in one call',
        { parcels: Array.from({ length: MAX_CHANGES_PER_CALL + 1 }, (_, i) => row(`SF${i}`)) },
        '参数parcels必须是最多50条记录的列表',
      ],
      [
        'a long name',
        { parcels: [row('SF1', { name: '名'.repeat(21) })] },
        '备注名称不能超过20个字符',
      ],
      [
        'a pickup place too long',
        { parcels: [row('SF1', { pickupPlace: '站'.repeat(65) })] },
        '取件地点不能超过64个字符',
      ],
      [
        'a control character',
        { parcels: [row('SF1', { pickupCode: '1-2\u0007' })] },
        '取件码不能包含控制字符',
      ],
      [
        'phone digits that are not four',
        { parcels: [row('SF1', { phone: '123' })] },
        '手机号后四位应为4位数字',
      ],
      ['a number of nothing but dashes', { parcels: [row(' - ')] }, '运单号格式错误'],
      [
        'a company code of other signs',
        { parcels: [{ ...row('SF1'), companyCode: 'sf;drop' }] },
        '快递公司编码格式错误',
      ],
      ['a negative time', { parcels: [row('SF1', { nameAt: -1 })] }, '参数nameAt必须是毫秒时间'],
      ['a cursor that is no number', { cursor: '3' }, '参数cursor必须是非负整数'],
    ])('refuses %s, storing nothing', async (_, own, msg) => {
      const token = await users.startSession(account);
      const answer = await call({ token, ...own });
      expect([answer.status, answer.msg]).toEqual(['400', msg]);
      expect(await store.sql.all('SELECT * FROM account_parcels')).toEqual([]);
    });

    it('takes the most a call may carry, every text at its longest, within the body cap', async () => {
      const token = await users.startSession(account);
      // "SF" plus 38 padded digits gives the longest number, 40 characters, and the index keeps
      // the 50 numbers distinct, so they cannot merge into fewer rows. The huge times are valid
      // for the schema and are cut to the server's now.
      const longest = (i: number) =>
        row(
          `SF${String(i).padStart(38, '0')}`,
          {
            name: '名'.repeat(20),
            phone: '1234',
            pickupCode: '码'.repeat(32),
            pickupPlace: '站'.repeat(64),
            deletedAt: null,
          },
          Number.MAX_SAFE_INTEGER,
        );
      const params = {
        ...baseParams(),
        token,
        cursor: Number.MAX_SAFE_INTEGER,
        parcels: Array.from({ length: MAX_CHANGES_PER_CALL }, (_, i) => longest(i)),
      };
      // The cap applies to the request as sent, so the encrypted envelope is measured, not the
      // plain parameters.
      const body = JSON.stringify({
        content: encryptJson(params, server.config.appAesKey),
        packageName: PACKAGE_NAME,
      });
      expect(body.length).toBeLessThan(APP_API_BODY_LIMIT);
      const answer = await call(params);
      expect(answer.status).toBe('200');
      // The huge cursor is above the account's version, so the answer is a reset with the whole
      // list: the 50 just stored.
      expect(answer.data.parcels).toHaveLength(MAX_CHANGES_PER_CALL);
    });
  });
});
