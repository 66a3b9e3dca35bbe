import { Global } from '../shell/global';
import { settings } from '../config/settings';
import type { ParcelDao } from '../model/db/dao/parcel_dao';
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
import { appParcelRows } from './parcel_rows';
import { RefreshScheduler } from './refresh_scheduler';

export const NOTIFY_KEY = 'followNotify';
export const WIFI_ONLY_KEY = 'followWifiOnly';
/** Set once the user has been asked for notifications, whatever the answer. */
export const ASKED_KEY = 'followPermissionAsked';

export const NOTIFICATION_TITLE = '物流动态';

/** What a notification of a newer event says: the parcel's name, or its number, and the event. */
export function notificationText(parcel: Parcel): string {
  return `${parcel.name ?? parcel.number}：${parcel.lastContext ?? ''}`;
}

/** How the question for notifications went, as the screen tells it. */
export type PermissionAnswer = 'granted' | 'refused' | 'asked before';

interface FollowDeps {
  /** The device's parcels; none before start-up has opened the database. */
  rows(): ParcelDao | undefined;
  notifications: Notifications;
  background: BackgroundRefresh;
  preferences(): Preferences | undefined;
  now(): number;
  refreshMinutes: number;
}

const appPreferences = () => {
  try {
    return Global._instance.preferences;
  } catch {
    return undefined;
  }
};

/**
 * Following parcels: the refresh of the followed ones, its notifications, and the user's two
 * settings for them. Nothing runs before `start`, which the main page calls after consent.
 */
export class FollowProvider extends ChangeNotifier {
  private _notify = true;
  private _wifiOnly = false;
  private _started = false;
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

  /** Notifications of newer events; on until the user turns them off. */
  get notify(): boolean {
    return this._notify;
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
    await this.syncBackground();
  }

  /** The app came to the foreground or left it. */
  onLifecycle(state: AppLifecycleState): void {
    if (!this._started) return;
    if (state === 'resumed') started(this.scheduler.resumed(), 'Refreshing the parcels');
    else if (state === 'paused' || state === 'detached') this.scheduler.paused();
  }

  async setNotify(on: boolean): Promise<void> {
    this._notify = on;
    this.notifyListeners();
    await this._deps.preferences()?.setBool(NOTIFY_KEY, on);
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
   * The question for notifications, once: a permission already given or refused is taken as
   * the answer without asking.
   */
  async askPermission(): Promise<PermissionAnswer> {
    if (!this.mayAsk) return 'asked before';
    await this._deps.preferences()?.setBool(ASKED_KEY, true);
    const now = await this._deps.notifications.permission();
    if (now !== 'undetermined') return now === 'granted' ? 'granted' : 'refused';
    return (await this._deps.notifications.request()) ? 'granted' : 'refused';
  }

  /** Noted as asked: the user said no first, or the system had its answer already. */
  async markAsked(): Promise<void> {
    await this._deps.preferences()?.setBool(ASKED_KEY, true);
  }

  /** What the system allows now; nothing is asked here. */
  systemPermission(): Promise<NotificationPermission> {
    return this._deps.notifications.permission();
  }

  async permitted(): Promise<boolean> {
    return (await this.systemPermission()) === 'granted';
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
    this._readSettings();
    if (this._wifiOnly && !(await this._deps.background.onWifi())) {
      debugLog('Background refresh skipped: not on Wi-Fi');
      return;
    }
    this._started = true;
    await this.scheduler.refreshDue();
  }

  private async _tell({ parcel }: StoredParcel): Promise<void> {
    if (!this._notify || !(await this.permitted())) return;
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
