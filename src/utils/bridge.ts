import { settings } from '../config/settings';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import { umengSdk } from '../platform/umeng';

const androidBridge = new MethodChannel('AndroidBridgeChannel');
const activityAdChannel = new MethodChannel('TTActivityAdChannel');

/** Where the consent lives; the app's Global. */
export interface ConsentHolder {
  setReadAggrement(value: boolean): Promise<void>;
}

export function initUmeng(): Promise<unknown> {
  return androidBridge.invokeMethod('initUmeng');
}

export function getAndriodChannel(): Promise<string | null> {
  return androidBridge.invokeMethod<string>('getAndroidChannel');
}

export function registerTTAdSdk(appId: string): Promise<unknown> {
  return androidBridge.invokeMethod('registerTTAdSdk', { appId });
}

/** Withdraws the consent, then has the host erase the app's data. */
export async function clearApplicationUserData(global: ConsentHolder): Promise<void> {
  await global.setReadAggrement(false);
  await androidBridge.invokeMethod('clearApplicationUserData');
}

/** Completes once the host has handled the request (its ad closed); the answer is not read. */
export function showActivityAd(
  codeId: string | undefined,
  width: number,
  height: number,
): Promise<unknown> {
  return activityAdChannel.invokeMethod('activity', { codeId: codeId ?? null, width, height });
}

/** The Umeng SDK initialisation: the same key for both platforms, no push secret. */
export function initCommon(channel: string): Promise<unknown> {
  return umengSdk.initCommon(settings.umengAppKey, settings.umengAppKey, channel);
}

export interface AdViewActions {
  onAdClicked(): void;
  onAdSkip(): void;
  onAdTimeOver(): void;
}

/** Name of the channel of one splash-ad view: the view type, "_" and the view's id. */
export function adViewChannelName(viewId: number): string {
  return `${settings.splashAdViewType}_${viewId}`;
}

/** Answers the host's calls on the channel of the splash-ad view `viewId`. */
export function registerAdViewActions(viewId: number, actions: AdViewActions): void {
  new MethodChannel(adViewChannelName(viewId)).setMethodCallHandler(async (call) => {
    if (call.method !== 'TTAdViewActions') throw new MissingPluginException(call.method);
    const actionType = (call.arguments as { actionType?: unknown } | null)?.actionType;
    if (typeof actionType !== 'string' || actionType === '') {
      throw new PlatformException('error', '失败', 'content is null');
    }
    if (actionType === 'onAdClicked') actions.onAdClicked();
    else if (actionType === 'onAdSkip') actions.onAdSkip();
    else if (actionType === 'onAdTimeOver') actions.onAdTimeOver();
    return 'success';
  });
}
