import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import { isObject } from '../json';
import { StoreUnavailable } from '../store';
import { decryptText, encryptJson } from './cipher';
import { faultMsg, type ParamSchema } from './params';
import { bucketLimit } from './rate_limit';

/** The decrypted request parameters: the app's base parameters and the call's own keys. */
export type AppParams = Record<string, unknown>;

/**
 * Given the parameters its schema has passed, returns the answer's "data" (any JSON value), or
 * throws AppStatusError.
 */
export type AppRouteHandler<P = AppParams> = (params: P) => unknown;

export interface AppRouteOptions {
  /** The schema of the parameters the route reads; a request breaking it is answered "400". */
  params: ParamSchema;
  /**
   * Whether this request makes a guest or signs someone in: those count against the
   * client address's limit, every other request is free. Asked before the schema, so that
   * malformed sign-ins count too.
   */
  signsIn?: (params: AppParams) => boolean;
  /** A limit of this path's own, per client address and per device, answered "429" with `msg`. */
  limit?: PathLimit;
}

export interface PathLimit {
  bucket: string;
  perAddress: number;
  perDevice: number;
  windowMs: number;
  msg: string;
}

/**
 * An answer with a status of the handler's own, such as "40001" or "400", and its "msg";
 * `data`, when given, goes along in the clear (only a status-"200" answer's is encrypted).
 */
export class AppStatusError extends Error {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data?: unknown,
  ) {
    super(`${status}: ${msg}`);
    this.name = 'AppStatusError';
  }
}

export function badRequest(msg: string): AppStatusError {
  return new AppStatusError('400', msg);
}

export const MSG = {
  ok: '成功',
  notJson: '请求内容不是有效的JSON',
  noEnvelope: '请求缺少content或packageName',
  unknownPackage: '未知的应用包名',
  undecryptable: '请求内容无法解密',
  notParams: '请求参数不是JSON对象',
  unknownPath: '接口不存在',
  tooLarge: '请求内容过大',
  badRequest: '请求格式错误',
  tooMany: '操作过于频繁，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
};

interface Answer {
  status: string;
  msg: string;
  data?: unknown;
}

/** The JSON value of `text`, or the status-"400" answer `msg` (made only then: an error is dear). */
function parseJson(text: string, msg: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AppStatusError('400', msg);
  }
}

/** The decrypted parameters of a request, or the status that refuses it. */
function openEnvelope(body: unknown, config: ServerConfig): AppParams {
  const envelope = typeof body === 'string' ? parseJson(body, MSG.notJson) : body;
  if (!isObject(envelope)) throw new AppStatusError('400', MSG.notJson);
  const { content, packageName } = envelope;
  if (typeof content !== 'string' || typeof packageName !== 'string') {
    throw new AppStatusError('400', MSG.noEnvelope);
  }
  if (!config.packageNames.includes(packageName)) {
    throw new AppStatusError('403', MSG.unknownPackage);
  }
  let plain: string;
  try {
    plain = decryptText(content, config.appAesKey);
  } catch {
    throw new AppStatusError('400', MSG.undecryptable);
  }
  const params = parseJson(plain, MSG.notParams);
  if (!isObject(params)) throw new AppStatusError('400', MSG.notParams);
  return params;
}

/** How a route's parameters come in and the data of its answer goes out. */
export interface Wrapping {
  /** The request's parameters from its body, or the AppStatusError that refuses it. */
  open(body: unknown): AppParams;
  /** The "data" of a status-"200" answer. */
  seal(data: unknown): unknown;
}

/** The app's envelope: the parameters AES-encrypted in JSON, the answer's data encrypted. */
function envelopeOf(config: ServerConfig): Wrapping {
  return {
    open: (body) => openEnvelope(body, config),
    seal: (data) => encryptJson(data, config.appAesKey),
  };
}

/** One budget for guest creation and sign-in, whichever path spends it. */
const SIGN_IN_BUCKET = 'sign-in';

/** The answer to a failure no route meant: logged here, told to the app in general terms. */
function failed(path: string, e: unknown): Answer {
  if (e instanceof AppStatusError) {
    return e.data === undefined
      ? { status: e.status, msg: e.msg }
      : { status: e.status, msg: e.msg, data: e.data };
  }
  // The store logs its own outage, once a second.
  if (!(e instanceof StoreUnavailable)) console.error(`app API ${path} failed:`, e);
  return { status: '500', msg: MSG.internal };
}

/** The device a request names in its base parameters, if any. */
function deviceOf(params: AppParams): string | undefined {
  const device = params.deviceId;
  return typeof device === 'string' && device !== '' ? device : undefined;
}

type Spent = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
type LimitSpent = (
  request: FastifyRequest,
  reply: FastifyReply,
  params: AppParams,
) => Promise<boolean>;

/** The checks of a path limit; the device's answers false for a request that names none. */
function pathLimit(app: FastifyInstance, limit: PathLimit): LimitSpent {
  const { bucket, perAddress, perDevice, windowMs } = limit;
  const devices = new WeakMap<FastifyRequest, string>();
  const addressSpent: Spent = bucketLimit(app, { max: perAddress, windowMs }, `${bucket}-address`);
  const deviceSpent: Spent = bucketLimit(
    app,
    { max: perDevice, windowMs },
    `${bucket}-device`,
    (request) => devices.get(request) ?? '',
  );
  return async (request, reply, params) => {
    if (await addressSpent(request, reply)) return true;
    const device = deviceOf(params);
    if (device === undefined) return false;
    devices.set(request, device);
    return deviceSpent(request, reply);
  };
}

/**
 * The `route` function a feature registers its paths with: each path is an enveloped POST.
 * Its envelope is opened before validation, so the route's schema checks the decrypted
 * parameters and its handler sees them checked; its answer is encrypted. Another `wrapping`
 * (the benchmark's plain JSON) changes only how parameters come in and data goes out.
 */
export function appRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  wrapping: Wrapping = envelopeOf(config),
) {
  const signInSpent = bucketLimit(app, config.signInLimit, SIGN_IN_BUCKET);

  async function opened(
    path: string,
    request: FastifyRequest,
    reply: FastifyReply,
    options: AppRouteOptions,
    limitSpent: LimitSpent | undefined,
  ) {
    try {
      const params = wrapping.open(request.body);
      if (options.signsIn?.(params) && (await signInSpent(request, reply))) {
        throw new AppStatusError('429', MSG.tooMany);
      }
      if (limitSpent && (await limitSpent(request, reply, params))) {
        throw new AppStatusError('429', options.limit!.msg);
      }
      request.body = params;
    } catch (e) {
      return reply.send(failed(path, e));
    }
  }

  async function answer<P>(
    path: string,
    request: FastifyRequest,
    handler: AppRouteHandler<P>,
    options: AppRouteOptions,
  ): Promise<Answer> {
    if (request.validationError) {
      return { status: '400', msg: faultMsg(options.params, request.validationError.validation) };
    }
    try {
      const data: unknown = await handler(request.body as P);
      return { status: '200', msg: MSG.ok, data: wrapping.seal(data) };
    } catch (e) {
      return failed(path, e);
    }
  }

  return <P = AppParams>(path: string, options: AppRouteOptions, handler: AppRouteHandler<P>) => {
    const limitSpent = options.limit && pathLimit(app, options.limit);
    app.post(
      path,
      {
        schema: { body: options.params },
        // A fault of the parameters is answered in the envelope's form, with its own msg.
        attachValidation: true,
        preValidation: (request, reply) => opened(path, request, reply, options, limitSpent),
      },
      (request) => answer(path, request, handler, options),
    );
  };
}
