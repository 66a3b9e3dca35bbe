import type { ParcelDao } from '../model/db/dao/parcel_dao';
import { CompanyInfo, CompanyInfoWraper } from '../model/express/company_info';
import type { PickupNote } from '../model/express/parcel';
import {
  trackParcel,
  type TrackOptions,
  type TrackOutcome,
  type TrackQuery,
} from '../model/express/tracking';
import { getCompanyList } from '../model/net/express_service';
import { errorLog, started } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import type { RequestFailure } from '../utils/net/failure';
import { normaliseWaybill } from '../utils/waybill_number';
import { appParcelRows, appPreferences } from './parcel_rows';

/** The kind of change that counts the changes of `companys`. */
export const COMPANYS_CHANGED = 999;

/** The last list of common companies received, shown until a fresh one arrives. */
export const COMMON_COMPANYS_KEY = 'commonCompanys';

function readKeptCompanys(text: string | undefined): CompanyInfo[] | undefined {
  if (text === undefined) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(CompanyInfo.fromJson) : undefined;
  } catch (e) {
    // A list that cannot be read is as good as none: the next answer replaces it.
    errorLog('The kept common companies could not be read:', e);
    return undefined;
  }
}

/**
 * What a paged list hands in to hear that its refresh or its load has finished, and whether the
 * end of the list is reached. The list view's refresh controller is one.
 */
export interface ListController {
  finishRefresh(options: { success?: boolean; noMore?: boolean }): void;
  finishLoad(options: { success?: boolean; noMore?: boolean }): void;
}

export interface GetCompanysOptions {
  companyName?: string;
  controller?: ListController;
  pageNum?: number;
  /** 1: the common companies of the home screen; 0: the full list. */
  useType?: number;
}

/** The company a code names, or why none is known for it. */
export type CompanyByCode =
  { kind: 'ok'; company: CompanyInfo } | { kind: 'unknownCode' } | RequestFailure;

/** The courier companies, the company of the next query, and the query itself. */
export class ExpressProvider extends ChangeNotifier {
  private readonly _changeCounts = new Map<number, number>();
  private readonly _companys: CompanyInfo[] = [];
  private _commonCompanys?: CompanyInfo[];
  private _nowCompany?: CompanyInfo;
  private _detectedFor?: string;

  constructor(
    private readonly _rows: () => ParcelDao | undefined = appParcelRows,
    private readonly _preferences: () => Preferences | undefined = appPreferences,
  ) {
    super();
  }

  /** The common companies last received on this device, read once; none before any came. */
  private _kept?: { list: readonly CompanyInfo[] | undefined };

  private _keptCompanys(): readonly CompanyInfo[] | undefined {
    const prefs = this._preferences();
    if (!prefs) return undefined;
    this._kept ??= { list: readKeptCompanys(prefs.getString(COMMON_COMPANYS_KEY)) };
    return this._kept.list;
  }

  private _keepCompanys(list: readonly CompanyInfo[]): void {
    this._kept = { list };
    const prefs = this._preferences();
    if (prefs) {
      const text = JSON.stringify(list.map((c) => ({ ...c })));
      started(prefs.setString(COMMON_COMPANYS_KEY, text), 'Keeping the common companies');
    }
  }

  /** How often each kind of change has happened. */
  get changeCounts(): ReadonlyMap<number, number> {
    return this._changeCounts;
  }

  /** The full list as far as it has been paged; one list, emptied and appended in place. */
  get companys(): readonly CompanyInfo[] {
    return this._companys;
  }

  /**
   * The common companies of the home screen: those of the last answer, or, until one has come
   * in this run, the ones the device received last (with their logos, which the image cache
   * keeps), so a start without the server still offers them.
   */
  get commonCompanys(): readonly CompanyInfo[] | undefined {
    return this._commonCompanys ?? this._keptCompanys();
  }

  /** The company of the next query. */
  get nowCompany(): CompanyInfo | undefined {
    return this._nowCompany;
  }

  /**
   * The number (as couriers print it) that detection chose `nowCompany` for; none when the
   * user chose it by hand, from the list or a tile.
   */
  get detectedFor(): string | undefined {
    return this._detectedFor;
  }

  // Each first page of the full list asks a new query. The answers of a query that a newer one
  // has replaced are dropped, so a slow answer for an old search text never mixes into the list.
  private _latestQuery = 0;
  private _shownQuery = 0;

