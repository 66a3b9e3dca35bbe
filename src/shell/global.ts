import { UserInfo } from '../model/account/user_info';
import { AppDatabase } from '../model/db/db';
import { deviceInfo, type AndroidDeviceInfo } from '../platform/device_info';
import { debugLog, errorLog, started } from '../platform/log';
import { isAndroid } from '../platform/os';
import { readPackageInfo, type PackageInfo } from '../platform/package_info';
import { Preferences } from '../platform/preferences';
import { markStartup } from '../platform/probe';
import { getAndriodChannel } from '../utils/bridge';
import { AliManager } from '../utils/manager/ali_manager';
import { ValueNotifier } from '../utils/change_notifier';
import { netSession } from '../utils/net/net_session';
import { settings } from '../config/settings';

export const READ_AGGREMENT = 'READ_AGGREMENT';
export const USER_ID = 'USER_ID';

/**
 * The awaited start-up requests share one deadline. Past it start-up goes on without their
 * answers; a step that passes `signal` to its request has a late answer dropped with it.
 */
export interface StartupWindow {
  readonly signal: AbortSignal;
}

/**
 * What start-up runs once the stores are open. The session, goods, settings and tracking
 * holders sit above Global (they read it), so the launcher hands them in. The awaited ones share
 * the start-up window; the sign-in takes it, to drop its requests once the window closes.
 */
export interface StartupSteps {
  loginAuto(userInfo: UserInfo | undefined, window: StartupWindow): Promise<void>;
  getAppInfo?(): Promise<unknown>;
  getVipInfo?(): Promise<unknown>;
  getServiceInfo?(): Promise<unknown>;
  getCompanys?(): Promise<unknown>;
}

/** The start-up window: it closes when its time is up, and a step still running is left behind. */
class StartupDeadline implements StartupWindow {
  private readonly _controller = new AbortController();
  private readonly _expired: Promise<void>;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(ms: number) {
    let expire!: () => void;
    this._expired = new Promise<void>((resolve) => (expire = resolve));
    this._timer = setTimeout(() => {
      this._controller.abort();
      expire();
    }, ms);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Waits for the step, or only until the window closes; a step left behind is only logged. */
  async within(task: Promise<unknown> | undefined, what: string): Promise<void> {
    if (!task) return;
    const done = task.then(() => false);
    const late =
      this.signal.aborted || (await Promise.race([done, this._expired.then(() => true)]));
    if (late) {
      debugLog(`${what} ran past the start-up deadline; start-up goes on without it`);
      started(done, what);
    }
  }

  /** Start-up is over: nothing more is waited for, and what was asked in time is kept. */
  close(): void {
    clearTimeout(this._timer);
  }
}

/** A record's fields as its row holds them; none for no record. */
function rowText(userInfo: UserInfo | undefined): string | undefined {
  return userInfo && JSON.stringify(userInfo.toRow());
}

function unset(field: string): never {
  throw new Error(`Global.${field} read before Global.init`);
}

/** What the whole app knows about its installation; one instance for the process. */
export class Global {
  private static __instance?: Global;

  static get _instance(): Global {
    return (Global.__instance ??= Global._internal());
  }

  private static _internal(): Global {
    return new Global();
  }

  private _preferences?: Preferences;
  private _userInfo?: UserInfo;
  private _isReadAggrement = false;
  private _database?: AppDatabase;
  private _packageInfo?: PackageInfo;
  private _channel?: string;
  readonly channelValue = new ValueNotifier<string>('samsung');
  private _deviceId = '';
  private _androidDeviceInfo?: AndroidDeviceInfo;
  /** The one Alipay wrapper. */
  readonly aliManager = new AliManager();

  private constructor() {
    this.deviceId = String(Math.random());
  }

  // What the requests carry is written through to the network layer's session as it changes.

  get userInfo(): UserInfo | undefined {
    return this._userInfo;
  }

  set userInfo(value: UserInfo | undefined) {
    this._userInfo = value;
    netSession.user = value;
  }

  get isReadAggrement(): boolean {
    return this._isReadAggrement;
  }

  set isReadAggrement(value: boolean) {
    this._isReadAggrement = value;
    netSession.isReadAggrement = value;
  }

  get deviceId(): string {
    return this._deviceId;
  }

  set deviceId(value: string) {
    this._deviceId = value;
    netSession.deviceId = value;
  }

  get androidDeviceInfo(): AndroidDeviceInfo | undefined {
    return this._androidDeviceInfo;
  }

  set androidDeviceInfo(value: AndroidDeviceInfo | undefined) {
    this._androidDeviceInfo = value;
    netSession.androidDeviceInfo = value;
  }

  get preferences(): Preferences {
    return this._preferences ?? unset('preferences');
  }

  get database(): AppDatabase {
    return this._database ?? unset('database');
  }

  get packageInfo(): PackageInfo {
    return this._packageInfo ?? unset('packageInfo');
  }

  get channel(): string {
    return this._channel ?? unset('channel');
  }

  /**
   * Consent given or withdrawn: kept for this run and stored for the next. Given, the device's
   * information is read at once, so the rest of this run names the brand as later starts do;
   * the device identifier still waits for the next start.
   */
  async setReadAggrement(value: boolean): Promise<void> {
    this.isReadAggrement = value;
    await this.preferences.setBool(READ_AGGREMENT, value);
    if (value) {
      // Without the brand the ad requests go out as before consent; that is no reason to stop.
      await this._readAndroidDeviceInfo().catch((e: unknown) =>
        errorLog('Reading the device information failed:', e),
      );
    }
  }

