/*
 * Runs the start-up and the user storage of `Global` against the simulated device, checking what
 * ends up in memory, in the network session, in the preferences and in the database. A test builds
 * one process or several in a row; singletons belong to a process while storage carries over, so a
 * second `startProcess` shows what a restart would find. Failures are provoked inside the database
 * itself with triggers, and the deadline tests drive a fake clock by hand.
 */
import { startAppProcess, type ProcessOptions } from '../../../jest/app_process';
import { freshInstall, storedPreference, storePreference } from '../../../jest/device';

/** A new process of the app: fresh singletons over the storage the last one left. */
function startProcess(options?: ProcessOptions) {
  // Everything comes from the same `load`, because a spy or a `toBe` check only means something on
  // the very instances this process's `Global` works with.
  const { load } = startAppProcess(options);
  return {
    Global: load('shell/global').Global,
    UserInfo: load('model/account/user_info').UserInfo,
    deviceInfo: load('platform/device_info').deviceInfo,
    AccountDao: load('model/db/dao/account_dao').AccountDao,
    host: load('platform/simulated/config').simulatedHostConfig,
    netSession: load('utils/net/net_session').netSession,
  };
}

// Storage outlives a simulated process, so without this reset a consent flag or user id left by
// one test would change what the next test's `init` restores.
beforeEach(freshInstall);

afterEach(() => jest.restoreAllMocks());

describe('Global.init', () => {
  it('reads no device identity before consent; the random id stays until the next start', async () => {
    const first = startProcess();
    const udid = jest.spyOn(first.deviceInfo, 'getUdid');
    const android = jest.spyOn(first.deviceInfo, 'getAndroidInfo');
    const global = await first.Global._instance.init();

    expect(global.isReadAggrement).toBe(false);
    expect(udid).not.toHaveBeenCalled();
    expect(android).not.toHaveBeenCalled();
    const randomId = global.deviceId;
    // The placeholder id is the text of a `Math.random()` value, so it parses to a number from 0
    // up to but not including 1. A hexadecimal id such as the one expected below parses to NaN and
    // would fail both checks.
    expect(Number(randomId)).toBeGreaterThanOrEqual(0);
    expect(Number(randomId)).toBeLessThan(1);

    // Consent given during this run: nothing identifies the device until the next start.
    global.isReadAggrement = true;
    // Setter and preference are written separately here, since `setReadAggrement` would also read
    // the Android information at once. The setter reaches memory and the network session; only
    // this write reaches the next process.
    await global.preferences.setBool('READ_AGGREMENT', true);
    expect(global.deviceId).toBe(randomId);

    const second = startProcess();
    const next = await second.Global._instance.init();
    expect(next.isReadAggrement).toBe(true);
    expect(next.deviceId).toBe('a1b2c3d4e5f60718');
    expect(next.androidDeviceInfo?.brand).toBe('Xiaomi');
  });

  it.each([
    ['the channel the host reports', 'huawei', 'huawei'],
    ['the empty text when the host reports none', null, ''],
  ])('takes on Android %s', async (_, reported, expected) => {
    const app = startProcess();
    app.host.channel = reported;
    const global = await app.Global._instance.init();
    expect(global.channel).toBe(expected);
    // The notifier starts out as 'samsung', so a match proves that `init` published the channel it
    // had read.
    expect(global.channelValue.value).toBe(expected);
  });

  it('takes "Apple" as the channel on iOS without asking the host', async () => {
    const app = startProcess({ platform: 'ios' });
    // A host value that differs from 'Apple' makes it visible if iOS ever took the host's answer.
    app.host.channel = 'huawei';
    expect((await app.Global._instance.init()).channel).toBe('Apple');
  });

  it('restores the stored user, and none for a stored -1', async () => {
    const first = startProcess();
    const global = await first.Global._instance.init();
    await global.updateUserInfo(new first.UserInfo({ id: 42, token: 't42' }));

    const second = startProcess();
    expect((await second.Global._instance.init()).userInfo).toEqual(
      new second.UserInfo({ id: 42, token: 't42' }),
    );

    // Only the pointer changes: row 42 is still in the table, but `init` looks up id -1 and finds
    // no user.
    await storePreference('USER_ID', -1);
    const third = startProcess();
    expect((await third.Global._instance.init()).userInfo).toBeUndefined();
  });

  it('runs the holders in order: session awaited, app settings and companies only started', async () => {
    const app = startProcess();
    const order: string[] = [];
    // Stands for a request that gets no answer. If `init` waited for either step returning it, it
    // would be held up until the start-up deadline.
    const never = new Promise<void>(() => undefined);
    await app.Global._instance.init({
      loginAuto: async (user) => {
        order.push(`loginAuto:${String(user)}`);
      },
      getAppInfo: () => {
        order.push('getAppInfo');
        return never;
      },
      getVipInfo: async () => {
        // Yielding once before recording makes the order meaningful: if this step were only
        // started, `getServiceInfo` would be called in the meantime and come first in the list.
        await Promise.resolve();
        order.push('getVipInfo');
      },
      getServiceInfo: async () => {
        order.push('getServiceInfo');
      },
      getCompanys: () => {
        order.push('getCompanys');
        return never;
      },
    });
    expect(order).toEqual([
      'loginAuto:undefined',
      'getAppInfo',
      'getVipInfo',
      'getServiceInfo',
      'getCompanys',
    ]);
  });

  it('ends with the failure of a platform call', async () => {
    const app = startProcess();
    jest.spyOn(app.deviceInfo, 'getUdid').mockRejectedValue(new Error('no id'));
    // Consent has to be stored beforehand, otherwise `init` skips `getUdid` and the rejection set
    // up above is never met.
    await storePreference('READ_AGGREMENT', true);
    await expect(app.Global._instance.init()).rejects.toThrow('no id');
  });
});

