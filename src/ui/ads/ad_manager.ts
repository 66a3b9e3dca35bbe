import { AdEntity, AppSetGeneralConfig } from '../../model/ads/adentity';
import { getActiveAdConfig, getAdList, uploadAdInfoUtil } from '../../model/net/util_service';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { debugLog, started } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { asMap, readList, type JsonMap } from '../../utils/json';
import { ActivityAlertDia } from './activity/activity_alert_dia';
import { needAdSwitch } from './need_ad';

export const OPEN_SCREEN_AD = 'openscreenad';
export const PAUSED_TIME = 'AppLifecycleStatePaused';

/** Seconds away before the activity ad shows, while the server has named none. */
const DEFAULT_AD_ACTIVE_SECOND = 5;
const SHOW_AD_DELAY_MS = 100;
const NEED_AD_REARM_MS = 10000;

/** Kinds whose size defaults are written into the element before it is read. */
const ELEMENT_DEFAULTS = new Map<string, [width: string, height: string]>([
  ['open', ['1242', '1863']],
  ['mainad', ['600', '900']],
  ['activemulti', ['600', '900']],
]);

/** Kinds whose size defaults are set on the record after it is read. */
const QUIT_DEFAULTS: [width: number, height: number] = [600, 900];
const NEIRONG5_DEFAULTS: [width: number, height: number] = [600, 90];

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** How a value reads in the debug log: maps as {key: value}, lists as [a, b], texts bare. */
function logForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(logForm).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${logForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text form of a value as a kind or a code is compared. */
function textForm(value: unknown): string {
  return value !== null && typeof value === 'object' ? logForm(value) : String(value);
}

function isZeroOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || textForm(value) === '0';
}

/**
 * The ad configuration of this run: the placements of the last fetch, the active-ad
 * configuration, and the state of the policy that shows the activity ad on a return to the
 * foreground. Static only, in memory only.
 */
export class AdManager {
  static openAdModel?: AdEntity;
  static activeMultiAdModel?: AdEntity;
  static mainAdModel?: AdEntity;
  static quitAdModel?: AdEntity;
  static bannerAdModel: AdEntity[] = [];
  static finishAdModel: AdEntity[] = [];
  static contentAdModel?: AdEntity;
  static activeAdConfig?: AppSetGeneralConfig;
  static lastLifecycleState?: AppLifecycleState;

  static get needAd(): boolean {
    return needAdSwitch.needAd;
  }

  static set needAd(value: boolean) {
    needAdSwitch.needAd = value;
  }

