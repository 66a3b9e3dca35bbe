import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { optionalText } from '../app_api/params';
import { bucketLimit, failureLimit } from '../app_api/rate_limit';
import { CountedLog, topCounts } from '../counted_log';
import { isObject, parseObject } from '../json';
import { Refusal } from '../refusal';
import { StoreUnavailable, type NewAdReport } from '../store';
import { placementJson, PlacementError, readPlacements } from './placements';
import type { Feature } from '../feature';

export const AD_LIST_PATH = '/LR_WaterMark/AppData/GetAllAdList';
export const AD_INFO_PATH = '/Browser/AppData/InfoView';
/** Where the simulated ad SDK loads the house ad of a slot. */
export const CREATIVE_PATH = '/sdk/creative';
export const ADMIN_PLACEMENTS_PATH = '/admin/placements';
export const ADMIN_REPORTS_PATH = '/admin/reports';

/** What the app reports: shown, clicked, and skipped or run out. */
export const AD_EVENTS = ['展示', '点击', '跳过'] as const;

/** A report is a few hundred bytes. */
const REPORT_BODY_LIMIT = 4 * 1024;
const MAX_REPORTS_LISTED = 1000;

/** Caps of what a request names: far above what the app sends, far below a burden. */
const CAPS = {
  appName: 128,
  brand: 64,
  channel: 64,
  versionCode: 32,
  codeId: 64,
  infoId: 64,
  userId: 128,
} as const;

const MSG = {
  ok: '成功',
  badRequest: '请求有误',
  tooMany: '操作过于频繁，请稍后再试',
  noSlot: '没有这个广告位',
  unauthorized: '未授权',
  internal: '服务器开小差了，请稍后再试',
  text: (key: string) => `参数${key}必须是文本`,
  event: `参数F_Info1必须是${AD_EVENTS.join('、')}之一`,
  userId: '参数F_CreateUserId必须是整数或文本',
  notJson: '请求体必须是JSON对象',
};

const bad = (msg: string) => new Refusal(400, msg);

/** Answers of this server: {"code", "msg", "data"}, the code also the HTTP status. */
function send(reply: FastifyReply, code: number, msg: string, data?: unknown) {
  return reply.code(code).send(data === undefined ? { code, msg } : { code, msg, data });
}

/** A text member, none when absent, null or empty; a non-text or too long one refuses. */
const adText = (source: Record<string, unknown>, key: string, max: number) =>
  optionalText(source, key, max, bad);

/** Refusals of these routes in the server's own answer form, whatever raised them. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return send(reply, error.http, error.msg);
    if (error instanceof PlacementError) return send(reply, 400, error.message);
    const code = (error as FastifyError).statusCode ?? 500;
    if (code >= 400 && code < 500) return send(reply, code, MSG.badRequest);
    if (!(error instanceof StoreUnavailable))
      console.error(`ad/config ${request.url} failed:`, error);
    return send(reply, 500, MSG.internal);
  });
}

/** The placement list and the house ad of each slot. */
export const placementRoutes: Feature = async (app, { store, config }) => {
  answerErrors(app);

  app.get(AD_LIST_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const appName = adText(query, 'appName', CAPS.appName);
    adText(query, 'brand', CAPS.brand);
    adText(query, 'channel', CAPS.channel);
    adText(query, 'versionCode', CAPS.versionCode);
    // The placements are this server's apps' own; another app is told of none.
    if (!appName || !config.packageNames.includes(appName)) return send(reply, 200, MSG.ok, []);
    const rows = await store.ads.placements();
    return send(
      reply,
      200,
      MSG.ok,
      rows.map((r) => JSON.parse(r.element)),
    );
  });

  app.get(CREATIVE_PATH, async (request, reply) => {
    const codeId = adText(request.query as Record<string, unknown>, 'codeId', CAPS.codeId);
    const creative = codeId && (await store.ads.creativeOf(codeId));
    if (!creative) return send(reply, 404, MSG.noSlot);
    return send(reply, 200, MSG.ok, JSON.parse(creative));
  });
};