describe('the request session', () => {
  it('holds what Global holds, from its creation on and as each value changes', async () => {
    await storePreference('READ_AGGREMENT', true);
    const app = startProcess();
    const { netSession } = app;
    const created = app.Global._instance;
    // The constructor already assigns the random id through the setter, so the session has an id
    // before `init` has run.
    expect(netSession.deviceId).toBe(created.deviceId);

    const global = await created.init();
    expect(netSession).toMatchObject({
      isReadAggrement: true,
      deviceId: 'a1b2c3d4e5f60718',
      channel: 'official',
      androidDeviceInfo: { brand: 'Xiaomi' },
    });
    expect(netSession.packageInfo).toBe(global.packageInfo);

    const user = new app.UserInfo({ id: 42, token: 't42', userType: -1 });
    await global.updateUserInfo(user);
    expect(netSession.user).toBe(user);

    await global.setReadAggrement(false);
    expect(netSession.isReadAggrement).toBe(false);
    expect(await storedPreference('READ_AGGREMENT')).toBe('false');
  });
});

describe('Global.updateUserInfo', () => {
  async function started() {
    const app = startProcess();
    const global = await app.Global._instance.init();
    // Reads the table itself, not the record in memory, as texts like "7:a"; sorting by id keeps
    // the comparison independent of row order.
    const rows = async () =>
      (await global.database.connection.all('SELECT id, token FROM UserInfo ORDER BY id')).map(
        (r) => `${r.id}:${r.token}`,
      );
    const storedId = () => storedPreference('USER_ID');
    return { ...app, global, rows, storedId };
  }

  it('with none stores -1 only; record and row stay until the next start', async () => {
    const { global, UserInfo, rows, storedId } = await started();
    await global.updateUserInfo(new UserInfo({ id: 7, token: 'a' }));
    // Without a record the update returns right after starting the write of -1, before it touches
    // the database or memory.
    await global.updateUserInfo(undefined);
    expect(await storedId()).toBe('-1');
    expect(global.userInfo?.id).toBe(7);
    expect(await rows()).toEqual(['7:a']);
  });

  it.each([
    ['the same id', { id: 7, token: 'b' }, ['7:b']],
    ['another id', { id: 8, token: 'b' }, ['8:b']],
  ])('with %s replaces the row of the record before', async (_, next, expected) => {
    const { global, UserInfo, rows, storedId } = await started();
    await global.updateUserInfo(new UserInfo({ id: 7, token: 'a' }));
    // Both cases need the transaction: with id 7 the token differs from the stored row's text, and
    // with id 8 the previous record's row 7 has to go.
    await global.updateUserInfo(new UserInfo(next));
    expect(global.userInfo).toEqual(new UserInfo(next));
    expect(await rows()).toEqual(expected);
    expect(await storedId()).toBe(String(next.id));
  });

  it('leaves the row alone for the record it holds, and writes a record changed in memory', async () => {
    const first = await started();
    await first.global.updateUserInfo(new first.UserInfo({ id: 7, token: 'a', vip: 0 }));

    // The next start reads the row, and the server answers the same record.
    const app = startProcess();
    const global = await app.Global._instance.init();
    // Placed after `init`, so that only calls made by the updates below are counted.
    const writes = jest.spyOn(global.database.connection, 'script');
    const same = new app.UserInfo({ id: 7, token: 'a', vip: 0 });
    await global.updateUserInfo(same);
    expect(writes).not.toHaveBeenCalled();
    // Skipping the write must still swap the object in memory, since later changes are made on the
    // instance the caller holds.
    expect(global.userInfo).toBe(same);
    expect(await storedPreference('USER_ID')).toBe('7');

    // The record is shared: a field set on it in memory is not yet in the row.
    same.vip = 1;
    // Previous and new record are now the same object, so comparing them would show no difference.
    // The write happens because the row's text kept from the last read still says vip 0.
    await global.updateUserInfo(same);
    expect(writes).toHaveBeenCalledTimes(1);
    const [row] = await global.database.connection.all('SELECT vip FROM UserInfo WHERE id = 7');
    expect(row.vip).toBe(1);
  });

  it('writes the record again after its write failed', async () => {
    const { global, UserInfo, rows } = await started();
    // A TEMP trigger exists only on this connection, and ABORT makes the insert fail as a real
    // storage error would.
    await global.database.connection.exec(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON UserInfo BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(global.updateUserInfo(new UserInfo({ id: 7, token: 'a' }))).rejects.toThrow();
    await global.database.connection.exec('DROP TRIGGER refuse');
    // The failed attempt must leave neither a remembered row text nor a record in memory, or this
    // equal record would be taken as already stored. It also shows that a rejected update does not
    // block the queue.
    await global.updateUserInfo(new UserInfo({ id: 7, token: 'a' }));
    expect(await rows()).toEqual(['7:a']);
  });

  it('stores overlapping records one after the other, the last asked for winning', async () => {
    const { global, UserInfo, rows, storedId } = await started();
    await global.updateUserInfo(new UserInfo({ id: 7, token: 'a' }));
    // The first record has no id, so its turn only deletes row 7 and points at -1; the second then
    // inserts row 9. Run side by side, both would take record 7 as the one to replace.
    await Promise.all([
      global.updateUserInfo(new UserInfo({ token: 'empty' })),
      global.updateUserInfo(new UserInfo({ id: 9, token: 'guest' })),
    ]);
    expect(global.userInfo?.id).toBe(9);
    expect(await rows()).toEqual(['9:guest']);
    expect(await storedId()).toBe('9');
  });

  it.each([
    ['removing the old row', 'DELETE'],
    ['writing the new one', 'INSERT'],
  ])('keeps the old record, its row and the pointer to it when %s fails', async (_, statement) => {
    const { global, UserInfo, netSession, rows, storedId } = await started();
    const old = new UserInfo({ id: 7, token: 'a' });
    await global.updateUserInfo(old);
    // A real failure inside the one transaction: the delete refused, or the insert after it.
    await global.database.connection.exec(
      `CREATE TEMP TRIGGER refuse BEFORE ${statement} ON UserInfo BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

    await expect(global.updateUserInfo(new UserInfo({ id: 8, token: 'b' }))).rejects.toThrow(
      'disk full',
    );
    // Memory, session and pointer are changed only after the transaction has landed. In the INSERT
    // case row 7 had already been deleted, so its presence below shows the rollback.
    expect(global.userInfo).toBe(old);
    expect(netSession.user).toBe(old);
    expect(await rows()).toEqual(['7:a']);
    expect(await storedId()).toBe('7');
    await global.database.connection.exec('DROP TRIGGER refuse');

    // The next start finds the user it points at, not a guest.
    const next = startProcess();
    expect((await next.Global._instance.init()).userInfo).toEqual(
      new next.UserInfo({ id: 7, token: 'a' }),
    );
  });
});

describe('the start-up deadline', () => {
  // Start-up's own waits (storage, database) are not timers; only the deadline is.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  /** Resolves when `promise` settles, or reports that it has not. */
  const settledYet = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    // `setImmediate` is left real, so these rounds let promises and storage move on while the fake
    // clock stands still.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    return done;
  };

  it('is shared by the awaited steps: past it start-up goes on and starts the rest', async () => {
    const app = startProcess({ env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: '8000' } });
    const never = new Promise<void>(() => undefined);
    const signals: AbortSignal[] = [];
    const order: string[] = [];
    const init = app.Global._instance.init({
      loginAuto: async (_user, window) => {
        signals.push(window.signal);
        await new Promise((resolve) => setTimeout(resolve, 5000));
        order.push('loginAuto');
      },
      getAppInfo: async () => void order.push('getAppInfo'),
      getVipInfo: () => {
        order.push('getVipInfo');
        return never;
      },
      getServiceInfo: async () => void order.push('getServiceInfo'),
      getCompanys: async () => void order.push('getCompanys'),
    });

    // Start-up must first get as far as creating the deadline and the step's own timer; advancing
    // the clock earlier would miss both.
    await settledYet(init);
    jest.advanceTimersByTime(5000);
    expect(await settledYet(init)).toBe(false);
    expect(order).toEqual(['loginAuto', 'getAppInfo', 'getVipInfo']);
    expect(signals[0].aborted).toBe(false);

    // 8 s in all, not 8 s for each step.
    jest.advanceTimersByTime(3000);
    // `loginAuto` used 5 s, which leaves `getVipInfo` 3 s. Once the window is closed,
    // `getServiceInfo` is still called but no longer waited for.
    expect(await settledYet(init)).toBe(true);
    expect(order).toEqual([
      'loginAuto',
      'getAppInfo',
      'getVipInfo',
      'getServiceInfo',
      'getCompanys',
    ]);
    // The one signal is aborted even though its step had finished in time, because the window
    // belongs to the whole start-up.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  it('is a setting', async () => {
    const app = startProcess({ env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: '1000' } });
    const init = app.Global._instance.init({
      loginAuto: () => new Promise<void>(() => undefined),
    });
    await settledYet(init);
    // One millisecond short of the setting start-up still waits, which pins the deadline to
    // exactly 1000 ms.
    jest.advanceTimersByTime(999);
    expect(await settledYet(init)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settledYet(init)).toBe(true);
  });

  it('closes without aborting once every awaited step has answered in time', async () => {
    const app = startProcess({ env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: '' } });
    let signal: AbortSignal | undefined;
    await app.Global._instance.init({
      loginAuto: async (_user, window) => {
        signal = window.signal;
      },
    });
    // A timer left running would abort the signal later, after the steps had already succeeded.
    expect(jest.getTimerCount()).toBe(0);
    expect(signal?.aborted).toBe(false);
  });
});

describe('Global.init once per process', () => {
  it('runs the start-up once when the app is built again in the same process', async () => {
    const app = startProcess();
    const loginAuto = jest.fn(async () => undefined);
    const first = await app.Global._instance.init({ loginAuto });
    const again = await app.Global._instance.init({ loginAuto });
    // The second call gets the promise kept from the first, so its steps are ignored; only a
    // failed start-up clears that promise.
    expect(again).toBe(first);
    expect(loginAuto).toHaveBeenCalledTimes(1);
  });
});