  /** `companys` answers the latest query: no newer first page is on its way. */
  get companysCurrent(): boolean {
    return this._shownQuery === this._latestQuery;
  }

  async getCompanys({
    companyName,
    controller,
    pageNum = 1,
    useType = 0,
  }: GetCompanysOptions = {}): Promise<void> {
    const query = useType === 1 ? 0 : pageNum === 1 ? ++this._latestQuery : this._latestQuery;
    const answer = await getCompanyList(companyName, pageNum, useType);
    // A page that did not come lists nothing and promises no more.
    const page = answer.kind === 'ok' ? answer.page : new CompanyInfoWraper();

    if (useType === 1) {
      if (page.data) {
        this._commonCompanys = page.data;
        this._keepCompanys(page.data);
      } else {
        // No list came: the last one received stays; without one the grid is empty rather than
        // none, so a refresh has something to replace.
        this._commonCompanys = [...(this._keptCompanys() ?? [])];
      }
      this.notifyListeners();
      return;
    }

    // The newer query finishes the controller when its own answer arrives.
    if (query !== this._latestQuery) return;
    // The old list stays on screen until the answer arrives, so it is emptied only now.
    if (pageNum === 1) {
      this._companys.length = 0;
      this._shownQuery = query;
    }
    if (page.data) for (const company of page.data) this._companys.push(company);

    const noMore = this._companys.length >= (page.total ?? 0);
    controller?.finishRefresh({ success: true, noMore });
    controller?.finishLoad({ success: true, noMore });
    this.changeNotify();
  }

  changeNotify(): void {
    this._changeCounts.set(COMPANYS_CHANGED, (this._changeCounts.get(COMPANYS_CHANGED) ?? 0) + 1);
    this.notifyListeners();
  }

  /** The user's own choice: it stays for every number until another is chosen. */
  changeNowCompany(company: CompanyInfo): void {
    this._nowCompany = company;
    this._detectedFor = undefined;
    this.notifyListeners();
  }

  /**
   * The company a code names: one of the lists already here, else the full list searched for
   * the code (which finds the codes that start with it); `unknownCode` when no company has it.
   */
  async companyByCode(code: string): Promise<CompanyByCode> {
    const named = (list: readonly CompanyInfo[] | undefined) =>
      list?.find((company) => company.companyCode === code);
    const known = named(this._commonCompanys) ?? named(this._companys);
    if (known) return { kind: 'ok', company: known };
    const answer = await getCompanyList(code, 1, 0);
    if (answer.kind !== 'ok') return answer;
    const found = named(answer.page.data);
    return found ? { kind: 'ok', company: found } : { kind: 'unknownCode' };
  }

  /** A company recognised from `number` (a tapped candidate, or the one sure one). */
  useDetected(company: CompanyInfo, number: string): void {
    this._nowCompany = company;
    this._detectedFor = normaliseWaybill(number);
    this.notifyListeners();
  }

  /**
   * The waybill field holds `text` now. A company recognised from another number belongs to
   * that number: it goes, so detection can guess again. A choice of the user's stays.
   */
  waybillChanged(text: string): void {
    if (this._detectedFor === undefined || normaliseWaybill(text) === this._detectedFor) return;
    this._nowCompany = undefined;
    this._detectedFor = undefined;
    this.notifyListeners();
  }

  /**
   * The home screen's search: `number` at the company chosen now, through the app's one
   * tracking query; the result names the company asked, whatever is chosen by the time it
   * comes, and says it came from a search.
   */
  async queryExpress(number: string, phone?: string, pickup?: PickupNote): Promise<TrackOutcome> {
    const outcome = await this.track({ number, company: this._nowCompany, phone, pickup });
    if (outcome.kind === 'ok') outcome.info.bySearch = true;
    return outcome;
  }

  /**
   * A tracking query of a number at a company of its own: a stored parcel, a shown result. A
   * parcel opened again may ask for its last answer should this one not come.
   */
  track(
    query: TrackQuery,
    options: Pick<TrackOptions, 'keptOnFailure'> = {},
  ): Promise<TrackOutcome> {
    return trackParcel(query, this._rows(), options);
  }
}

export const expressProvider = new ExpressProvider();
