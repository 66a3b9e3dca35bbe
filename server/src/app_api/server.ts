import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { Store } from '../store';
import { decryptText, encryptJson } from './cipher';
import {
  appRoute,
  AppStatusError,
  type AppParams,
  type AppRouteContext,
  type AppRouteHandler,
} from './routes';

/** An envelope is a few hundred bytes; anything near this cap is not the app speaking. */
export const APP_API_BODY_LIMIT = 64 * 1024;

const MSG = {
  ok: '成功',
  notJson: '请求内容不是有效的JSON',
  noEnvelope: '请求缺少content或packageName',
  unknownPackage: '未知的应用包名',
  undecryptable: '请求内容无法解密',
  notParams: '请求参数不是JSON对象',
  unknownPath: '接口不存在',
  tooLarge: '请求内容过大',
  badRequest: '请求格式错误',
  internal: '服务器繁忙，请稍后再试',
};

interface Answer {
  status: string;
  msg: string;
  data?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string, onFailure: AppStatusError): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw onFailure;
  }
}

/** The route and the decrypted parameters of a request, or the status that refuses it. */
function openEnvelope(
  body: unknown,
  path: string,
  config: ServerConfig,
): { handler: AppRouteHandler; params: AppParams } {
  const envelope =
    typeof body === 'string' ? parseJson(body, new AppStatusError('400', MSG.notJson)) : body;
  if (!isObject(envelope)) throw new AppStatusError('400', MSG.notJson);
  const { content, packageName } = envelope;
  if (typeof content !== 'string' || typeof packageName !== 'string') {
    throw new AppStatusError('400', MSG.noEnvelope);
  }
  if (!config.packageNames.includes(packageName)) {
    throw new AppStatusError('403', MSG.unknownPackage);
  }
  const handler = appRoute(path);
  if (!handler) throw new AppStatusError('404', MSG.unknownPath);

  let plain: string;
  try {
    plain = decryptText(content, config.appAesKey);
  } catch {
    throw new AppStatusError('400', MSG.undecryptable);
  }
  const params = parseJson(plain, new AppStatusError('400', MSG.notParams));
  if (!isObject(params)) throw new AppStatusError('400', MSG.notParams);
  return { handler, params };
}

async function answer(path: string, body: unknown, context: AppRouteContext): Promise<Answer> {
  try {
    const { handler, params } = openEnvelope(body, path, context.config);
    const data: unknown = await handler(params, context);
    return { status: '200', msg: MSG.ok, data: encryptJson(data, context.config.appAesKey) };
  } catch (e) {
    if (e instanceof AppStatusError) return { status: e.status, msg: e.msg };
    console.error(`app API ${path} failed:`, e);
    return { status: '500', msg: MSG.internal };
  }
}

/**
 * The app API server: enveloped, encrypted POST requests. Every answer to a POST goes out
 * with HTTP 200 and its own status in the body, because the app shows the body's "msg" only
 * then; only a body over the cap is refused at the HTTP level.
 */
export function buildAppApi(config: ServerConfig, store: Store): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: APP_API_BODY_LIMIT });
  app.register(cors, { origin: true });
  // The envelope is read here, whatever content type the sender claims, so that a bad one
  // gets an answer of the app's kind.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.get('/health', async () => ({ status: 'ok' }));
  app.post('/*', async (request) => {
    const path = request.url.split('?')[0];
    return answer(path, request.body, { store, config });
  });

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ status: '404', msg: MSG.unknownPath }),
  );
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply
        .code(code)
        .send({ status: String(code), msg: code === 413 ? MSG.tooLarge : MSG.badRequest });
    }
    console.error(`app API ${request.url} failed:`, error);
    return reply.code(500).send({ status: '500', msg: MSG.internal });
  });
  return app;
}
