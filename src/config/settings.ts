// Every deployment value of the app, read once from EXPO_PUBLIC_* variables.
// Expo inlines these at build time only when each is spelled out in full, so no loop.

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function millis(value: string | undefined, fallback: number): number {
  const n = value !== undefined && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

export const settings = {
  /** App API server (enveloped, encrypted requests). */
  appApiBaseUrl: text(process.env.EXPO_PUBLIC_APP_API_BASE_URL, 'http://localhost:8090'),
  /**
   * How long start-up waits, in all, for its awaited requests (the session, goods, settings);
   * past it the app goes on without their answers. The splash page gives the ad list as long.
   */
  startupDeadlineMs: millis(process.env.EXPO_PUBLIC_STARTUP_DEADLINE_MS, 8000),
  /**
   * Time-out of the requests a user sits waiting for (tracking query, company list, almanac);
   * every other request of the app API waits 300 s.
   */
  queryTimeoutMs: millis(process.env.EXPO_PUBLIC_QUERY_TIMEOUT_MS, 15000),
  /**
   * Minutes between refreshes of a followed parcel: on coming to the foreground, the ones
   * refreshed longer ago go again, and a shown app repeats that every interval.
   */
  refreshMinutes: millis(process.env.EXPO_PUBLIC_REFRESH_MINUTES, 10),
  /** 16-character AES key shared with the app API server. */
  appAesKey: text(process.env.EXPO_PUBLIC_APP_AES_KEY, 'Vm7kQ2pX9sLd4RtB'),
  /** 16-character AES key for the answers of the ad list path. */
  adAesKey: text(process.env.EXPO_PUBLIC_AD_AES_KEY, 'Ad3nW8cE5yHf1JqZ'),
  /** Ad/config server, plain HTTP. */
  adConfigBaseUrl: text(process.env.EXPO_PUBLIC_AD_CONFIG_BASE_URL, 'http://localhost:8080'),
  /** WeChat open API; the reference server adds the app secret on its side. */
  wechatOpenApiBaseUrl: text(
    process.env.EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL,
    'http://localhost:8000/wechat',
  ),
  wechatAppId: text(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx5c1e8a2d94b7f360'),
  /** Empty by default: the secret belongs on the server, never in the bundle. */
  wechatAppSecret: text(process.env.EXPO_PUBLIC_WECHAT_APP_SECRET, ''),
  wechatUniversalLink: text(
    process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
    'https://localhost:8000/wechat/link/',
  ),
  qqAppId: text(process.env.EXPO_PUBLIC_QQ_APP_ID, '102084317'),
  umengAppKey: text(process.env.EXPO_PUBLIC_UMENG_APP_KEY, '6583c1d2a7208a5af18f0e4b'),
  /** Host of the legal documents; document paths follow it. */
  legalBaseUrl: text(process.env.EXPO_PUBLIC_LEGAL_BASE_URL, 'http://localhost:8000/legal'),
  /** National ICP filing lookup, opened when the settings carry no filing address. */
  icpLookupUrl: text(process.env.EXPO_PUBLIC_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/'),
  /**
   * The web app's public address: shared parcels' links start with it, and the installed apps
   * open those links themselves (app.config.js). In a browser the page's own address counts.
   */
  webBaseUrl: text(process.env.EXPO_PUBLIC_WEB_BASE_URL, 'http://localhost:8000'),
  chatPageBaseUrl: text(process.env.EXPO_PUBLIC_CHAT_PAGE_BASE_URL, 'http://localhost:8000'),
  chatResourceBaseUrl: text(
    process.env.EXPO_PUBLIC_CHAT_RESOURCE_BASE_URL,
    'http://localhost:8000/res',
  ),
  /** View type of the native splash ad; must end in "/TTAdView". */
  splashAdViewType: text(
    process.env.EXPO_PUBLIC_SPLASH_AD_VIEW_TYPE,
    'com.velmora.express/TTAdView',
  ),
  /** The platform the simulated host plays in a browser. */
  simulatedPlatform: (text(process.env.EXPO_PUBLIC_SIMULATED_PLATFORM, 'android') === 'ios'
    ? 'ios'
    : 'android') as 'android' | 'ios',
  /** Distribution channel the simulated host reports. */
  simulatedChannel: text(process.env.EXPO_PUBLIC_SIMULATED_CHANNEL, 'official'),
  simulatedWechatInstalled: flag(process.env.EXPO_PUBLIC_SIMULATED_WECHAT_INSTALLED, true),
  simulatedQqInstalled: flag(process.env.EXPO_PUBLIC_SIMULATED_QQ_INSTALLED, true),
  /** The QQ open API that the simulated host's QQ signs in against (the reference server plays it). */
  simulatedQqOpenApiBaseUrl: text(
    process.env.EXPO_PUBLIC_SIMULATED_QQ_OPEN_API_BASE_URL,
    'http://localhost:8000/qq',
  ),
};
