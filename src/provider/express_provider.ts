import type { CompanyInfo } from '../model/express/company_info';
import type { ExpressInfo } from '../model/express/express_info';
import { getCompanyList, queryByConditions } from '../model/net/express_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { parcelProvider } from './parcel_provider';

/** The kind of change that counts the changes of `companys`. */
export const COMPANYS_CHANGED = 999;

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

/** The courier companies, the company of the next query, and the query itself. */
export class ExpressProvider extends ChangeNotifier {
  private readonly _changeCounts = new Map<number, number>();
  private readonly _companys: CompanyInfo[] = [];
  private _commonCompanys?: CompanyInfo[];
  private _nowCompany?: CompanyInfo;

  /** How often each kind of change has happened. */
  get changeCounts(): ReadonlyMap<number, number> {
    return this._changeCounts;
  }

  /** The full list as far as it has been paged; one list, emptied and appended in place. */
  get companys(): readonly CompanyInfo[] {
    return this._companys;
  }

  /** The common companies of the home screen. */
  get commonCompanys(): readonly CompanyInfo[] | undefined {
    return this._commonCompanys;
  }

  /** The company of the next query. */
  get nowCompany(): CompanyInfo | undefined {
    return this._nowCompany;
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
    const page = await getCompanyList(companyName, pageNum, useType);

    if (useType === 1) {
      // A failure leaves an empty grid rather than none, so a refresh has something to replace.
      this._commonCompanys = page?.data ?? [];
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
    if (page?.data) for (const company of page.data) this._companys.push(company);

    const noMore = this._companys.length >= (page?.total ?? 0);
    controller?.finishRefresh({ success: true, noMore });
    controller?.finishLoad({ success: true, noMore });
    this.changeNotify();
  }

  changeNotify(): void {
    this._changeCounts.set(COMPANYS_CHANGED, (this._changeCounts.get(COMPANYS_CHANGED) ?? 0) + 1);
    this.notifyListeners();
  }

  changeNowCompany(company: CompanyInfo): void {
    this._nowCompany = company;
    this.notifyListeners();
  }

  /**
   * The company a code names: one of the lists already here, else the full list searched for
   * the code (which finds the codes that start with it); none when no company has it.
   */
  async companyByCode(code: string): Promise<CompanyInfo | undefined> {
    const named = (list: readonly CompanyInfo[] | undefined) =>
      list?.find((company) => company.companyCode === code);
    const known = named(this._commonCompanys) ?? named(this._companys);
    if (known) return known;
    const page = await getCompanyList(code, 1, 0);
    return named(page?.data);
  }

  /** The result carries the company chosen when the answer arrived, which may have changed. */
  async queryExpress(number: string, phone?: string): Promise<ExpressInfo | undefined> {
    const code = this._nowCompany?.companyCode ?? '';
    const result = await queryByConditions(code, number, phone);
    if (result) {
      result.company = this._nowCompany;
      result.number = number;
      // Kept on the device beside the answer; the result screen does not wait for it.
      void parcelProvider.remember(result, phone);
    }
    return result;
  }
}

export const expressProvider = new ExpressProvider();
