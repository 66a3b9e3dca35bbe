// What the ad tests share: a fake ad/config server whose answers each test sets, placement
// elements, and a fresh process of the app pointed at that server.
import { startAppProcess } from '../../../../jest/app_process';
import { freshInstall, storePreference } from '../../../../jest/device';
import { deadAddress, scriptedServer, type Seen } from '../../../../jest/fixtures';

export const LIST = '/LR_WaterMark/AppData/GetAllAdList';
export const APP_SET = '/Browser/AdApi/GetAppSet?code=0';
export const INFO_VIEW = '/Browser/AppData/InfoView';
export const CREATIVE = '/sdk/creative';

interface Answer {
  status: number;
  body: string;
}

const json = (status: number, value: unknown): Answer => ({
  status,
  body: typeof value === 'string' ? value : JSON.stringify(value),
});

/** A house ad as the ad/config server describes it to the simulated SDK. */
export const HOUSE_AD = {
  title: '纯净版无广告',
  body: '一次购买，永久免广告',
  action: '立即开通',
  background: '#2B2670',
  accent: '#5552CE',
};

/**
 * The ad/config server as a test wants it: each path answers what the test last set for it;
 * the placement list is empty, the active configuration missing and every slot's creative the
 * house ad until told otherwise.
 */
export async function fakeAdServer() {
  const server = await scriptedServer();
  const initial: Record<string, Answer> = {
    [LIST]: json(200, { code: 200, data: [] }),
    [APP_SET]: json(404, { message: 'Not Found' }),
    [INFO_VIEW]: json(200, { code: 200 }),
    [CREATIVE]: json(200, { code: 200, data: HOUSE_AD }),
  };
  const answers = { ...initial };
  let held = new Map<string, Promise<void>>();
  server.replyWith((res, seen) => {
    const path = Object.keys(answers).find((p) => seen.path.startsWith(p));
    const send = () => {
      const answer = path ? answers[path] : json(404, {});
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    };
    const hold = path && held.get(path);
    if (hold) void hold.then(send);
    else send();
  });
  const to = (path: string) => server.seen.filter((s) => s.path.startsWith(path));
  return {
    ...server,
    /** Answers `path` with this body from now on (a value that is no text is sent as JSON). */
    answerAt(path: string, value: unknown, status = 200) {
      answers[path] = json(status, value);
    },
    list(value: unknown, status = 200) {
      answers[LIST] = json(status, value);
    },
    appSet(value: unknown, status = 200) {
      answers[APP_SET] = json(status, value);
    },
    creative(value: unknown, status = 200) {
      answers[CREATIVE] = json(status, value);
    },
    /** Holds the answers at `path` until `release`; they are then what is set at that time. */
    hold(path: string): { release(): void } {
      let release!: () => void;
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return { release };
    },
    /** Back to the answers it started with. */
    reset() {
      Object.assign(answers, initial);
      held = new Map();
      server.seen.length = 0;
    },
    requests: to,
    /** The reports received, as [placement id, event]. */
    reports: () =>
      to(INFO_VIEW).map((s: Seen) => {
        const body = JSON.parse(s.body) as { F_InfoId: unknown; F_Info1: unknown };
        return [body.F_InfoId, body.F_Info1];
      }),
  };
}

export type FakeAdServer = Awaited<ReturnType<typeof fakeAdServer>>;

/**
 * The fake ad/config server of a test file, up for the whole file; before each test its
 * answers start over and the device is freshly installed.
 */
export function fakeAdServerOfFile(): FakeAdServer {
  const server = {} as FakeAdServer;
  beforeAll(async () => {
    Object.assign(server, await fakeAdServer());
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    await freshInstall();
  });
  return server;
}

/** A placement element as the server sends it: an "open" one unless told otherwise. */
export function adElement(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    advert_location: 'open',
    advert_param_0: '5012345',
    advert_param_1: '887654321',
    aid: 'ad-open',
    is_open: 1,
    width: 1242,
    height: 1863,
    ...fields,
  };
}

/** A "200" placement list of these elements. */
export const adList = (...data: unknown[]) => ({ code: 200, data });

export interface AdAppOptions {
  ios?: boolean;
  /** The stored consent; true unless told otherwise. */
  consent?: boolean;
  /** The current user's VIP flag; no user record when absent. */
  vip?: number;
  userId?: number;
  /** Build settings (EXPO_PUBLIC_*) beside the server addresses. */
  env?: Record<string, string>;
}

/**
 * A new process of the app pointed at `adServer`, with Global initialised and the user set as
 * the session would have left it. The app API is an address where nothing listens.
 */
export async function startAdApp(adServer: string, options: AdAppOptions = {}) {
  const { ios = false, consent = true, vip, userId, env } = options;
  if (consent) await storePreference('READ_AGGREMENT', true);
  const { load } = startAppProcess({
    env: {
      EXPO_PUBLIC_AD_CONFIG_BASE_URL: adServer,
      EXPO_PUBLIC_APP_API_BASE_URL: await deadAddress(),
      ...env,
    },
    platform: ios ? 'ios' : undefined,
  });
  const { Global } = load('shell/global');
  const { UserInfo } = load('model/account/user_info');
  const global = await Global._instance.init();
  if (vip !== undefined || userId !== undefined) {
    const user = new UserInfo({ id: userId, vip, userType: -1 });
    global.userInfo = user;
    const { userInfoProvider } = load('provider/user_info_provider');
    jest.spyOn(userInfoProvider, 'userInfo', 'get').mockReturnValue(user);
  }
  return {
    load,
    global,
    AdManager: load('ui/ads/ad_manager').AdManager,
    ActivityAlertDia: load('ui/ads/activity/activity_alert_dia').ActivityAlertDia,
    host: load('platform/simulated/host').simulatedHost,
    overlays: load('platform/simulated/overlays').hostOverlays,
    /** The "activity" requests the host received. */
    activityCalls: () =>
      load('platform/simulated/host')
        .simulatedHost.callsOf('TTActivityAdChannel', 'activity')
        .map((c) => c.args),
  };
}

export type AdApp = Awaited<ReturnType<typeof startAdApp>>;
