import { ALIPAY_CHANNEL } from './channel_types';
import { MethodChannel } from './channels';
import { Broadcast, mapOf, textOf, type Subscription } from './sdk_stream';

/** The outcome of one payment, as the cashier reports it. */
export interface AlipayResult {
  /** 9000 = paid; absent when the SDK gave none. */
  resultStatus?: number;
  memo?: string;
  result?: string;
}

export interface AlipaySdk {
  /** Hands the signed order to the cashier; the outcome arrives on the result stream. */
  pay(orderInfo: string, isShowLoading: boolean): Promise<unknown>;
  listen(listener: (result: AlipayResult) => void): Subscription;
}

/** The SDK reports its status as text; a text that is no number counts as none. */
export function alipayResultOf(message: unknown): AlipayResult {
  const map = mapOf(message);
  const status = textOf(map.resultStatus);
  const parsed = status !== undefined && /^-?\d+$/.test(status.trim()) ? Number(status) : undefined;
  return { resultStatus: parsed, memo: textOf(map.memo), result: textOf(map.result) };
}

export function alipaySdk(): AlipaySdk {
  const channel = new MethodChannel(ALIPAY_CHANNEL);
  const results = new Broadcast<AlipayResult>();
  channel.setMethodCallHandler((call) => {
    if (call.method === 'onPayResult') results.add(alipayResultOf(call.arguments));
    return null;
  });
  return {
    pay: (orderInfo, isShowLoading) => channel.invokeMethod('pay', { orderInfo, isShowLoading }),
    listen: (listener) => results.listen(listener),
  } satisfies AlipaySdk;
}
