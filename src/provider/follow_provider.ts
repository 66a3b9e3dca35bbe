import { Global } from '../shell/global';
import { settings } from '../config/settings';
import type { ParcelDao } from '../model/db/dao/parcel_dao';
import type { ExpressInfo } from '../model/express/express_info';
import { parcelCompany, type Parcel } from '../model/express/parcel';
import { trackParcel, type StoredParcel } from '../model/express/tracking';
import { backgroundRefresh } from '../platform/background_task';
import type { BackgroundRefresh } from '../platform/background_task_types';
import type { AppLifecycleState } from '../platform/lifecycle';
import { debugLog, started } from '../platform/log';
import { notifications } from '../platform/notifications';
import type {
  NotificationPermission,
  Notifications,
  NotificationTarget,
} from '../platform/notifications_types';
import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { appParcelRows, appPreferences } from './parcel_rows';
import { RefreshScheduler } from './refresh_scheduler';

export const NOTIFY_KEY = 'followNotify';
export const WIFI_ONLY_KEY = 'followWifiOnly';
/** Set once the user has been asked for notifications, whatever the answer. */
export const ASKED_KEY = 'followPermissionAsked';
/** Set once the result screen has offered notifications: it does so once per install. */
export const CARD_KEY = 'followNotifyCardShown';

export const NOTIFICATION_TITLE = '物流动态';

/** What a notification of a newer event says: the parcel's name, or its number, and the event. */
export function notificationText(parcel: Parcel): string {
  return `${parcel.name ?? parcel.number}：${parcel.lastContext ?? ''}`;
}

/** How the question for notifications went, as the screen tells it. */
export type PermissionAnswer = 'granted' | 'refused' | 'asked before';

/** What "物流通知" shows: on only while both the user and the system allow notifications. */
export interface NotifySetting {
  on: boolean;
  /** The system refuses them, whatever the user's switch says. */
  refused: boolean;
}

export function notifySetting(
  userOn: boolean,
  permission: NotificationPermission | undefined,
): NotifySetting {
  return { on: userOn && permission === 'granted', refused: permission === 'denied' };
}

interface FollowDeps {
  /** The device's parcels; none before start-up has opened the database. */
  rows(): ParcelDao | undefined;
  notifications: Notifications;
  background: BackgroundRefresh;
  preferences(): Preferences | undefined;
  now(): number;
  refreshMinutes: number;
}

/**
 * Following parcels: the refresh of the followed ones, its notifications, and the user's two
 * settings for them. Nothing runs before `start`, which the main page calls after consent.
 */
export class FollowProvider extends ChangeNotifier {
  private _notify = true;
  private _wifiOnly = false;
  private _started = false;
  private _permission?: NotificationPermission;
  readonly scheduler: RefreshScheduler;

  constructor(private readonly _deps: FollowDeps) {
    super();
    this.scheduler = new RefreshScheduler(
      {
        followed: () => this._followed(),
        refresh: (parcel) => this._refresh(parcel),
        onNewer: (outcome) => this._tell(outcome),
        afterRun: async () => {
          // The lists show what the run wrote, read once, before it counts as done.
          const rows = _deps.rows();
          rows?.refreshed();
          await rows?.settled();
          await this.syncBackground();
        },
        now: _deps.now,
      },
      _deps.refreshMinutes * 60_000,
    );
  }

  /** The user's own switch for notifications of newer events; on until turned off. */
  get notify(): boolean {
    return this._notify;
  }

  /** What the system allowed when last asked; none before it has been read. */
  get permission(): NotificationPermission | undefined {
    return this._permission;
  }

  /** "物流通知" as it works now: the user's switch and the system's permission. */
  get setting(): NotifySetting {
    return notifySetting(this._notify, this._permission);
  }

  /** Background refreshes only on Wi-Fi; off unless the user turns it on. */
  get wifiOnly(): boolean {
    return this._wifiOnly;
  }

  get backgroundSupported(): boolean {
    return this._deps.background.supported;
  }

  private _readSettings(): void {
    const prefs = this._deps.preferences();
    this._notify = prefs?.getBool(NOTIFY_KEY) ?? true;
    this._wifiOnly = prefs?.getBool(WIFI_ONLY_KEY) ?? false;
  }

  /** After consent: the settings are read and the system's task follows the followed parcels. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._readSettings();
    this.notifyListeners();
    this._deps.notifications.onPermissionChange(() =>
      started(this.readPermission(), 'Reading the notification permission'),
    );
    await this.readPermission();
    await this.syncBackground();
  }

  /** The app came to the foreground or left it; the user may have changed the system's settings. */
  onLifecycle(state: AppLifecycleState): void {
    if (!this._started) return;
    if (state === 'resumed') {
      started(this.readPermission(), 'Reading the notification permission');
      started(this.scheduler.resumed(), 'Refreshing the parcels');
    } else if (state === 'paused' || state === 'detached') this.scheduler.paused();
  }

  /** Reads what the system allows now; the settings row shows it. Nothing is asked here. */
  async readPermission(): Promise<NotificationPermission> {
    const now = await this._deps.notifications.permission();
    if (now !== this._permission) {
      this._permission = now;
      this.notifyListeners();
    }
    return now;
  }

