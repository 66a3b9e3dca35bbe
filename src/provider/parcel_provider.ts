import type { ParcelDao } from '../model/db/dao/parcel_dao';
import type { KeptAnswer, Parcel } from '../model/express/parcel';
import { errorLog } from '../platform/log';
import { ChangeNotifier } from '../utils/change_notifier';
import { appParcelRows } from './parcel_rows';

/** How many parcels the home screen lists. */
export const RECENT_LIMIT = 20;
/** How long a deleted parcel can be brought back. */
export const UNDO_MS = 5000;
export const MAX_NAME_LENGTH = 20;

/** A deletion that can still be undone. */
export interface PendingUndo {
  parcel: Parcel;
  /** The last answer the row kept, which comes back with it. */
  kept?: KeptAnswer;
  id: number;
}

/**
 * The parcels this device has queried, as the screens list them. They belong to the device:
 * signing in or out leaves them; only clearing the app's data removes them, with the database.
 * The tracking query writes their rows; this holder follows every change of them.
 */
export class ParcelProvider extends ChangeNotifier {
  /** Every row, followed ones on their way first, then by their newest event; none until loaded. */
  parcels?: readonly Parcel[];
  /** The first rows not archived, as many as the home screen lists. */
  recent: readonly Parcel[] = [];
  undo?: PendingUndo;

  private _loading?: Promise<void>;
  private _undoTimer?: ReturnType<typeof setTimeout>;
  private _undoId = 0;
  private _watched?: ParcelDao;
  private _stopWatching?: () => void;
  private _reloading?: Promise<void>;
  private _stale = false;

  constructor(private readonly _rows: () => ParcelDao | undefined = appParcelRows) {
    super();
  }

  /** The rows, watched from the first use on; none before start-up has opened the database. */
  private get _dao(): ParcelDao | undefined {
    const dao = this._rows();
    if (dao !== this._watched) {
      this._stopWatching?.();
      this._watched = dao;
      this._stopWatching = dao?.onChange(() => this._reloadSoon());
    }
    return dao;
  }

  private _required(): ParcelDao {
    const dao = this._dao;
    if (!dao) throw new Error('the parcels are not open yet');
    return dao;
  }

  /** Reads the rows once; later changes keep the list up to date. */
  load(): Promise<void> {
    if (!this._dao) return Promise.resolve();
    this._loading ??= this._reloadSoon().catch((e: unknown) => {
      this._loading = undefined;
      errorLog('The parcels could not be read:', e);
    });
    return this._loading;
  }

  /** Reads the rows again, once for any number of changes that come while it reads. */
  private _reloadSoon(): Promise<void> {
    this._stale = true;
    this._reloading ??= (async () => {
      try {
        while (this._stale) {
          this._stale = false;
          await this._reload();
        }
      } finally {
        this._reloading = undefined;
      }
    })();
    return this._reloading;
  }

  private async _reload(): Promise<void> {
    const dao = this._dao;
    if (!dao) return;
    const all = await dao.all();
    this.parcels = all;
    this.recent = all.filter((p) => !p.archived).slice(0, RECENT_LIMIT);
    this.notifyListeners();
  }

  /** Waits until the list shows what was written to the rows. */
  private async _shown(): Promise<void> {
    await this._dao?.settled();
  }

  /** The user has opened the parcel: its dot goes. */
  async markRead(number: string, companyCode: string | undefined): Promise<void> {
    const dao = this._dao;
    if (companyCode === undefined || !dao) return;
    const parcel = this.find(number, companyCode);
    if (parcel && !parcel.unread) return;
    await dao.markRead(number, companyCode);
    await this._shown();
  }

  /** The row of this number and company, as last read. */
  find(number: string, companyCode: string | undefined): Parcel | undefined {
    return this.parcels?.find((p) => p.number === number && p.companyCode === companyCode);
  }

  async rename(parcel: Parcel, name: string): Promise<void> {
    const trimmed = [...name.trim()].slice(0, MAX_NAME_LENGTH).join('');
    await this._required().rename(parcel, trimmed === '' ? undefined : trimmed);
    await this._shown();
  }

  async setArchived(parcel: Parcel, archived: boolean): Promise<void> {
    await this._required().setArchived(parcel, archived);
    await this._shown();
  }

  /** The user has collected the parcel ("已取件"): its pickup code goes from the row. */
  async clearPickup(parcel: Parcel): Promise<void> {
    await this._required().clearPickup(parcel);
    await this._shown();
  }

  /** Deletes the row; `undoDelete` puts it back exactly, for the next few seconds. */
  async remove(parcel: Parcel): Promise<void> {
    const kept = await this._required().delete(parcel);
    clearTimeout(this._undoTimer);
    const id = ++this._undoId;
    this.undo = { parcel, kept, id };
    this._undoTimer = setTimeout(() => this._expire(id), UNDO_MS);
    await this._shown();
  }

  async undoDelete(): Promise<void> {
    const pending = this.undo;
    if (!pending) return;
    this._expire(pending.id);
    await this._required().restore(pending.parcel, pending.kept);
    await this._shown();
  }

  private _expire(id: number): void {
    if (this.undo?.id !== id) return;
    clearTimeout(this._undoTimer);
    this.undo = undefined;
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    if (this.undo) this._expire(this.undo.id);
    await this._required().clear();
    await this._shown();
  }
}

export const parcelProvider = new ParcelProvider();
