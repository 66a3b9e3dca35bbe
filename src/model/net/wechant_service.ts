import { settings } from '../../config/settings';
import { netSession } from '../../utils/net/net_session';
import { plainRequest, type PlainAnswer } from '../../utils/net/plain_request';

/**
 * The header that names the device's session to our open-API endpoint, so the account a
 * sign-in proves can be bound only by the device that made the exchange.
 */
export const SESSION_HEADER = 'x-velmora-token';

/** "scheme://host:port" in lower case; none for an address with user information or no host. */
function originOf(url: string): string | undefined {
  const parts = /^([a-z][a-z\d+.-]*):\/\/([^/?#\\]*)/i.exec(url.trim());
  if (!parts || parts[2] === '' || parts[2].includes('@')) return undefined;
  return `${parts[1]}://${parts[2]}`.toLowerCase();
}

/**
 * The session token is ours alone: it goes to the open-API address only when that is our own
 * web server, the one that serves our legal documents, never to WeChat or any other host.
 */
function sessionHeaderAllowed(): boolean {
  const openApi = originOf(settings.wechatOpenApiBaseUrl);
  return openApi !== undefined && openApi === originOf(settings.legalBaseUrl);
}

/** A GET on a client of its own: no envelope, no response rules; the body comes back as text. */
function getText(
  path: string,
  params: Record<string, string>,
  description: string,
  headers: Record<string, string> = {},
): Promise<PlainAnswer> {
  return plainRequest(
    { baseURL: settings.wechatOpenApiBaseUrl, headers },
    { method: 'GET', url: path, params },
    description,
  );
}

/** Exchanges an authorisation code for an access token and the openid; the raw answer. */
export function getWechatToken(code: string): Promise<PlainAnswer> {
  const token = netSession.user?.token;
  return getText(
    '/sns/oauth2/access_token',
    {
      appid: settings.wechatAppId,
      // Empty unless a deployment puts one in the app; our server adds its own.
      secret: settings.wechatAppSecret,
      grant_type: 'authorization_code',
      code,
    },
    '微信登录',
    token && sessionHeaderAllowed() ? { [SESSION_HEADER]: token } : {},
  );
}

/** The WeChat profile of a signed-in user; the raw answer. */
export function getWeChatUserInfo(accessToken: string, openid: string): Promise<PlainAnswer> {
  return getText('/sns/userinfo', { access_token: accessToken, openid }, '获取微信信息');
}
