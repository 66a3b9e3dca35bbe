/*
 * Turns a WeChat sign-in into a stored proof of which openid a session may claim. A code is
 * exchanged for an access token and an openid, and the token then opens the profile. Both ways of
 * answering the exchange end in `recordProof`, tied to the session named in the request's header,
 * so the proof exists before the device gets its answer. When played here, the steps hand over to
 * one another through `store.openPlatform`: the code's hash leads to the openid, then the token's
 * hash does.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { WECHAT } from '../accounts/users';
import type { ServerConfig } from '../config';
import { parseObject, textOf } from '../json';
import type { Store } from '../store';
import { getOpenApi } from '../upstream';
import type { FeatureOptions } from '../feature';
import {
  avatarUrl,
  grant,
  hashOf,
  isAccountName,
  recordProof,
  serveAvatars,
  simulatedOpenid,
} from './accounts';

/** The header by which the app names its session to the exchange. */
export const SESSION_HEADER = 'x-velmora-token';

/**
 * Mind the units: this one is in milliseconds, while the token's life below is in seconds because
 * it's also sent as `expires_in`. The store takes milliseconds, so 7200 becomes 7,200,000 there.
 */
const CODE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_S = 7200;

type Query = Record<string, unknown>;
type Json = Record<string, unknown>;

const error = (errcode: number, errmsg: string) => ({ errcode, errmsg });

/** Hands the upstream's answer on as it came; a failure is a gateway error. */
async function forward(reply: FastifyReply, url: URL, seen?: (answer: Json) => Promise<void>) {
  // Only the request sits in the `try`, so just its failure becomes the 502 with errcode -1; an
  // error thrown by `seen` isn't reported as an upstream failure.
  let answer: { status: number; text: string };
  try {
    answer = await getOpenApi(url);
  } catch (e) {
    console.warn(e instanceof Error ? e.message : 'WeChat open API failed');
    return reply.code(502).send(error(-1, 'system error'));
  }
  const body = parseObject(answer.text);
  // Awaited before the reply goes out: a device that has its answer may sign in at once, and the
  // proof must be there by then.
  if (answer.status === 200 && body && seen) await seen(body);
  // A status other than 200 becomes 502, so an upstream 404 reaches the app as 502 with the
  // upstream's own text.
  return reply
    .code(answer.status === 200 ? 200 : 502)
    .type('application/json; charset=utf-8')
    .send(answer.text);
}

/** The exchange when it forwards: our secret goes up, never the app's. */
function exchangeUpstream(config: ServerConfig, store: Store, upstream: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Query;
    const url = new URL(`${upstream}/sns/oauth2/access_token`);
    // Of the caller's query only `code` is used; an `appid` or `secret` it sends is dropped in
    // favour of the configured ones.
    url.search = new URLSearchParams({
      appid: config.wechatAppId,
      secret: config.wechatAppSecret!,
      code: textOf(query, 'code'),
      grant_type: 'authorization_code',
    }).toString();
    return forward(reply, url, async (body) => {
      // WeChat refuses a code with status 200 and an `errcode` in the body, so the status alone
      // doesn't show a sign-in; both fields must be there.
      if (typeof body.openid === 'string' && typeof body.access_token === 'string') {
        await recordProof(store, WECHAT, body.openid, sessionOf(request));
      }
    });
  };
}

/**
 * A header of 256 characters passes, one of 257 counts as absent, and `recordProof` then records
 * nothing while the exchange still answers.
 */
function sessionOf(request: FastifyRequest): string | undefined {
  const value = request.headers[SESSION_HEADER];
  return typeof value === 'string' && value.length <= 256 ? value : undefined;
}

