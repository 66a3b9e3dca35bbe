import { settings } from '../../config/settings';

/**
 * What the simulated native host pretends to be. Mutable on purpose: a person trying the
 * app in a browser, or a test, plays another device by changing it.
 */
export const simulatedHostConfig = {
  platform: settings.simulatedPlatform as 'android' | 'ios',
  /** Distribution channel the host reports; null plays a host that reports none. */
  channel: settings.simulatedChannel as string | null,
  wechatInstalled: settings.simulatedWechatInstalled,
  qqInstalled: settings.simulatedQqInstalled,
  brand: 'Xiaomi',
  model: 'Redmi K70',
  iosVersion: '17.5',
  deviceName: 'iPhone',
  /** How long the splash ad runs before it reports its end. */
  splashAdSeconds: 5,
};
