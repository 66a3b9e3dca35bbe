import { UserInfo } from '../model/account/user_info';
import { AppDatabase } from '../model/db/db';
import { deviceInfo, type AndroidDeviceInfo } from '../platform/device_info';
import { errorLog } from '../platform/log';
import { isAndroid } from '../platform/os';
import { readPackageInfo, type PackageInfo } from '../platform/package_info';
import { Preferences } from '../platform/preferences';
import { getAndriodChannel } from '../utils/bridge';
import { AliManager } from '../utils/manager/ali_manager';
import { ValueNotifier } from '../utils/change_notifier';
import { netSession } from '../utils/net/net_session';

export const READ_AGGREMENT = 'READ_AGGREMENT';
export const USER_ID = 'USER_ID';

/**
 * What start-up runs once the stores are open. The session, goods, settings and tracking
 * holders sit above Global (they read it), so the launcher hands them in.
 */
export interface StartupSteps {
  loginAuto(userInfo: UserInfo | undefined): Promise<void>;
  getAppInfo?(): Promise<unknown>;
  getVipInfo?(): Promise<unknown>;
  getServiceInfo?(): Promise<unknown>;
  getCompanys?(): Promise<unknown>;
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

  /** Consent given or withdrawn: kept for this run and stored for the next. */
  setReadAggrement(value: boolean): Promise<void> {
    this.isReadAggrement = value;
    return this.preferences.setBool(READ_AGGREMENT, value);
  }

  private _starting?: Promise<Global>;

  /**
   * Start-up, strictly in order; a failing platform call ends it with that failure. It runs
   * once per process: the app's screen can be built again while the process lives on.
   */
  init(steps?: StartupSteps): Promise<Global> {
    this._starting ??= this._init(steps).catch((e: unknown) => {
      this._starting = undefined;
      throw e;
    });
    return this._starting;
  }

  private async _init(steps?: StartupSteps): Promise<Global> {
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
      if (isAndroid() && !this.androidDeviceInfo) {
        this.androidDeviceInfo = await deviceInfo.getAndroidInfo();
      }
    }

    const userId = this._preferences.getInt(USER_ID);
    this._database = await AppDatabase.open();
    if (userId !== undefined) this.userInfo = await this._database.accountDao.findUserById(userId);

    if (steps) {
      await steps.loginAuto(this.userInfo);
      started(steps.getAppInfo?.(), 'getAppInfo');
      await steps.getVipInfo?.();
      await steps.getServiceInfo?.();
      started(steps.getCompanys?.(), 'getCompanys');
    }
    return this;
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

  private async _updateUserInfo(userInfo: UserInfo | undefined): Promise<void> {
    started(this.preferences.setInt(USER_ID, userInfo?.id ?? -1), 'USER_ID write');
    if (!userInfo) return;

    const previous = this.userInfo;
    // One transaction: a crash between removing the old row and writing the new one would
    // otherwise leave no user at all, and the next start would begin as a guest.
    await this.database.inTransaction(async (dao) => {
      if (previous) await dao.deleteUser(previous);
      this.userInfo = userInfo;
      // A record without an id could never be found again; it lives in memory only.
      if (userInfo.id === undefined) return;
      const found = await dao.findUserById(userInfo.id);
      if (!found) await dao.insertUser(userInfo);
      else await dao.updateUser(userInfo);
    });
  }
}

/** Runs on beside the caller; a failure is logged, never left unhandled. */
function started(task: Promise<unknown> | undefined, what: string): void {
  task?.catch((e: unknown) => errorLog(`${what} failed:`, e));
}
