import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { paramsSchema, present, type ParamSchema } from '../app_api/params';
import { AppStatusError, appRoutes, type AppRouteOptions } from '../app_api/routes';
import type { ServerConfig } from '../config';
import type { Feature } from '../feature';
import type { Store } from '../store';
import { AggregatorTrackingSource } from './aggregator_source';
import { COURIERS, courierByCode, courierNamed, type Courier } from './companies';
import { detectCouriers } from './detect';
import { learnedWeights, LearningTrackingSource } from './learned_ranking';
import { SimulatedTrackingSource } from './simulated_source';
import {
  FAILURE_MSG,
  noResult,
  type TrackingFailure,
  type TrackingResult,
  type TrackingSource,
} from './tracking_source';
import { JoinedTrackingSource } from './joined_queries';
import { CachedTrackingSource } from './tracking_cache';
import { readTrackingSettings, type TrackingSettings } from './tracking_settings';
import { normaliseWaybill } from './waybill_number';

const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
/** Longer than any waybill number or company code; such a text is not a query. */
const MAX_QUERY_LENGTH = 40;
/** A number as typed may carry a space or a dash between each pair of characters. */
const MAX_TYPED_NUMBER_LENGTH = 2 * MAX_QUERY_LENGTH;
/** Longer than any courier's name in the sender's message. */
const MAX_COURIER_NAME_LENGTH = 20;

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
  tooManyQueries: '查询过于频繁，请稍后再试',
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

/**
 * A whole number from `min` to `max`, sent as decimal text (as the app does) or as a JSON
 * number; `digits` is the same range written out, leading zeros allowed. Absent, null or
 * empty is none.
 */
const countParam = (msg: string, min: number, max: number, digits: string): ParamSchema => ({
  anyOf: [
    { type: 'integer', minimum: min, maximum: max },
    { type: 'string', pattern: `^(?:0*(?:${digits}))?$` },
    { type: 'null' },
  ],
  msg,
});

type Count = number | string | null;

/** The count a member names, or `fallback` for none. */
function countOf(value: Count | undefined, fallback: number): number {
  const given = present(value);
  return given === undefined ? fallback : Number(given);
}

interface ListParams {
  companyName?: string | null;
  pageNum?: Count;
  pageSize?: Count;
  useType?: Count;
}

const LIST_PARAMS = paramsSchema({
  companyName: { type: ['string', 'null'], msg: MSG.badName },
  // Fifteen digits are always a safe integer.
  pageNum: countParam(MSG.badPage, 1, Number.MAX_SAFE_INTEGER, '[1-9]\\d{0,14}'),
  pageSize: countParam(MSG.badPageSize, 1, MAX_PAGE_SIZE, '[1-9]\\d?|100'),
  // 0 all companies, 1 the common ones.
  useType: countParam(MSG.badUseType, 0, 1, '[01]'),
});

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

