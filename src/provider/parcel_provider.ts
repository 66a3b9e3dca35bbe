import { Global } from '../config/global';
import type { AppDatabase } from '../model/db/db';
import type { CompanyInfo } from '../model/express/company_info';
import type { ExpressInfo } from '../model/express/express_info';
import {
  hasNewerEvent,
  parcelCompany,
  parcelFromResult,
  type Parcel,
} from '../model/express/parcel';
import { queryByConditions } from '../model/net/express_service';
import { errorLog } from '../platform/log';
import { ChangeNotifier } from '../utils/change_notifier';

/** How many parcels the home screen lists. */
export const RECENT_LIMIT = 20;
/** How long a deleted parcel can be brought back. */
export const UNDO_MS = 5000;
export const MAX_NAME_LENGTH = 20;

/** What a refresh brought: the row as stored, and whether it tells of a newer event. */
export interface RefreshOutcome {
  parcel: Parcel;
  newer: boolean;
}

/** A deletion that can still be undone. */
export interface PendingUndo {
  parcel: Parcel;
  id: number;
}

/**
 * The parcels this device has queried. They belong to the device: signing in or out leaves
 * them; only clearing the app's data removes them, with the database.
 */
export class ParcelProvider extends ChangeNotifier {
  /** Every row, the most recently queried first; none until loaded. */
  parcels?: readonly Parcel[];
  /** The newest rows not archived, as many as the home screen lists. */
  recent: readonly Parcel[] = [];
  undo?: PendingUndo;

  private _loading?: Promise<void>;
  private _undoTimer?: ReturnType<typeof setTimeout>;
  private _undoId = 0;

  constructor(
    private readonly _database: () => AppDatabase = () => Global._instance.database,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  private get _dao() {
    return this._database().parcelDao;
  }

  /** Before start-up has opened the database there is nowhere to keep a parcel. */
  private get _ready(): boolean {
    try {
      this._database();
      return true;
    } catch {
      return false;
    }
  }

  /** Reads the rows once; later changes keep the list up to date. */
  load(): Promise<void> {
    if (!this._ready) return Promise.resolve();
    this._loading ??= this._reload().catch((e: unknown) => {
      this._loading = undefined;
      errorLog('The parcels could not be read:', e);
    });
    return this._loading;
  }

  private async _reload(): Promise<void> {
    const all = await this._dao.all();
    this.parcels = all;
    this.recent = all.filter((p) => !p.archived).slice(0, RECENT_LIMIT);
    this.notifyListeners();
  }

  /** Writes the row of a successful answer; an answer without success changes nothing. */
  async remember(info: ExpressInfo, phone?: string): Promise<void> {
    if (info.success !== true) return;
    const parcel = parcelFromResult(info, this._now(), phone);
    if (!parcel || !this._ready) return;
    try {
      await this._dao.saveAnswer(parcel, false);
      await this._reload();
    } catch (e) {
      // The answer is shown all the same; only the list misses it.
      errorLog('A parcel could not be stored:', e);
    }
  }

  /** The followed parcels, the longest unrefreshed first. */
  followed(): Promise<Parcel[]> {
    return this._ready ? this._dao.followed() : Promise.resolve([]);
  }

  /**
   * Queries a followed parcel again without a word to the user. A failure changes nothing, so
   * the parcel is as due as before; an answer is kept with the time it was asked for.
   */
  async refresh(parcel: Parcel): Promise<RefreshOutcome | undefined> {
    const sentAt = this._now();
    const result = await queryByConditions(parcel.companyCode, parcel.number, parcel.phone, true);
    if (result?.success !== true) return undefined;
    result.company = parcelCompany(parcel);
    result.number = parcel.number;
    const fresh = parcelFromResult(result, sentAt, parcel.phone);
    if (!fresh) return undefined;
    const { before, after } = await this._dao.saveAnswer(fresh, true);
    const newer = before !== undefined && hasNewerEvent(before, after);
    return { parcel: after, newer };
  }

  /** Puts the rows on screen again after refreshes have written them. */
  async refreshed(): Promise<void> {
    await this._reload();
  }

  async setFollowed(parcel: Parcel, followed: boolean): Promise<void> {
    await this._dao.setFollowed(parcel, followed);
    await this._reload();
  }

  /** The user has opened the parcel: its dot goes. */
  async markRead(number: string, companyCode: string | undefined): Promise<void> {
    if (companyCode === undefined || !this._ready) return;
    const parcel = this.parcels?.find((p) => p.number === number && p.companyCode === companyCode);
    if (parcel && !parcel.unread) return;
    await this._dao.markRead(number, companyCode);
    await this._reload();
  }

  /** The row of this number and company, as last read. */
  find(number: string, companyCode: string | undefined): Parcel | undefined {
    return this.parcels?.find((p) => p.number === number && p.companyCode === companyCode);
  }

  /** Queries the parcel again, with its company and stored phone digits, and keeps the answer. */
  queryAgain(parcel: Parcel, phone = parcel.phone): Promise<ExpressInfo | undefined> {
    return this._query(parcelCompany(parcel), parcel.number, phone);
  }

  /** The phone digits the row of this number and company keeps, if any. */
  keptPhone(companyCode: string | undefined, number: string): string | undefined {
    const key = number.trim();
    return this.parcels?.find((p) => p.number === key && p.companyCode === companyCode)?.phone;
  }

  /** Queries a shown result again, with the phone digits its row keeps. */
  refreshResult(info: ExpressInfo): Promise<ExpressInfo | undefined> {
    const number = info.number ?? '';
    return this._query(info.company, number, this.keptPhone(info.company?.companyCode, number));
  }

  private async _query(company: CompanyInfo | undefined, number: string, phone?: string) {
    const result = await queryByConditions(company?.companyCode ?? '', number, phone);
    if (result) {
      result.company = company;
      result.number = number;
      await this.remember(result, phone);
    }
    return result;
  }

  async rename(parcel: Parcel, name: string): Promise<void> {
    const trimmed = [...name.trim()].slice(0, MAX_NAME_LENGTH).join('');
    await this._dao.rename(parcel, trimmed === '' ? undefined : trimmed);
    await this._reload();
  }

  async setArchived(parcel: Parcel, archived: boolean): Promise<void> {
    await this._dao.setArchived(parcel, archived);
    await this._reload();
  }

  /** Deletes the row; `undoDelete` puts it back exactly, for the next few seconds. */
  async remove(parcel: Parcel): Promise<void> {
    await this._dao.delete(parcel);
    clearTimeout(this._undoTimer);
    const id = ++this._undoId;
    this.undo = { parcel, id };
    this._undoTimer = setTimeout(() => this._expire(id), UNDO_MS);
    await this._reload();
  }

  async undoDelete(): Promise<void> {
    const pending = this.undo;
    if (!pending) return;
    this._expire(pending.id);
    await this._dao.restore(pending.parcel);
    await this._reload();
  }

  private _expire(id: number): void {
    if (this.undo?.id !== id) return;
    clearTimeout(this._undoTimer);
    this.undo = undefined;
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    if (this.undo) this._expire(this.undo.id);
    await this._dao.clear();
    await this._reload();
  }
}

export const parcelProvider = new ParcelProvider();