function parseReport(body: unknown, now: number): NewAdReport {
  const report = typeof body === 'string' ? parseObject(body) : isObject(body) ? body : undefined;
  if (!report) throw bad(MSG.notJson);
  const event = report.F_Info1;
  if (typeof event !== 'string' || !(AD_EVENTS as readonly string[]).includes(event)) {
    throw bad(MSG.event);
  }
  const user = report.F_CreateUserId;
  let userId: string | undefined;
  if (typeof user === 'number' && Number.isSafeInteger(user)) userId = String(user);
  else if (user !== undefined && user !== null) {
    if (typeof user !== 'string') throw bad(MSG.userId);
    userId = adText(report, 'F_CreateUserId', CAPS.userId);
  }
  const appName = adText(report, 'F_AppName', CAPS.appName);
  if (!appName) throw bad(MSG.text('F_AppName'));
  return {
    infoId: adText(report, 'F_InfoId', CAPS.infoId) ?? null,
    appName,
    channel: adText(report, 'F_Channel', CAPS.channel) ?? null,
    versionCode: adText(report, 'F_VersionCode', CAPS.versionCode) ?? null,
    userId: userId ?? null,
    event,
    createdAt: now,
  };
}

/** The reports of what users saw and did with the ads. */
export const reportRoutes: Feature = async (app, { store, config }) => {
  answerErrors(app);
  // The app sends its JSON text with no content type of its own; every body is read as text
  // and parsed here, so that any sender gets an answer of this server's kind.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  const reportsSpent = bucketLimit(app, config.adReportLimit, 'ad-report');

  app.post(AD_INFO_PATH, { bodyLimit: REPORT_BODY_LIMIT }, async (request, reply) => {
    if (await reportsSpent(request, reply)) return send(reply, 429, MSG.tooMany);
    await store.ads.addReport(parseReport(request.body, Date.now()));
    return send(reply, 200, MSG.ok);
  });
};

const digest = (token: string) => createHash('sha256').update(token).digest();

/** Whether the request carries the operator's token, compared in constant time. */
function authorised(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  return given !== '' && timingSafeEqual(digest(given), digest(token));
}

/** Wrong admin tokens one client address may send per minute. */
export const WRONG_TOKEN_LIMIT = { max: 10, windowMs: 60_000 };

/** One line a minute while admin requests are refused, with how many from where. */
const refusalLog = () =>
  new CountedLog(60_000, (total, byAddress) =>
    console.warn(
      `ad/config admin paths: ${total} requests refused for a wrong token in 1 min (${topCounts(byAddress)})`,
    ),
  );

/**
 * The operator's way to change the placements and to read the reports without code. Only
 * with a token set: without one these paths do not exist.
 */
export const adminRoutes: Feature = async (app, { store, config }) => {
  const token = config.adAdminToken;
  if (!token) return;
  answerErrors(app);
  const wrongTokens = failureLimit(app, WRONG_TOKEN_LIMIT, 'ad-admin-token');
  const refusals = refusalLog();
  app.addHook('onClose', async () => refusals.flush());
  app.addHook('onRequest', async (request, reply) => {
    // Past its budget an address is refused before its token is compared, right or wrong.
    if (await wrongTokens.spent(request, reply)) {
      refusals.count(request.ip);
      return send(reply, 429, MSG.tooMany);
    }
    if (!authorised(request, token)) {
      await wrongTokens.failed(request);
      refusals.count(request.ip);
      return send(reply, 401, MSG.unauthorized);
    }
  });

  app.get(ADMIN_PLACEMENTS_PATH, async (_request, reply) =>
    send(reply, 200, MSG.ok, (await store.ads.placements()).map(placementJson)),
  );

  app.put(ADMIN_PLACEMENTS_PATH, async (request, reply) => {
    const placements = readPlacements(request.body);
    await store.ads.replacePlacements(placements);
    return send(reply, 200, MSG.ok, placements.length);
  });

  app.get(ADMIN_REPORTS_PATH, async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).limit;
    const limit = raw === undefined ? 100 : Number(raw);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_REPORTS_LISTED) {
      throw bad(`参数limit必须是1到${MAX_REPORTS_LISTED}的整数`);
    }
    return send(reply, 200, MSG.ok, await store.ads.latestReports(limit));
  });
};
