import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import { textOf } from '../json';
import type { Store } from '../store';
import { getOpenApi } from '../upstream';
import type { FeatureOptions } from '../feature';
import { avatarUrl, grant, hashOf, isAccountName, serveAvatars, simulatedOpenid } from './accounts';

/** QQ's access tokens last three months. */
const TOKEN_TTL_S = 90 * 24 * 3600;

type Json = Record<string, unknown>;

/** Whether `accessToken` is a QQ sign-in of `openid` for our app. */
export type QQTokenCheck = (accessToken: string, openid: string) => Promise<boolean>;

/**
 * The QQ open API's "me" look-up when QQ_OPEN_API_URL is set; otherwise the tokens the
 * simulated QQ platform below handed out, where it is simulated; no token elsewhere.
 */
export function qqTokenCheck(config: ServerConfig, store: Store): QQTokenCheck {
  const upstream = config.qqOpenApiUpstream;
  if (!upstream && config.openPlatform !== 'simulated') return async () => false;
  if (!upstream) {
    return async (accessToken, openid) =>
      (await store.openPlatform.findGrant('qq-token', hashOf(accessToken), Date.now())) === openid;
  }
  return async (accessToken, openid) => {
    const url = new URL(`${upstream}/oauth2.0/me`);
    url.search = new URLSearchParams({ access_token: accessToken, fmt: 'json' }).toString();
    try {
      const { status, text } = await getOpenApi(url);
      const me = status === 200 ? (JSON.parse(text) as Json) : {};
      return textOf(me, 'client_id') === config.qqAppId && textOf(me, 'openid') === openid;
    } catch (e) {
      console.warn(e instanceof Error ? e.message : 'QQ open API failed');
      return false;
    }
  };
}

/**
 * The QQ open platform played for the simulated QQ app, under /qq: a sign-in hands out an
 * openid and an access token, with which the profile and the "me" look-up answer. There only
 * when the open platforms are simulated and no real QQ is configured.
 */
export function qqOpenApi(app: FastifyInstance, { config, store }: FeatureOptions): void {
  if (config.qqOpenApiUpstream || config.openPlatform !== 'simulated') return;
  const open = store.openPlatform;
  const limit = {
    rateLimit: { max: config.signInLimit.max, timeWindow: config.signInLimit.windowMs },
  };
  const openidOf = (token: string) =>
    token ? open.findGrant('qq-token', hashOf(token), Date.now()) : Promise.resolve(undefined);

  app.post('/qq/sim/authorize', { config: limit }, async (request, reply) => {
    const body = (request.body ?? {}) as Json;
    if (body.appid !== config.qqAppId || !isAccountName(body.account)) {
      return reply.code(400).send({ ret: 100008, msg: "client request's app is not existed" });
    }
    const accessToken = grant();
    const openid = simulatedOpenid('qq', config.qqAppId, body.account);
    await open.addGrant('qq-token', hashOf(accessToken), openid, Date.now() + TOKEN_TTL_S * 1000);
    return { openid, access_token: accessToken, expires_in: TOKEN_TTL_S };
  });

  app.get('/qq/user/get_simple_userinfo', async (request) => {
    const query = request.query as Json;
    const openid = await openidOf(textOf(query, 'access_token'));
    if (
      !openid ||
      openid !== textOf(query, 'openid') ||
      textOf(query, 'oauth_consumer_key') !== config.qqAppId
    ) {
      return { ret: 100016, msg: 'access token check failed' };
    }
    const avatar = avatarUrl(request, '/qq', openid);
    return {
      ret: 0,
      msg: '',
      nickname: `QQ用户${openid.slice(-4)}`,
      gender: '男',
      figureurl_qq_1: avatar,
      figureurl_qq_2: avatar,
    };
  });

  app.get('/qq/oauth2.0/me', async (request) => {
    const openid = await openidOf(textOf(request.query, 'access_token'));
    if (!openid) return { error: 100016, error_description: 'access token check failed' };
    return { client_id: config.qqAppId, openid };
  });

  serveAvatars(app, '/qq');
}
