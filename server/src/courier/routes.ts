import { AppStatusError, appRoutes, type AppFeature, type AppParams } from '../app_api/routes';
import type { Store } from '../store';
import { AggregatorTrackingSource } from './aggregator_source';
import { COURIERS, type Courier } from './companies';
import { SimulatedTrackingSource } from './simulated_source';
import { noResult, type TrackingResult, type TrackingSource } from './tracking_source';
import { readTrackingSettings } from './tracking_settings';

const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
/** Longer than any waybill number or company code; such a text is not a query. */
const MAX_QUERY_LENGTH = 40;

const MSG = {
  badName: '公司名称格式错误',
  badPage: '页码格式错误',
  badPageSize: '每页数量格式错误',
  badUseType: '公司类型格式错误',
  badCode: '快递公司编码格式错误',
  badNumber: '运单号格式错误',
  tooLong: `不能超过${MAX_QUERY_LENGTH}个字符`,
  control: '不能包含控制字符',
  noCompany: '请选择快递公司',
  noNumber: '请输入运单号',
  unavailable: '查询服务暂时不可用，请稍后再试',
};

/** A text member, or none when absent or null; any other type refuses the request. */
function textParam(params: AppParams, key: string, message: string): string | undefined {
  const value = params[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AppStatusError('400', message);
  return value;
}

/** A whole number, sent as decimal text (as the app does) or as a JSON number. */
function countParam(params: AppParams, key: string, message: string): number | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new AppStatusError('400', message);
  return n;
}

function companyJson(courier: Courier, index: number) {
  // No iconUrl: the couriers' logos are theirs, and the app shows its default logo instead.
  return {
    id: String(index + 1),
    companyCode: courier.code,
    companyName: courier.name,
    useType: courier.useType,
  };
}

function companyList(params: AppParams) {
  const name = (textParam(params, 'companyName', MSG.badName) ?? '').trim().toLowerCase();
  const pageNum = countParam(params, 'pageNum', MSG.badPage) ?? 1;
  const perPage = countParam(params, 'pageSize', MSG.badPageSize) ?? PAGE_SIZE;
  const useType = countParam(params, 'useType', MSG.badUseType) ?? 0;
  if (pageNum < 1) throw new AppStatusError('400', MSG.badPage);
  if (perPage < 1 || perPage > MAX_PAGE_SIZE) throw new AppStatusError('400', MSG.badPageSize);
  if (useType !== 0 && useType !== 1) throw new AppStatusError('400', MSG.badUseType);

  const matches = COURIERS.map(companyJson).filter(
    (c) => (useType === 0 || c.useType === 1) && c.companyName.toLowerCase().includes(name),
  );
  const start = (pageNum - 1) * perPage;
  return {
    per_page: perPage,
    total: matches.length,
    last_page: Math.max(1, Math.ceil(matches.length / perPage)),
    currentPage: pageNum,
    status: 'success',
    data: matches.slice(start, start + perPage),
  };
}

function hasControlCharacter(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** A query text, trimmed: pasted numbers often carry spaces that are no part of them. */
function queryParam(params: AppParams, key: string, message: string): string {
  const value = textParam(params, key, message) ?? '';
  if ([...value].length > MAX_QUERY_LENGTH) {
    throw new AppStatusError('400', `${message}：${MSG.tooLong}`);
  }
  if (hasControlCharacter(value)) throw new AppStatusError('400', `${message}：${MSG.control}`);
  return value.trim();
}

/** The source the settings name; made-up shipments remember their first sighting in the store. */
export function trackingSource(store: Store): TrackingSource {
  const settings = readTrackingSettings();
  return settings.source === 'aggregator'
    ? new AggregatorTrackingSource(settings.aggregator)
    : new SimulatedTrackingSource(Date.now, (key, now) => store.firstSightings.firstSeen(key, now));
}

/** A tracking query; exported for the benchmark, which serves it as plain JSON too. */
export async function queryByConditions(
  params: AppParams,
  source: TrackingSource,
): Promise<TrackingResult> {
  const companyCode = queryParam(params, 'companyCode', MSG.badCode);
  const number = queryParam(params, 'number', MSG.badNumber);
  if (companyCode === '') return noResult(MSG.noCompany);
  if (number === '') return noResult(MSG.noNumber);
  try {
    return await source.query({ companyCode, number });
  } catch (e) {
    // A source reports its own failures as results; anything else is still no crash.
    console.error('tracking query failed:', e instanceof Error ? e.message : e);
    return noResult(MSG.unavailable);
  }
}

export const COMPANY_LIST_PATH = '/commonresource/courier/companyList';
export const QUERY_PATH = '/commonresource/courier/queryByConditions';

/** The courier companies and the tracking queries. */
export const courierRoutes: AppFeature = async (app, { store, config }) => {
  // The settings of this moment apply: a server built later may be given others.
  const source = trackingSource(store);
  const route = appRoutes(app, config);
  route(COMPANY_LIST_PATH, (params) => companyList(params));
  route(QUERY_PATH, (params) => queryByConditions(params, source));
};