  async setNotify(on: boolean): Promise<void> {
    this._notify = on;
    this.notifyListeners();
    await this._deps.preferences()?.setBool(NOTIFY_KEY, on);
  }

  /**
   * The user turns "物流通知" on: a system that has not been asked is asked now, within the
   * user's tap (a browser asks only then). A system that refuses keeps it off, whatever is set.
   */
  async turnNotifyOn(): Promise<void> {
    const asking = this._permission === 'undetermined' ? this._deps.notifications.request() : null;
    await this.setNotify(true);
    if (asking) {
      await asking;
      await this.markAsked();
    }
    await this.readPermission();
  }

  async setWifiOnly(on: boolean): Promise<void> {
    this._wifiOnly = on;
    this.notifyListeners();
    await this._deps.preferences()?.setBool(WIFI_ONLY_KEY, on);
  }

  async setFollowed(parcel: Parcel, followed: boolean): Promise<void> {
    const rows = this._deps.rows();
    if (!rows) return;
    await rows.setFollowed(parcel, followed);
    await rows.settled();
    await this.syncBackground();
  }

  private _followed(): Promise<Parcel[]> {
    return this._deps.rows()?.followed() ?? Promise.resolve([]);
  }

  /**
   * Queries a followed parcel again without a word to the user. A failure changes nothing, so
   * the parcel is as due as before; an answer is kept with the time it was asked for.
   */
  private async _refresh(parcel: Parcel): Promise<StoredParcel | undefined> {
    const query = { number: parcel.number, company: parcelCompany(parcel) };
    const outcome = await trackParcel(query, this._deps.rows(), {
      refresh: true,
      now: this._deps.now,
    });
    return outcome.kind === 'ok' ? outcome.stored : undefined;
  }

  /** Whether the user is still to be asked for notifications, the first time a parcel is followed. */
  get mayAsk(): boolean {
    return this._deps.preferences()?.getBool(ASKED_KEY) !== true;
  }

  /**
   * The question for notifications, once. The system is asked first, within the user's tap (a
   * browser asks only then); a permission already given or refused is the answer without asking.
   */
  async askPermission(): Promise<PermissionAnswer> {
    if (!this.mayAsk) return 'asked before';
    const known = this._permission ?? (await this.readPermission());
    const asking = known === 'undetermined' ? this._deps.notifications.request() : null;
    await this.markAsked();
    if (!asking) return known === 'granted' ? 'granted' : 'refused';
    const granted = await asking;
    await this.readPermission();
    return granted ? 'granted' : 'refused';
  }

  /** Noted as asked: the user said no first, or the system had its answer already. */
  async markAsked(): Promise<void> {
    await this._deps.preferences()?.setBool(ASKED_KEY, true);
  }

  /**
   * Whether the result screen offers notifications for this result: a parcel a search has
   * followed, while the system has not been asked, the user's switch is on, and neither the
   * offer nor a question came before on this install. The permission is the one last read.
   */
  offersCard(info: ExpressInfo, parcel: Parcel | undefined): boolean {
    const prefs = this._deps.preferences();
    return (
      info.bySearch === true &&
      parcel?.followed === true &&
      this._notify &&
      this._permission === 'undetermined' &&
      prefs?.getBool(CARD_KEY) !== true &&
      this.mayAsk
    );
  }

  /** The offer is on screen: it is not made again. */
  async cardShown(): Promise<void> {
    await this._deps.preferences()?.setBool(CARD_KEY, true);
  }

  onTap(open: (target: NotificationTarget) => void): () => void {
    return this._deps.notifications.onTap(open);
  }

  /** The system's task runs while anything is followed, and is given up when nothing is. */
  async syncBackground(): Promise<void> {
    const { background } = this._deps;
    if (!background.supported) return;
    const any = (await this._followed()).length > 0;
    await (any ? background.register(this._deps.refreshMinutes) : background.unregister());
  }

  /** What the system's task does: as in the foreground, once consent is given. */
  async runInBackground(): Promise<void> {
    const global = await Global._instance.init();
    if (!global.isReadAggrement) return;
    if ((await this._followed()).length === 0) {
      // Nothing to refresh: the task is given up until a parcel is followed again.
      await this._deps.background.unregister();
      return;
    }
    this._readSettings();
    if (this._wifiOnly && !(await this._deps.background.onWifi())) {
      debugLog('Background refresh skipped: not on Wi-Fi');
      return;
    }
    this._started = true;
    await this.scheduler.refreshDue();
  }

  /**
   * A newer event notifies while the user's switch is on and the system allows it as it does
   * now, read at each event: whoever turned the bell on, a search or the user.
   */
  private async _tell({ parcel }: StoredParcel): Promise<void> {
    if (!this._notify || (await this.readPermission()) !== 'granted') return;
    await this._deps.notifications.show({
      title: NOTIFICATION_TITLE,
      body: notificationText(parcel),
      target: { number: parcel.number, companyCode: parcel.companyCode },
    });
  }
}

export const followProvider = new FollowProvider({
  rows: appParcelRows,
  notifications,
  background: backgroundRefresh,
  preferences: appPreferences,
  now: Date.now,
  refreshMinutes: settings.refreshMinutes,
});

backgroundRefresh.define(() => followProvider.runInBackground());
