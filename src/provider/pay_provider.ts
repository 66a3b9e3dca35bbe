import { Global } from '../shell/global';
import type { PayInfo } from '../model/account/pay_info';
import {
  ALIPAY_TYPE,
  createPayOrder,
  getPayInfos,
  getVipInfos,
  WXPAY_TYPE,
  type GoodsAnswer,
} from '../model/net/pay_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { WeChatManager } from '../utils/manager/wechat_manager';
import { failureText } from '../utils/net/failure';
import { showToast } from '../utils/toast';
import { booleanResults } from './sdk_results';

export type PayType = 'WXPAY' | 'ALIPAY';

/** A payment's outcome, after the SDK manager has told the user. */
export type PayHandler = (success: boolean) => void;

/** The order flow of one goods item: pending while the order is made and paid. */
export type OrderFlow = () => Promise<void>;

/** The purchase dialog, which lives among the views; the purchase entry hands it in. */
export type PriceDialogOpener = (goods: PayInfo | undefined, orderFlow: OrderFlow) => void;

/** The goods offered, the chosen payment method, and the order flow. */
export class PayProvider extends ChangeNotifier {
  private _payType: PayType = 'WXPAY';
  private _vipInfos?: PayInfo[];
  private _nowVipInfo?: PayInfo;

  get payType(): PayType {
    return this._payType;
  }

  /** The VIP goods list of the last fetch. */
  get vipInfos(): readonly PayInfo[] | undefined {
    return this._vipInfos;
  }

  /** Set by the first non-empty VIP goods list; a later fetch does not replace it. */
  get nowVipInfo(): PayInfo | undefined {
    return this._nowVipInfo;
  }

  /** Fetches the VIP goods; a fetch that brought no list leaves none. */
  async getVipInfo(): Promise<GoodsAnswer> {
    const answer = await getVipInfos();
    const list = answer.kind === 'ok' ? answer.goods : undefined;
    this._vipInfos = list;
    if (list && list.length > 0 && !this._nowVipInfo) this._nowVipInfo = list[0];
    this.notifyListeners();
    return answer;
  }

  getPayInfo(): Promise<GoodsAnswer> {
    return getPayInfos();
  }

  changePayType(payType: PayType): void {
    this._payType = payType;
    this.notifyListeners();
  }

  /** Opens the purchase dialog for `goods`, or for the first single goods item when none. */
  async pay(
    handler: PayHandler | undefined,
    goods: PayInfo | undefined,
    showPriceDialog: PriceDialogOpener,
  ): Promise<void> {
    let offered = goods;
    if (!offered) {
      const single = await this.getPayInfo();
      if (single.kind !== 'ok' || single.goods.length === 0) {
        handler?.(false);
        return;
      }
      offered = single.goods[0];
    }
    const item = offered;
    showPriceDialog(item, () => this._order(item, handler));
  }

  // The order being made: a second tap meanwhile must not make a second one.
  private _creating?: Promise<void>;

  private _order(goods: PayInfo, handler: PayHandler | undefined): Promise<void> {
    if (this._creating) return this._creating;
    const creating = this._create(goods, handler);
    this._creating = creating;
    const done = () => {
      if (this._creating === creating) this._creating = undefined;
    };
    creating.then(done, done);
    return creating;
  }

  /** Makes the order and hands it to the SDK; resolves once the SDK has it. */
  private async _create(goods: PayInfo, handler: PayHandler | undefined): Promise<void> {
    const result = booleanResults(handler);
    switch (this.payType) {
      case 'ALIPAY': {
        // Without an order there is nothing to pay; the request client has told what it could.
        const answer = await createPayOrder(goods.id, ALIPAY_TYPE);
        if (answer.kind !== 'ok') return;
        const pay = answer.order.pay;
        // An order without its signed text cannot be paid: the cashier would open on nothing.
        if (typeof pay !== 'string' || pay === '') {
          showToast(failureText({ kind: 'unreadable' }));
          return;
        }
        await Global._instance.aliManager.payOrder(pay, result);
        return;
      }
      case 'WXPAY': {
        const answer = await createPayOrder(goods.id, WXPAY_TYPE);
        if (answer.kind !== 'ok') return;
        await WeChatManager.pay(answer.order, result);
        return;
      }
    }
  }
}

export const payProvider = new PayProvider();
