import { MethodChannel } from './channels';

const channel = new MethodChannel('UmengCommonSdk');

/** The Umeng analytics SDK of the native host. */
export const umengSdk = {
  initCommon(androidAppKey: string, iosAppKey: string, channelName: string, pushSecret?: string) {
    return channel.invokeMethod('initCommon', [
      androidAppKey,
      iosAppKey,
      channelName,
      pushSecret ?? null,
    ]);
  },
};