/** The open platform played here: codes from the simulated WeChat app, tokens, profiles. */
function simulated(config: ServerConfig, store: Store) {
  const open = store.openPlatform;
  return {
    async authorize(request: FastifyRequest, reply: FastifyReply) {
      // A request without a body becomes an empty object and fails the appid check with a 400
      // instead of throwing.
      const body = (request.body ?? {}) as Json;
      if (body.appid !== config.wechatAppId)
        return reply.code(400).send(error(40013, 'invalid appid'));
      if (!isAccountName(body.account))
        return reply.code(400).send(error(40003, 'invalid account'));
      const code = grant();
      const openid = simulatedOpenid('wechat', config.wechatAppId, body.account);
      await open.addGrant('wechat-code', hashOf(code), openid, Date.now() + CODE_TTL_MS);
      return { code };
    },

    async exchange(request: FastifyRequest) {
      const query = request.query as Query;
      if (textOf(query, 'appid') !== config.wechatAppId) return error(40013, 'invalid appid');
      if (textOf(query, 'grant_type') !== 'authorization_code') {
        return error(40002, 'invalid grant_type');
      }
      const code = textOf(query, 'code');
      const now = Date.now();
      // An empty code skips the store and ends in the same 40029 as an unknown one.
      const openid = code ? await open.takeGrant('wechat-code', hashOf(code), now) : undefined;
      if (!openid) return error(40029, 'invalid code');
      const accessToken = grant();
      await open.addGrant('wechat-token', hashOf(accessToken), openid, now + TOKEN_TTL_S * 1000);
      await recordProof(store, WECHAT, openid, sessionOf(request));
      return {
        access_token: accessToken,
        expires_in: TOKEN_TTL_S,
        refresh_token: grant(),
        openid,
        scope: 'snsapi_userinfo',
      };
    },

    async userinfo(request: FastifyRequest) {
      const query = request.query as Query;
      const token = textOf(query, 'access_token');
      const openid = token
        ? await open.findGrant('wechat-token', hashOf(token), Date.now())
        : undefined;
      if (!openid) return error(40001, 'invalid credential, access_token is invalid or not latest');
      // The token alone isn't enough: the caller must also name the openid it was issued for.
      if (textOf(query, 'openid') !== openid) return error(40003, 'invalid openid');
      return {
        openid,
        nickname: `微信用户${openid.slice(-4)}`,
        sex: 0,
        language: 'zh_CN',
        city: '',
        province: '',
        country: '中国',
        headimgurl: avatarUrl(request, '/wechat', openid),
        privilege: [],
      };
    },
  };
}

/**
 * The WeChat open API as the app calls it, under /wechat: forwarded to the real one with the
 * server's secret when WECHAT_OPEN_API_URL is set, played here when the open platforms are
 * simulated, not there otherwise. Either way the exchange records which openid it handed out,
 * so that a sign-in can prove its account.
 */
export function wechatOpenApi(app: FastifyInstance, { config, store }: FeatureOptions): void {
  const limit = {
    rateLimit: { max: config.signInLimit.max, timeWindow: config.signInLimit.windowMs },
  };
  const upstream = config.wechatOpenApiUpstream;
  if (upstream) {
    app.get(
      '/wechat/sns/oauth2/access_token',
      { config: limit },
      exchangeUpstream(config, store, upstream),
    );
    app.get('/wechat/sns/userinfo', async (request, reply) => {
      const query = request.query as Query;
      const url = new URL(`${upstream}/sns/userinfo`);
      url.search = new URLSearchParams({
        access_token: textOf(query, 'access_token'),
        openid: textOf(query, 'openid'),
      }).toString();
      return forward(reply, url);
    });
    // Without this return the simulated routes would be added on the same paths, and Fastify
    // refuses a duplicate route at start.
    return;
  }
  if (config.openPlatform !== 'simulated') return;
  const platform = simulated(config, store);
  app.post('/wechat/sim/authorize', { config: limit }, platform.authorize);
  app.get('/wechat/sns/oauth2/access_token', { config: limit }, platform.exchange);
  app.get('/wechat/sns/userinfo', platform.userinfo);
  serveAvatars(app, '/wechat');
}
