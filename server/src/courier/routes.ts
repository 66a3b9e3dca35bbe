import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { AppStatusError, appRoutes, type AppFeature, type AppParams } from '../app_api/routes';
import type { Store } from '../store';
import { AggregatorTrackingSource } from './aggregator_source';
import { COURIERS, courierByCode, type Courier } from './companies';
import { detectCouriers } from './detect';
import { SimulatedTrackingSource } from './simulated_source';
import {
  FAILURE_MSG,
  noResult,
  type TrackingFailure,
  type TrackingResult,
  type TrackingSource,
} from './tracking_source';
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
  badPhone: '手机号后四位应为4位数字',
};

/** The status a query that found nothing is answered with, by why. */
const FAILURE_STATUS: Record<TrackingFailure, string> = {
  unknownCompany: '404',
  notFound: '404',
  unavailable: '503',
  phoneRequired: '428',
};

/**
 * A query that finds nothing is answered with a status of its own and a "msg", which the app
 * shows; "data" still says "success" false, in the clear, for whoever reads it.
 */
function nothingFound(status: string, msg: string, reason = msg): AppStatusError {
  return new AppStatusError(status, msg, { success: false, reason, status: 0, data: [] });
}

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

/** Where the logos are: our own badges, drawn by scripts/render_logos.ts. */
export const LOGO_DIR = path.resolve(__dirname, '..', '..', 'assets', 'courier_logos');
export const LOGO_PATH = '/courier/logo';

/** The logo of each company that has one, read once: no request names a file. */
function readLogos(): Map<string, Buffer> {
  const logos = new Map<string, Buffer>();
  for (const { code } of COURIERS) {
    const file = path.join(LOGO_DIR, `${code}.png`);
    if (fs.existsSync(file)) logos.set(code, fs.readFileSync(file));
  }
  return logos;
}

function companyJson(courier: Courier, index: number, iconUrl: string | undefined) {
  return {
    id: String(index + 1),
    companyCode: courier.code,
    companyName: courier.name,
    useType: courier.useType,
    ...(iconUrl !== undefined && { iconUrl }),
  };
}

/** A company as the list answers it, with what a search compares, made once. */
interface ListedCompany {
  courier: Courier;
  json: ReturnType<typeof companyJson>;
  lowerName: string;
}

function listedCompanies(iconUrl: (code: string) => string | undefined): ListedCompany[] {
  return COURIERS.map((courier, i) => ({
    courier,
    json: companyJson(courier, i, iconUrl(courier.code)),
    lowerName: courier.name.toLowerCase(),
  }));
}

/**
 * Whether a search text finds the company: a part of its name, or the start of its code, of
 * the pinyin initials of its name or of the brand's short form ("sf", "shunfeng", "zto").
 */
function searchedFor({ courier, lowerName }: ListedCompany, text: string): boolean {
  if (lowerName.includes(text)) return true;
  return text !== '' && [courier.code, ...courier.short].some((form) => form.startsWith(text));
}

function companyList(params: AppParams, companies: readonly ListedCompany[]) {
  const name = (textParam(params, 'companyName', MSG.badName) ?? '').trim().toLowerCase();
  const pageNum = countParam(params, 'pageNum', MSG.badPage) ?? 1;
  const perPage = countParam(params, 'pageSize', MSG.badPageSize) ?? PAGE_SIZE;
  const useType = countParam(params, 'useType', MSG.badUseType) ?? 0;
  if (pageNum < 1) throw new AppStatusError('400', MSG.badPage);
  if (perPage < 1 || perPage > MAX_PAGE_SIZE) throw new AppStatusError('400', MSG.badPageSize);
  if (useType !== 0 && useType !== 1) throw new AppStatusError('400', MSG.badUseType);

  const matches = companies
    .filter((c) => (useType === 0 || c.courier.useType === 1) && searchedFor(c, name))
    .map((c) => c.json);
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

/** The optional last four digits of a phone: exactly four digits, or none at all. */
function phoneParam(params: AppParams): string | undefined {
  const value = params.phone;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !/^\d{4}$/.test(value)) {
    throw nothingFound('400', MSG.badPhone);
  }
  return value;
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
  if (companyCode === '') throw nothingFound('400', MSG.noCompany);
  if (number === '') throw nothingFound('400', MSG.noNumber);
  const phone = phoneParam(params);
  let result: TrackingResult;
  try {
    result = await source.query({ companyCode, number, ...(phone !== undefined && { phone }) });
  } catch (e) {
    // A source reports its own failures as results; anything else is still no crash.
    console.error('tracking query failed:', e instanceof Error ? e.message : e);
    result = noResult('unavailable');
  }
  if (result.success) return result;
  const failure = result.failure ?? 'notFound';
  throw nothingFound(FAILURE_STATUS[failure], FAILURE_MSG[failure], result.reason);
}

export const COMPANY_LIST_PATH = '/commonresource/courier/companyList';
export const QUERY_PATH = '/commonresource/courier/queryByConditions';
export const DETECT_PATH = '/commonresource/courier/detect';

/** The couriers a number may belong to, with what the app shows of each. */
function detect(params: AppParams, iconUrl: (code: string) => string | undefined) {
  const number = queryParam(params, 'number', MSG.badNumber);
  const candidates = detectCouriers(number).flatMap(({ code, score }) => {
    const courier = courierByCode(code);
    if (!courier) return [];
    const icon = iconUrl(code);
    return [
      {
        companyCode: code,
        companyName: courier.name,
        ...(icon !== undefined && { iconUrl: icon }),
        score,
      },
    ];
  });
  return { candidates };
}

/** Serves each logo under its company's code; a week in caches, as the pictures seldom change. */
function serveLogos(app: FastifyInstance, logos: Map<string, Buffer>): void {
  app.get<{ Params: { file: string } }>(`${LOGO_PATH}/:file`, async (request, reply) => {
    const code = /^([a-z0-9]+)\.png$/.exec(request.params.file)?.[1];
    const logo = code === undefined ? undefined : logos.get(code);
    if (!logo) return reply.code(404).send({ status: '404', msg: '图片不存在' });
    return reply.type('image/png').header('cache-control', 'public, max-age=604800').send(logo);
  });
}

/** The courier companies with their logos, and the tracking queries. */
export const courierRoutes: AppFeature = async (app, { store, config }) => {
  // The settings of this moment apply: a server built later may be given others.
  const source = trackingSource(store);
  const logos = readLogos();
  const iconUrl = (code: string) =>
    logos.has(code) ? `${config.appApiBaseUrl}${LOGO_PATH}/${code}.png` : undefined;
  serveLogos(app, logos);
  const route = appRoutes(app, config);
  const companies = listedCompanies(iconUrl);
  route(COMPANY_LIST_PATH, (params) => companyList(params, companies));
  route(QUERY_PATH, (params) => queryByConditions(params, source));
  route(DETECT_PATH, (params) => detect(params, iconUrl));
};
