import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseObject } from '../json';
import { Refusal } from '../refusal';
import { readAppSettings, type AppSettings } from '../support/settings';
import type { Feature } from '../feature';

export const APP_SET_PATH = '/Browser/AdApi/GetAppSet';

/** The app's parameters are a few short texts; anything near this is not the app speaking. */
const MAX_ENTITY_LENGTH = 2048;
const MAX_FIELD_LENGTH = 128;

const MSG = {
  ok: '成功',
  noEntity: '缺少参数stringEntity',
  tooLong: '参数stringEntity过长',
  notJson: '参数stringEntity不是JSON对象',
  field: (key: string) => `参数${key}格式错误`,
  unknownPackage: '未知的应用包名',
};

/** The text of a parameter, or none; any other type, or an outsize text, refuses the request. */
function textField(entity: Record<string, unknown>, key: string): string | undefined {
  const value = entity[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH) {
    throw new Refusal(400, MSG.field(key));
  }
  return value;
}

/** The parameter object, sent in the query or in a form body; only the app's packages get an answer. */
function entityOf(raw: unknown, packageNames: readonly string[]): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') throw new Refusal(400, MSG.noEntity);
  if (raw.length > MAX_ENTITY_LENGTH) throw new Refusal(400, MSG.tooLong);
  const fields = parseObject(raw);
  if (!fields) throw new Refusal(400, MSG.notJson);
  const packageName = textField(fields, 'F_Package');
  textField(fields, 'F_Channel');
  textField(fields, 'F_VersionCode');
  textField(fields, 'Brand');
  if (fields.IsAgree !== undefined && !Number.isSafeInteger(fields.IsAgree)) {
    throw new Refusal(400, MSG.field('IsAgree'));
  }
  if (packageName === undefined || !packageNames.includes(packageName)) {
    throw new Refusal(403, MSG.unknownPackage);
  }
  return fields;
}

/** The active-ad configuration and the app settings, in one "data" object. */
export function appSetData(settings: AppSettings) {
  return {
    F_AdActiveSecond: settings.adActiveSeconds,
    // Carried by the app, used by nothing in it: the clipboard texts stay off.
    F_CopyDelaySecond: 0,
    F_CopyText1: '',
    F_CopyText2: '',
    F_CopyTimes: 0,
    F_EnabledMark: 1,
    F_SetId: '1',
    F_BeianCode: settings.icpCode,
    F_BeianUrl: settings.icpUrl,
    custom_id: settings.chatAgentId,
    custom_img: settings.chatImage,
    custom_nickname: settings.chatAgentNickname,
    custom_avatar: settings.chatAgentAvatar,
    F_PayConfirm: settings.payConfirm,
  };
}

/**
 * The app settings: the ad code posts its parameters as a form field, the about screen in the
 * query; both get the same answer.
 */
export function appSettingsRoutes(given?: AppSettings): Feature {
  return async (app, { config }) => {
    const data = appSetData(given ?? readAppSettings());
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_ENTITY_LENGTH * 4 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    const answer = async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Record<string, unknown>;
      const form = (request.body ?? {}) as Record<string, unknown>;
      try {
        entityOf(query.stringEntity ?? form.stringEntity, config.packageNames);
        return { code: 200, msg: MSG.ok, data };
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        return reply.code(e.http).send({ code: e.http, msg: e.msg });
      }
    };
    app.post(APP_SET_PATH, answer);
  };
}
