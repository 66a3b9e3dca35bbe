import { Global } from '../shell/global';
import type { ParcelDao } from '../model/db/dao/parcel_dao';
import { parcelCompany, type Parcel } from '../model/express/parcel';
import { changeJson, tombstoneJson } from '../model/express/synced_parcel';
import { trackParcel } from '../model/express/tracking';
import { syncParcels, type SyncOutcome } from '../model/net/parcel_service';
import type { AppLifecycleState } from '../platform/lifecycle';
import { debugLog, started } from '../platform/log';
import type { ChangeNotifier } from '../utils/change_notifier';
import type { JsonMap } from '../utils/json';
import { RECENT_LIMIT } from './parcel_provider';
import { appParcelRows } from './parcel_rows';
import { REFRESH_AT_ONCE } from './refresh_scheduler';
import { userInfoProvider } from './user_info_provider';

/** How long after a change of the user's the account hears of it: a burst of them goes at once. */
export const SYNC_DELAY_MS = 2000;
/** Changes one call carries: what the server takes at most. */
export const CHANGES_PER_CALL = 50;
/** A run stops after this many calls, changes or not; the next occasion goes on. */
const MAX_CALLS_PER_RUN = 20;

const WECHAT = 2;
const QQ = 3;

export interface ParcelSyncDeps {
  /** The device's parcels; none before start-up has opened the database. */
  rows(): ParcelDao | undefined;
  /** The id of the WeChat or QQ account signed in; none for a guest. */
  account(): number | undefined;
  consented(): boolean;
  /** Whose changes say the account may have changed. */
  session: ChangeNotifier;
  sync(cursor: number, changes: readonly JsonMap[]): Promise<SyncOutcome>;
  /** A row's first query on this device, told to nobody. */
  firstQuery(parcel: Parcel, rows: ParcelDao): Promise<unknown>;
}

const keyOf = (p: Parcel) => `${p.companyCode}|${p.number}`;

/**
 * The recent parcels of a signed-in account, on every device it is signed in on: after a
 * sign-in, at start, on coming to the foreground and shortly after each change the user makes,
 * this device's changes go to the account and the account's come back. One call at a time; a
 * failure waits for the next occasion and tells the user nothing. Nothing before `start`,
 * which the main page calls after consent.
 */
export class ParcelSync {
  private _started = false;
  private _running?: Promise<void>;
  private _again = false;
  private _timer?: ReturnType<typeof setTimeout>;
  private _account?: number;
  private _watched?: ParcelDao;
  private _stopWatching?: () => void;
  /** Rows given their first query in this run of the app; one that found nothing is not asked again. */
  private readonly _asked = new Set<string>();

  constructor(private readonly _deps: ParcelSyncDeps) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    this._account = this._deps.account();
    this._deps.session.addListener(() => this._sessionChanged());
    started(this.syncNow(), 'Syncing the parcels');
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') started(this.syncNow(), 'Syncing the parcels');
  }

  /** Signed in (the device's rows merge into the account) or out (they stay the device's). */
  private _sessionChanged(): void {
    const account = this._deps.account();
    if (account === this._account) return;
    this._account = account;
    started(this.syncNow(), 'Syncing the parcels');
  }

  private _watch(rows: ParcelDao): void {
    if (rows === this._watched) return;
    this._stopWatching?.();
    this._watched = rows;
    this._stopWatching = rows.onEdit(() => this._soon());
  }

  private _soon(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => started(this.syncNow(), 'Syncing the parcels'), SYNC_DELAY_MS);
  }

  /** Resolves once no sync is running. */
  async idle(): Promise<void> {
    while (this._running) await this._running;
  }

  /** Syncs now; during a sync, once more after it. */
  syncNow(): Promise<void> {
    if (!this._started) return Promise.resolve();
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      try {
        do {
          this._again = false;
          await this._run();
        } while (this._again);
      } finally {
        this._running = undefined;
      }
    })();
    return this._running;
  }

  private async _run(): Promise<void> {
    clearTimeout(this._timer);
    const rows = this._deps.rows();
    if (!rows || !this._deps.consented()) return;
    this._watch(rows);
    const account = this._deps.account();
    if (account === undefined) {
      await rows.unlink();
      return;
    }
    let cursor = await rows.linkTo(account);
    for (let call = 0; call < MAX_CALLS_PER_RUN; call++) {
      const pending = await rows.pending(CHANGES_PER_CALL);
      const changes = [...pending.deletes.map(tombstoneJson), ...pending.rows.map(changeJson)];
      const outcome = await this._deps.sync(cursor, changes);
      if (outcome.kind !== 'ok') {
        debugLog(`The parcels were not synced (${outcome.kind}); they go at the next occasion`);
        return;
      }
      const { answer } = outcome;
      // Signed out or in meanwhile: the run that follows starts over for the new session.
      if (this._deps.account() !== account) return;
      if (!(await rows.takeIn(account, pending, answer))) return;
      cursor = answer.cursor;
      if (changes.length < CHANGES_PER_CALL) break;
    }
    await this._firstQueries(rows);
  }

  /** Parcels another device added are queried here once, quietly, the latest seen first. */
  private async _firstQueries(rows: ParcelDao): Promise<void> {
    const queue = (await rows.unanswered(RECENT_LIMIT)).filter((p) => !this._asked.has(keyOf(p)));
    if (queue.length === 0) return;
    for (const parcel of queue) this._asked.add(keyOf(parcel));
    const worker = async () => {
      for (let parcel = queue.shift(); parcel; parcel = queue.shift()) {
        await this._deps.firstQuery(parcel, rows).catch((e: unknown) => {
          debugLog(`A synced parcel could not be queried: ${String(e)}`);
        });
      }
    };
    await Promise.all(Array.from({ length: Math.min(REFRESH_AT_ONCE, queue.length) }, worker));
    rows.refreshed();
    await rows.settled();
  }
}

function signedInAccount(): number | undefined {
  const user = Global._instance.userInfo;
  const signedIn = user?.userType === WECHAT || user?.userType === QQ;
  return signedIn && user?.id !== undefined && user.token ? user.id : undefined;
}

export const parcelSync = new ParcelSync({
  rows: appParcelRows,
  account: signedInAccount,
  consented: () => Global._instance.isReadAggrement,
  session: userInfoProvider,
  sync: syncParcels,
  firstQuery: (parcel, rows) =>
    trackParcel({ number: parcel.number, company: parcelCompany(parcel) }, rows, {
      refresh: true,
    }),
});
