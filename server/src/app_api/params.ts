import Ajv from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

import { isObject } from '../json';

/**
 * The longest text each stored field takes, in characters: far above anything the app or a
 * sign-in provider sends, far below what would let one client fill the store.
 */
export const TEXT_CAPS = {
  openid: 128,
  nickname: 64,
  avatar: 1024,
  mobile: 32,
  deviceId: 128,
} as const;

export type CappedKey = keyof typeof TEXT_CAPS;

const MAX_INT = 2 ** 31 - 1;

const MSG = {
  text: (key: string) => `参数${key}必须是文本`,
  integer: (key: string) => `参数${key}必须是整数`,
  tooLong: (key: string, max: number) => `参数${key}不能超过${max}个字符`,
  badRequest: '请求格式错误',
};

/**
 * What the app is told when a parameter breaks its schema: one text for every fault of it, or
 * a text per schema keyword ("type", "maxLength"). The innermost one on the failing path wins.
 */
export type ParamMsg = string | Readonly<Record<string, string>>;

/** A JSON schema, with the "msg" of its parameters. */
export type ParamSchema = Readonly<Record<string, unknown>>;

/**
 * A text member of a request read by hand, or none when absent, null or empty; one of another
 * type or longer than `max` characters refuses the request with the refusal of the server that asks.
 */
export function optionalText(
  source: Readonly<Record<string, unknown>>,
  key: string,
  max: number,
  refuse: (msg: string) => Error,
): string | undefined {
  const value = source[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw refuse(MSG.text(key));
  if ([...value].length > max) throw refuse(MSG.tooLong(key, max));
  return value;
}

/** A text member that may be absent, null or empty; one over `max` characters refuses the call. */
export function textParam(key: string, max?: number): ParamSchema {
  if (max === undefined) return { type: ['string', 'null'], msg: MSG.text(key) };
  return {
    type: ['string', 'null'],
    maxLength: max,
    msg: { type: MSG.text(key), maxLength: MSG.tooLong(key, max) },
  };
}

/** A text member that is stored, under the cap of its field. */
export const storedTextParam = (key: CappedKey) => textParam(key, TEXT_CAPS[key]);

/** A whole number that fits a 32-bit column, or null. */
export const integerParam = (key: string): ParamSchema => ({
  type: ['integer', 'null'],
  minimum: -MAX_INT,
  maximum: MAX_INT,
  msg: MSG.integer(key),
});

/**
 * The parameters a call reads, of the merged map: the base parameters and the call's own keys.
 * Others pass unread. `rules` are checked after the members, in order, so that the first fault
 * the app is told of is the same whatever the rules.
 */
export function paramsSchema(
  properties: Readonly<Record<string, ParamSchema>>,
  {
    required = [],
    rules = [],
  }: { required?: readonly string[]; rules?: readonly ParamSchema[] } = {},
): ParamSchema {
  const members = { type: 'object', properties, ...(required.length > 0 && { required }) };
  return rules.length > 0 ? { allOf: [members, ...rules] } : members;
}

/** A member that is absent, null or empty is none. */
export function present<T>(value: T | null | undefined | ''): T | undefined {
  return value === null || value === '' ? undefined : value;
}

/** The msg of the fault Ajv found first, read from the schema along the path that failed. */
export function faultMsg(
  schema: ParamSchema,
  errors: readonly FastifySchemaValidationError[],
): string {
  const [fault] = errors;
  if (!fault) return MSG.badRequest;
  const path = fault.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  path.pop();
  // A missing member is a fault of the member, told with its own msg.
  const missing = (fault.params as { missingProperty?: unknown }).missingProperty;
  if (fault.keyword === 'required') path.push('properties', String(missing));

  let node: unknown = schema;
  let msg: ParamMsg | undefined;
  for (const part of path) {
    node = isObject(node) || Array.isArray(node) ? (node as Record<string, unknown>)[part] : node;
    if (isObject(node) && node.msg !== undefined) msg = node.msg as ParamMsg;
  }
  const text = typeof msg === 'string' ? msg : msg?.[fault.keyword];
  return text ?? MSG.badRequest;
}

/**
 * Parameters are checked as the app sends them: a text "-1" is no number, so nothing is
 * coerced, defaulted or removed. Unknown keywords are refused, "msg" being ours.
 */
const ajv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allowUnionTypes: true,
  strict: true,
  keywords: ['msg'],
});

/** Routes of `app` validate with the schemas above. */
export function paramsValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}
