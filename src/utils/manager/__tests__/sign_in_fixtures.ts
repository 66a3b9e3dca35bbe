// What the sign-in tests share: one local server playing the app API, the WeChat open API and
// the QQ open API, each answer set by the test, and a process of the app pointed at it.
import type { ServerResponse } from 'node:http';
import { setImmediate } from 'node:timers';

import { startAppProcess } from '../../../../jest/app_process';
import { freshInstall } from '../../../../jest/device';
import { until } from '../../../../jest/wait';
import { okBody, plaintextOf } from '../../../model/net/__tests__/account_fixtures';
import { scriptedServer, watchToasts, type Seen } from '../../../../jest/fixtures';

export const GUEST = { id: 57, userType: -1, token: 'guest-token-57' };
export const WECHAT_USER = {
  id: 58,
  userType: 2,
  openid: 'wx-openid-58',
  nickname: '微信用户',
  avatar: 'http://img.test/58.png',
  token: 'wechat-token-58',
};

type Answer = (res: ServerResponse, seen: Seen) => void;

export const json =
  (body: unknown, status = 200): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

export const appOk = (data: unknown): Answer => json(okBody(data));

/** The request fails on the way: no answer at all. */
export const broken: Answer = (res) => res.destroy();

const pathOf = (seen: Seen) => seen.path.split('?')[0];

export async function signInServer() {
  const server = await scriptedServer();
  const answers = new Map<string, Answer>();
  const defaults = (): [string, Answer][] => [
    ['/commonconfig/common/appStart', appOk(GUEST)],
    ['/commonpay/personal/login', appOk(WECHAT_USER)],
    ['/wechat/sns/oauth2/access_token', json({ access_token: 'AT', openid: 'wx-openid-58' })],
    [
      '/wechat/sns/userinfo',
      json({ openid: 'wx-openid-58', nickname: '微信用户', headimgurl: 'http://img.test/58.png' }),
    ],
    ['/wechat/sim/authorize', json({ code: 'CODE-1' })],
    [
      '/qq/sim/authorize',
      json({ openid: 'qq-openid-9', access_token: 'QQ-AT', expires_in: 7776000 }),
    ],
    [
      '/qq/user/get_simple_userinfo',
      json({ ret: 0, msg: '', nickname: 'QQ用户', figureurl_qq_1: 'http://img.test/qq.png' }),
    ],
  ];
  server.replyWith((res, seen) => {
    const answer = answers.get(pathOf(seen));
    if (answer) return answer(res, seen);
    appOk(null)(res, seen);
  });
  return {
    url: server.url,
    close: server.close,
    /** Every path answers as a working world does again. */
    reset() {
      server.seen.length = 0;
      answers.clear();
      for (const [path, answer] of defaults()) answers.set(path, answer);
    },
    answer(path: string, answer: Answer) {
      answers.set(path, answer);
    },
    requests: (path: string) => server.seen.filter((s) => pathOf(s) === path),
    /** The decrypted parameters of each app API request to `path`. */
    sent: (path: string) =>
      server.seen.filter((s) => pathOf(s) === path).map((s) => plaintextOf(s.body)),
    query: (seen: Seen) => [...new URL(seen.path, 'http://x').searchParams.entries()],
  };
}

export type SignInServer = Awaited<ReturnType<typeof signInServer>>;

/** A new process of the app after consent, started and with both SDKs registered. */
export async function startSignedInProcess(server: SignInServer, env: Record<string, string> = {}) {
  const { load } = startAppProcess({
    env: {
      EXPO_PUBLIC_APP_API_BASE_URL: server.url,
      EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL: `${server.url}/wechat`,
      // The server plays our whole web server: the legal documents are on it too.
      EXPO_PUBLIC_LEGAL_BASE_URL: `${server.url}/legal`,
      EXPO_PUBLIC_SIMULATED_QQ_OPEN_API_BASE_URL: `${server.url}/qq`,
      ...env,
    },
  });
  const toasts = watchToasts(load('utils/toast').toastStore);
  const global = await load('shell/global').Global._instance.init(load('app/startup').startupSteps);
  // Sign-ins hand their record to loginAuto without waiting: counted, to wait for their end.
  const provider = load('provider/user_info_provider').userInfoProvider;
  const loginAuto = provider.loginAuto.bind(provider);
  jest.spyOn(provider, 'loginAuto').mockImplementation(async (...args) => {
    running++;
    try {
      return await loginAuto(...args);
    } finally {
      running--;
    }
  });
  const { WeChatManager } = load('utils/manager/wechat_manager');
  const { QQManager } = load('utils/manager/qq_manager');
  await WeChatManager.initWechat();
  await QQManager.initConfig();
  const { deliverToApp } = load('platform/channel_types');
  const hostSheets = load('platform/simulated/sdk_sheets').hostSheets;
  return {
    load,
    global,
    toasts,
    WeChatManager,
    QQManager,
    provider,
    host: load('platform/simulated/host').simulatedHost,
    hostSheets,
    /** What the WeChat app answers, as the host delivers it. */
    wechatAnswers: (message: object) => deliverToApp('WechatSdkChannel', 'onResponse', message),
    qqAnswers: (message: object) => deliverToApp('QQSdkChannel', 'onLogin', message),
    /** Chooses the labelled action on the sheet in front. */
    choose(label: string) {
      const sheet = hostSheets.current().at(-1);
      const action = sheet?.actions.find((a) => a.label === label);
      if (!sheet || !action) throw new Error(`no sheet offers ${label}`);
      hostSheets.choose(sheet.id, action);
    },
  };
}

/** A handler that remembers each result; `nth(n)` waits for the n-th (from 1). */
export function resultsOf() {
  const seen: unknown[] = [];
  const waiting: (() => void)[] = [];
  return {
    seen,
    handler: (result: unknown) => {
      seen.push(result);
      for (const wake of waiting.splice(0)) wake();
    },
    async nth(n: number): Promise<unknown> {
      while (seen.length < n) await new Promise<void>((resolve) => waiting.push(resolve));
      return seen[n - 1];
    },
  };
}

let running = 0;

/** Until every sign-in started has reached the session, its steps run to their end. */
export async function settle(): Promise<void> {
  await until(() => running === 0, 'the sign-ins started to end');
  // What the last one started once it ended (stored preferences, listeners) runs now.
  await new Promise((resolve) => setImmediate(resolve));
}

export type SignedInProcess = Awaited<ReturnType<typeof startSignedInProcess>>;

/**
 * One server for the test file and, before each test, a fresh install whose process has started
 * and registered both SDKs.
 */
export function signInWorld() {
  const world = {} as { server: SignInServer; app: SignedInProcess };
  beforeAll(async () => {
    world.server = await signInServer();
  });
  afterAll(() => world.server.close());
  beforeEach(async () => {
    await freshInstall();
    world.server.reset();
    world.app = await startSignedInProcess(world.server);
  });
  // A sign-in still running would write into the next test's fresh install.
  afterEach(() => settle());
  return world;
}