  /**
   * Fetches and applies the placements, then starts the fetch of the active configuration.
   * `onDone` runs exactly once, also when the fetch or the list fails. Once `signal` is
   * aborted the list's answer is dropped unapplied, and nothing more is fetched.
   */
  static async refreshAdCodeId(onDone: () => void, signal?: AbortSignal): Promise<void> {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      onDone();
    };
    try {
      const answer = await getAdList(signal);
      if (signal?.aborted) {
        once();
        return;
      }
      // No list reads as the empty text: it is no JSON, so the list fails as such.
      AdManager._formatAdInfo(answer.kind === 'ok' ? answer.body : '', once);
      started(AdManager._getActiveAdConfig(), 'Active ad configuration');
    } catch (e) {
      debugLog('广告配置失败=====>', e instanceof Error ? e.message : String(e));
      once();
    }
  }

  /**
   * Applies a placement list. A reply whose "code" is not 200 changes nothing; an element that
   * cannot be read ends the list there, with what came before it applied. Throws on a reply
   * that is no JSON object and on a list that is no list.
   */
  static _formatAdInfo(text: string, onDone: () => void): void {
    const reply = asMap(JSON.parse(text), 'reply');
    if (reply && textForm(reply.code) === '200') {
      AdManager.bannerAdModel = [];
      AdManager.finishAdModel = [];
      const data = readList(reply, 'data');
      if (!data) throw new TypeError('"data": expected a list, got none');
      let sawOpen = false;
      for (const item of data) {
        const element = asMap(item, 'placement');
        if (!element) throw new TypeError('placement: expected an object, got null');
        if (AdManager._applyElement(element)) sawOpen = true;
      }
      if (!sawOpen) AdManager._storeOpenScreenAd('');
    }
    onDone();
  }

  /** Applies one element of the list; true when it was the "open" placement. */
  private static _applyElement(element: JsonMap): boolean {
    const kind = textForm(element.advert_location);
    const elementDefaults = ELEMENT_DEFAULTS.get(kind);
    if (elementDefaults) {
      if (isZeroOrAbsent(element.width)) element.width = elementDefaults[0];
      if (isZeroOrAbsent(element.height)) element.height = elementDefaults[1];
    }
    switch (kind) {
      case 'open':
        AdManager.openAdModel = AdEntity.fromJson(element);
        AdManager._storeOpenScreenAd(JSON.stringify(element));
        return true;
      case 'mainad':
        AdManager.mainAdModel = AdEntity.fromJson(element);
        break;
      case 'activemulti':
        AdManager.activeMultiAdModel = AdEntity.fromJson(element);
        break;
      case 'quit':
        AdManager.quitAdModel = AdManager._withDefaults(element, QUIT_DEFAULTS);
        break;
      case 'neirong5':
        AdManager.contentAdModel = AdManager._withDefaults(element, NEIRONG5_DEFAULTS);
        break;
      case 'banner': {
        AdManager.bannerAdModel.push(AdEntity.fromJson(element));
        const copy = AdEntity.fromJson(element);
        copy.width = 600;
        copy.height = 90;
        AdManager.contentAdModel = copy;
        break;
      }
      case 'finish':
        AdManager.finishAdModel.push(AdEntity.fromJson(element));
        break;
      case 'apptab':
        AdEntity.fromJson(element);
        break;
      case 'Lock': {
        const appId = element.advert_param_0;
        if (appId !== undefined && appId !== null && appId !== '') {
          debugLog(`______________\n${logForm(element)}`);
        }
        break;
      }
    }
    return false;
  }

  private static _withDefaults(element: JsonMap, [width, height]: [number, number]): AdEntity {
    const record = AdEntity.fromJson(element);
    if (record.width === 0) record.width = width;
    if (record.height === 0) record.height = height;
    return record;
  }

  private static _storeOpenScreenAd(text: string): void {
    started(
      Preferences.getInstance().then((p) => p.setString(OPEN_SCREEN_AD, text)),
      `${OPEN_SCREEN_AD} write`,
    );
  }

  /** Fetches the active configuration; a failure keeps the one there is. */
  static async _getActiveAdConfig(): Promise<void> {
    const answer = await getActiveAdConfig();
    AdManager._formatActiveAdConfig(answer.kind === 'ok' ? answer.body : '');
  }

  static _formatActiveAdConfig(text: string): void {
    try {
      const data = asMap(JSON.parse(text), 'reply')?.data;
      if (data !== undefined && data !== null) {
        AdManager.activeAdConfig = AppSetGeneralConfig.fromJson(data);
      }
    } catch (e) {
      debugLog('激活广告策略解析失败=====>', e instanceof Error ? e.message : String(e));
    }
  }

  /** Reports what the user saw or did with a placement; started, never retried. */
  static uploadAdInfo(aid: string | undefined, info: string): void {
    started(uploadAdInfoUtil(aid, info), `Ad report "${info}"`);
  }

  /**
   * The resume policy, fed every lifecycle change: a move to the background stores the time,
   * and a return after longer than the configured seconds asks for the activity ad.
   */
  static async showAd(state: AppLifecycleState): Promise<void> {
    await delay(SHOW_AD_DELAY_MS);
    // Without an activity placement the whole policy is off, the background time included.
    if (!AdManager.activeMultiAdModel) return;
    const previous = AdManager.lastLifecycleState;
    if (previous !== 'paused' && state === 'paused') {
      if (AdManager.needAd) started(AdManager._savePausedTime(), `${PAUSED_TIME} write`);
    } else if (previous !== 'resumed' && state === 'resumed') {
      AdManager._resetNeedAd();
      // Back from the ad itself: the state is left as it was.
      if (!AdManager.needAd) return;
      started(
        AdManager._loadLastPausedTime((paused) => AdManager._decide(paused)),
        `${PAUSED_TIME} read`,
      );
    }
    AdManager.lastLifecycleState = state;
  }

  /** Turns the policy back on 10 s after a return; each call while it is off starts a timer. */
  static _resetNeedAd(): void {
    if (AdManager.needAd) return;
    setTimeout(() => {
      AdManager.needAd = true;
    }, NEED_AD_REARM_MS);
  }

  static async _savePausedTime(time: number = nowSeconds()): Promise<void> {
    await (await Preferences.getInstance()).setInt(PAUSED_TIME, time);
  }

  static async _loadLastPausedTime(callback: (paused: number) => void): Promise<void> {
    callback((await Preferences.getInstance()).getInt(PAUSED_TIME) ?? 0);
  }

  private static _decide(paused: number): void {
    if (paused <= 0) return;
    const threshold = AdManager.activeAdConfig?.F_AdActiveSecond ?? DEFAULT_AD_ACTIVE_SECOND;
    const now = nowSeconds();
    // The stored time is used once, whatever follows.
    started(AdManager._savePausedTime(0), `${PAUSED_TIME} write`);
    if (paused + threshold >= now) return;
    started(ActivityAlertDia.checkAd(AdManager.activeMultiAdModel), 'Activity ad');
  }
}