  /** At most once per process. */
  private async _readAndroidDeviceInfo(): Promise<void> {
    if (isAndroid() && !this.androidDeviceInfo) {
      this.androidDeviceInfo = await deviceInfo.getAndroidInfo();
    }
  }

  private _starting?: Promise<Global>;

  /**
   * Start-up, strictly in order; a failing platform call ends it with that failure. It runs
   * once per process: the app's screen can be built again while the process lives on.
   */
  init(steps?: StartupSteps): Promise<Global> {
    this._starting ??= this._init(steps).catch((e: unknown) => {
      this._starting = undefined;
      // A database that could not be opened is opened anew by the next run.
      if (this._opening?.failed) this._opening = undefined;
      throw e;
    });
    return this._starting;
  }

  /** The database opening, from the start of init: it needs nothing of the steps before it. */
  private _opening?: { promise: Promise<AppDatabase>; failed: boolean };

  private _openDatabase(): Promise<AppDatabase> {
    if (!this._opening) {
      const opening = { promise: AppDatabase.open(), failed: false };
      // Once open it stays open, also when a step before it failed: start-up run again keeps
      // the same database. A failure is the init's once it reaches the database.
      opening.promise.then(
        (database) => (this._database ??= database),
        () => (opening.failed = true),
      );
      this._opening = opening;
    }
    return this._opening.promise;
  }

  private async _init(steps?: StartupSteps): Promise<Global> {
    // The database (in a browser a worker that loads its engine) takes longest of all the
    // stores: it opens while the steps before it run, and is waited for in its place.
    if (!this._database) void this._openDatabase();
    this._packageInfo = await readPackageInfo();
    netSession.packageInfo = this._packageInfo;

    this._channel = isAndroid() ? ((await getAndriodChannel()) ?? '') : 'Apple';
    this.channelValue.value = this._channel;
    netSession.channel = this._channel;

    this._preferences = await Preferences.getInstance();
    this.isReadAggrement = this._preferences.getBool(READ_AGGREMENT) ?? false;

    // Nothing that identifies the device is read before consent.
    if (this.isReadAggrement) {
      this.deviceId = await deviceInfo.getUdid();
      await this._readAndroidDeviceInfo();
    }

    const userId = this._preferences.getInt(USER_ID);
    this._database ??= await this._openDatabase();
    if (userId !== undefined) {
      this.userInfo = await this._database.accountDao.findUserById(userId);
      this._storedRow = rowText(this.userInfo);
    }
    markStartup('user-read');

    if (steps) await this._runSteps(steps);
    return this;
  }

  private async _runSteps(steps: StartupSteps): Promise<void> {
    const window = new StartupDeadline(settings.startupDeadlineMs);
    try {
      await window.within(steps.loginAuto(this.userInfo, window), 'loginAuto');
      started(steps.getAppInfo?.(), 'getAppInfo');
      await window.within(steps.getVipInfo?.(), 'getVipInfo');
      await window.within(steps.getServiceInfo?.(), 'getServiceInfo');
      markStartup('services-ready');
      started(steps.getCompanys?.(), 'getCompanys');
    } finally {
      window.close();
    }
  }

  /**
   * Stores a new user record: its id in the preferences, the record in memory and in the
   * database, replacing the row of the record it follows.
   */
  updateUserInfo(userInfo: UserInfo | undefined): Promise<void> {
    // A sign-in the server asks for can start while the start-up call is still storing its
    // record; the stores then follow one another in the order they were asked for.
    const update = this._updating.then(() => this._updateUserInfo(userInfo));
    this._updating = update.catch(() => undefined);
    return update;
  }

  private _updating: Promise<void> = Promise.resolve();

  /**
   * The fields of the row last read or written, as they stand in the file. A copy, since the
   * record itself is shared and may be changed in memory before it is stored.
   */
  private _storedRow?: string;

  private async _updateUserInfo(userInfo: UserInfo | undefined): Promise<void> {
    if (!userInfo) {
      started(this.preferences.setInt(USER_ID, -1), 'USER_ID write');
      return;
    }

    const previous = this.userInfo;
    const row = rowText(userInfo);
    // The row already holds every field of the record (as at most starts): a transaction that
    // deletes and writes it again would leave the file as it is, and costs a start its commit.
    if (previous?.id === userInfo.id && row === this._storedRow) {
      this.userInfo = userInfo;
      started(this.preferences.setInt(USER_ID, userInfo.id ?? -1), 'USER_ID write');
      return;
    }
    // One transaction: a crash between removing the old row and writing the new one would
    // otherwise leave no user at all, and the next start would begin as a guest.
    // Sent as one call: in a browser each statement would otherwise be several trips to the
    // database's worker. A record without an id could never be found again; it lives in memory
    // only, and the transaction just deletes the old row.
    await this.database.replaceUser(previous, userInfo);
    // A record without an id has no row: the old one is gone, and none stands for it.
    this._storedRow = userInfo.id === undefined ? undefined : row;
    // Memory follows the file once the transaction has landed: a failed one leaves both on the
    // record before.
    this.userInfo = userInfo;
    // Only a row that is there may be pointed at: a failed write above leaves the old pointer.
    started(this.preferences.setInt(USER_ID, userInfo.id ?? -1), 'USER_ID write');
  }
}