function companyList(params: ListParams, companies: readonly ListedCompany[]) {
  const name = (params.companyName ?? '').trim().toLowerCase();
  const pageNum = countOf(params.pageNum, 1);
  const perPage = countOf(params.pageSize, PAGE_SIZE);
  const useType = countOf(params.useType, 0);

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

/** A query text: short, and free of control characters, which no number or code holds. */
const queryParam = (msg: string, maxLength = MAX_QUERY_LENGTH): ParamSchema => ({
  type: ['string', 'null'],
  maxLength,
  pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$',
  msg: { type: msg, maxLength: `${msg}：${MSG.tooLong}`, pattern: `${msg}：${MSG.control}` },
});

/**
 * The number a client sent, as couriers print it; one longer than any number once read is
 * refused as the schema refuses an outsize text.
 */
function waybillOf(params: { number?: string | null }): string {
  const number = normaliseWaybill(params.number ?? '');
  if ([...number].length > MAX_QUERY_LENGTH) {
    throw new AppStatusError('400', `${MSG.badNumber}：${MSG.tooLong}`);
  }
  return number;
}

interface QueryParams {
  companyCode?: string | null;
  number?: string | null;
  /** The last four digits of a phone, which some couriers ask for. */
  phone?: string | null;
}

export const QUERY_PARAMS = paramsSchema({
  companyCode: queryParam(MSG.badCode),
  number: queryParam(MSG.badNumber, MAX_TYPED_NUMBER_LENGTH),
  phone: {
    type: ['string', 'null'],
    pattern: '^[0-9]{4}$',
    msg: { type: MSG.badPhone, pattern: MSG.badPhone },
  },
});

export const DETECT_PARAMS = paramsSchema({
  number: queryParam(MSG.badNumber, MAX_TYPED_NUMBER_LENGTH),
  // The courier a pasted message names, in its own words ("韵达快递").
  courier: queryParam(MSG.badName, MAX_COURIER_NAME_LENGTH),
});

/**
 * The source the settings name, behind the store's cache of answers unless that is off;
 * made-up shipments remember their first sighting in the store. Identical queries in flight
 * at once are asked once.
 */
export function trackingSource(
  store: Store,
  settings: TrackingSettings = readTrackingSettings(),
): TrackingSource {
  const source =
    settings.source === 'aggregator'
      ? new AggregatorTrackingSource(settings.aggregator)
      : new SimulatedTrackingSource(
          Date.now,
          (key, now) => store.firstSightings.firstSeen(key, now),
          settings.speed,
        );
  // Under the cache: a repeat answered from it is no new success to learn from.
  const learning = new LearningTrackingSource(source, store.courierCounts);
  return new JoinedTrackingSource(cachedSource(learning, store, settings));
}

function cachedSource(source: TrackingSource, store: Store, settings: TrackingSettings) {
  if (settings.cacheMs === 0) return source;
  return new CachedTrackingSource(source, settings.source, store.trackingCache, {
    keepMs: settings.cacheMs,
    queryTimeoutMs: settings.queryTimeoutMs,
  });
}

/** A tracking query; exported for the benchmark, which serves it as plain JSON too. */
export async function queryByConditions(
  params: QueryParams,
  source: TrackingSource,
): Promise<TrackingResult> {
  // Pasted numbers often carry spaces that are no part of them.
  const companyCode = (params.companyCode ?? '').trim();
  const number = waybillOf(params);
  if (companyCode === '') throw nothingFound('400', MSG.noCompany);
  if (number === '') throw nothingFound('400', MSG.noNumber);
  const phone = params.phone ?? undefined;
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

/** The tracking query's route; exported for the benchmark's plain-JSON twin. */
export function queryOptions(config: ServerConfig): AppRouteOptions {
  // Each query may be a paid one upstream.
  const limit = { bucket: 'tracking', ...config.trackingLimit, msg: MSG.tooManyQueries };
  return { params: QUERY_PARAMS, limit };
}

interface DetectParams {
  number?: string | null;
  courier?: string | null;
}

/** The couriers a number may belong to, with what the app shows of each. */
async function detect(
  params: DetectParams,
  store: Store,
  iconUrl: (code: string) => string | undefined,
) {
  const number = waybillOf(params);
  const named = courierNamed(params.courier ?? '')?.code;
  let found = detectCouriers(number, { named });
  // What succeeded before is looked up only where it can change the order.
  const tied = found.some((c, i) => i > 0 && c.score === found[i - 1].score);
  if (tied) {
    const learned = await learnedWeights(store.courierCounts, number, Date.now()).catch(
      () => undefined,
    );
    found = detectCouriers(number, { learned, named });
  }
  const candidates = found.flatMap(({ code, score }) => {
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

/** The address of each company's logo, for the companies that have one. */
export function logoAddresses(
  config: ServerConfig,
  logos: ReadonlyMap<string, Buffer> = readLogos(),
): (code: string) => string | undefined {
  return (code) =>
    logos.has(code) ? `${config.appApiBaseUrl}${LOGO_PATH}/${code}.png` : undefined;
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
export const courierRoutes: Feature = async (app, { store, config }) => {
  // The settings of this moment apply: a server built later may be given others.
  const source = trackingSource(store);
  const logos = readLogos();
  const iconUrl = logoAddresses(config, logos);
  serveLogos(app, logos);
  const route = appRoutes(app, config);
  const companies = listedCompanies(iconUrl);
  route<ListParams>(COMPANY_LIST_PATH, { params: LIST_PARAMS }, (params) =>
    companyList(params, companies),
  );
  route<QueryParams>(QUERY_PATH, queryOptions(config), (params) =>
    queryByConditions(params, source),
  );
  route<DetectParams>(DETECT_PATH, { params: DETECT_PARAMS }, (params) =>
    detect(params, store, iconUrl),
  );
};
