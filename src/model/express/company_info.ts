import { asMap, readInt, readList, readText } from '../../utils/json';

/** One courier company. */
export class CompanyInfo {
  id?: string;
  /** What a tracking query names the company by. */
  companyCode?: string;
  companyName?: string;
  useType?: number;
  /** The logo; absent or empty shows the built-in default logo. */
  iconUrl?: string;

  constructor(fields: Partial<CompanyInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a member of the wrong type; none or an absent member gives none. */
  static fromJson(json: unknown): CompanyInfo {
    const map = asMap(json, 'company');
    return new CompanyInfo({
      id: readText(map, 'id'),
      companyCode: readText(map, 'companyCode'),
      companyName: readText(map, 'companyName'),
      useType: readInt(map, 'useType'),
      iconUrl: readText(map, 'iconUrl'),
    });
  }
}

/** One page of the company list. */
export class CompanyInfoWraper {
  per_page?: number;
  /** Companies matching the request over all pages. */
  total?: number;
  last_page?: number;
  currentPage?: number;
  status?: string;
  data?: CompanyInfo[];

  constructor(fields: Partial<CompanyInfoWraper> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CompanyInfoWraper {
    const map = asMap(json, 'companyPage');
    return new CompanyInfoWraper({
      per_page: readInt(map, 'per_page'),
      total: readInt(map, 'total'),
      last_page: readInt(map, 'last_page'),
      currentPage: readInt(map, 'currentPage'),
      status: readText(map, 'status'),
      data: readList(map, 'data')?.map(CompanyInfo.fromJson),
    });
  }
}
