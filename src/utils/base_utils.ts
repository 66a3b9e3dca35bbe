import { settings } from '../config/settings';
import { readPackageInfo } from '../platform/package_info';
import { textFormOf } from './json';

/** The chat agent the app settings name; any member may be absent. */
export interface ContactAgent {
  custom_id?: unknown;
  custom_nickname?: string;
  custom_avatar?: string;
  custom_img?: unknown;
}

/**
 * What the chat address is made of, as it stands at the moment of the tap. Global and the
 * holders sit above this room, so the caller reads them and hands them in.
 */
export interface ContactSources {
  userInfo?: { id?: number; nickname?: string };
  deviceId?: string;
  channel?: string;
  /** The app settings, once they have arrived. */
  appInfo?: ContactAgent;
}

const DEFAULT_CUSTOM_ID = '11555';
const DEFAULT_CUSTOM_IMG = '0';

/**
 * The address of the customer-service chat. Every value is percent-encoded, so a name with "&",
 * blanks or Chinese characters reaches the page as one value and never as further keys.
 */
export async function getContactUrl({
  userInfo,
  deviceId = '',
  channel = '',
  appInfo,
}: ContactSources): Promise<string> {
  const { packageName, appName, version } = await readPackageInfo();
  const resources = settings.chatResourceBaseUrl;
  const nickname = userInfo?.nickname;
  const pieces: [string, string][] = [
    ['?user_id=', userInfo?.id !== undefined ? String(userInfo.id) : deviceId],
    ['&device_id=', deviceId],
    ['&avatar=', `${resources}/chat/imgs/ic_yonghu.png`],
    ['&nickname=', nickname === undefined || nickname === '' ? '游客' : nickname],
    ['&package_name=', packageName],
    ['&custom_id=', textFormOf(appInfo?.custom_id) ?? DEFAULT_CUSTOM_ID],
    // The blank after "=" stays unencoded; the chat page trims it from the name.
    ['&custom_nickname= ', appInfo?.custom_nickname ?? `${appName}客服`],
    ['&custom_avatar=', appInfo?.custom_avatar ?? `${resources}/chat/imgs/ic_kefu.png`],
    ['&app_name=', appName],
    ['&app_version=', version],
    ['&channel=', channel],
    ['&custom_img=', textFormOf(appInfo?.custom_img) ?? DEFAULT_CUSTOM_IMG],
  ];
  const query = pieces.map(([key, value]) => key + encodeURIComponent(value)).join('');
  return `${settings.chatPageBaseUrl}/chat-client/index.html${query}`;
}
