/*
 * Checks GetAppSet over HTTP: serve starts an ad/config server whose settings come from the
 * variables a test passes, and leaves it in app and url for the request helpers and the closing
 * hook. inQuery and inForm send the same parameters in the two ways the endpoint accepts and
 * return status and body in one shape, so whole answers can be compared. A request needs serve to
 * have run first.
 */
import { readAppSettings } from '../../support/settings';
import { PACKAGE_NAME, serveBuilt, type Served } from '../../testing/app_client';
import { appSettingsRoutes, APP_SET_PATH } from '../app_settings';
import { buildAdConfig } from '../server';

const ENTITY = { F_Package: PACKAGE_NAME, F_Channel: 'official', F_VersionCode: '1' };

let app: Served;
let url: string;

async function serve(env: Record<string, string> = {}) {
  // The route computes its data object once, while it is registered, so these settings hold for
  // the server's whole life; other settings need another call of serve.
  app = await serveBuilt((config, store) =>
    buildAdConfig(config, store, [appSettingsRoutes(readAppSettings(env))]),
  );
  url = app.url;
}

afterEach(async () => {
  await app.close();
});

/** The app's way: the parameters in the query, percent-encoded, and no body; a text goes as it is. */
async function inQuery(entity: unknown) {
  // Stringifying a text as well would turn the broken '{"F_Package"' into valid JSON, a quoted
  // string, and malformed input would go untested.
  const text = typeof entity === 'string' ? entity : JSON.stringify(entity);
  const query = new URLSearchParams({ code: '0', stringEntity: text });
  const res = await fetch(`${url}${APP_SET_PATH}?${query}`, { method: 'POST' });
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}

/** The ad code's way: one form field. */
async function inForm(entity: unknown) {
  const res = await fetch(`${url}${APP_SET_PATH}?code=0`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ stringEntity: JSON.stringify(entity) }).toString(),
  });
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}

describe('GetAppSet of the ad/config server', () => {
  it('answers both forms alike: the active-ad configuration and the app settings', async () => {
    await serve();
    // -100 passes because IsAgree may be any safe integer, and a null Brand counts as absent.
    const query = await inQuery({ ...ENTITY, IsAgree: -100, Brand: null });
    const form = await inForm(ENTITY);

    expect(query).toEqual(form);
    expect(query.http).toBe(200);
    // The filing code and its link, the nickname and the avatar are unset here. Undefined members
    // vanish in JSON, so their keys must be missing, not null.
    expect(query.body).toEqual({
      code: 200,
      msg: '成功',
      data: {
        F_AdActiveSecond: 5,
        F_CopyDelaySecond: 0,
        F_CopyText1: '',
        F_CopyText2: '',
        F_CopyTimes: 0,
        F_EnabledMark: 1,
        F_SetId: '1',
        custom_id: '1',
        custom_img: '0',
        F_PayConfirm: '1',
      },
    });
  });

  it('answers what the settings say', async () => {
    await serve({
      VELMORA_ICP_CODE: '京ICP备2024000001号-1A',
      VELMORA_ICP_URL: 'https://beian.miit.gov.cn/#/Integrated/recordQuery',
      VELMORA_CHAT_AGENT_ID: '20001',
      VELMORA_CHAT_AGENT_NICKNAME: '小V',
      VELMORA_CHAT_AGENT_AVATAR: 'https://res.velmora.cn/kefu.png',
      VELMORA_CHAT_IMAGE: '1',
      VELMORA_PAY_CONFIRM: '0',
      VELMORA_AD_ACTIVE_SECONDS: '60',
    });
    expect((await inQuery({ ...ENTITY, Brand: 'xiaomi' })).body.data).toMatchObject({
      F_AdActiveSecond: 60,
      F_BeianCode: '京ICP备2024000001号-1A',
      F_BeianUrl: 'https://beian.miit.gov.cn/#/Integrated/recordQuery',
      custom_id: '20001',
      custom_nickname: '小V',
      custom_avatar: 'https://res.velmora.cn/kefu.png',
      custom_img: '1',
      F_PayConfirm: '0',
    });
  });

  // Each row sends through a function because url is set only once the test body has called serve.
  // The order of checks decides the answer: a 500-character brand stays under the 2048 limit on
  // the whole text and fails the 128 limit on a field, while 4000 characters of padding are
  // refused before parsing.
  it.each<[string, () => Promise<{ http: number; body: Record<string, any> }>, number, string]>([
    [
      'no parameters',
      () => fetch(`${url}${APP_SET_PATH}?code=0`, { method: 'POST' }).then(read),
      400,
      '缺少参数stringEntity',
    ],
    [
      'parameters that are no JSON',
      () => inQuery('{"F_Package"'),
      400,
      '参数stringEntity不是JSON对象',
    ],
    ['a list', () => inQuery([ENTITY]), 400, '参数stringEntity不是JSON对象'],
    ['a text', () => inQuery('"com.velmora.express"'), 400, '参数stringEntity不是JSON对象'],
    [
      'a channel that is a number',
      () => inForm({ ...ENTITY, F_Channel: 7 }),
      400,
      '参数F_Channel格式错误',
    ],
    [
      'an outsize brand',
      () => inQuery({ ...ENTITY, Brand: 'x'.repeat(500) }),
      400,
      '参数Brand格式错误',
    ],
    [
      'outsize parameters',
      () => inQuery({ ...ENTITY, pad: 'x'.repeat(4000) }),
      400,
      '参数stringEntity过长',
    ],
    [
      'another package',
      () => inQuery({ ...ENTITY, F_Package: 'com.other.app' }),
      403,
      '未知的应用包名',
    ],
    ['no package', () => inForm({ F_Channel: 'official' }), 403, '未知的应用包名'],
  ])('refuses %s', async (_, send, http, msg) => {
    await serve();
    expect(await send()).toEqual({ http, body: { code: http, msg } });
  });

  it.each([
    ['VELMORA_PAY_CONFIRM', 'yes'],
    ['VELMORA_AD_ACTIVE_SECONDS', '-5'],
    ['VELMORA_AD_ACTIVE_SECONDS', '1.5'],
  ])('stops at start on %s=%p', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the variable
    // at fault.
    expect(() => readAppSettings({ [name]: value })).toThrow(name);
  });
});

async function read(res: Response) {
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}
