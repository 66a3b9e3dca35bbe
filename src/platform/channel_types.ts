/** The channels between the app and the host's WeChat, QQ and Alipay SDKs. */
export const WECHAT_CHANNEL = 'WechatSdkChannel';
export const QQ_CHANNEL = 'QQSdkChannel';
export const ALIPAY_CHANNEL = 'AlipaySdkChannel';

/** An error answer of the other side of a channel: code, message and details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

/** The other side has no handler for the channel or the method ("not implemented"). */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** The native side as the app sees it: it answers method calls on named channels. */
export interface NativeHost {
  readonly kind: 'native' | 'simulated' | 'missing';
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

const appHandlers = new Map<string, MethodCallHandler>();

/**
 * Delivers a call from the native side to the app's handler of that channel. Its answer, an
 * error or "not implemented" goes back to the caller as the result, a PlatformException or a
 * MissingPluginException.
 */
export async function deliverToApp(
  channel: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginException(`No handler on channel ${channel}`);
  return await handler({ method, arguments: args });
}

export function setAppHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) appHandlers.set(channel, handler);
  else appHandlers.delete(channel);
}
