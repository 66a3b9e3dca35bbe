import { Image, Text, View } from 'react-native';

import { Images } from '../../config/images';
import { navigatorKey } from '../../shell/routes';
import { started } from '../../platform/log';
import { payProvider } from '../../provider/pay_provider';
import { userInfoProvider } from '../../provider/user_info_provider';
import { utilProvider } from '../../provider/util_provider';
import { lazyModule } from '../../utils/lazy_module';
import { showOperatorDialog, type DialogContext } from '../../views/dialogs';
import type { PopupHandle } from '../../views/popup';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';

/** The purchase dialog comes in a chunk of its own, preloaded once start-up is over. */
const priceDialog = lazyModule(() => import('../../views/price_dialog'));

function PaidContent() {
  const styles = useStyles();
  return (
    <View style={styles.paid} testID="vip-paid">
      <Image source={Images.zhifu_img_cgo} style={styles.paidImage} resizeMode="contain" />
      <Text style={styles.paidTitle}>支付成功！</Text>
      <Text style={styles.paidText}>恭喜您！已成功支付纯净版无广告</Text>
    </View>
  );
}

function isMember(): boolean {
  const vip = userInfoProvider.userInfo?.vip;
  return vip !== undefined && vip !== 0;
}

/**
 * A paid purchase: the dialog goes if it is still there (the user may have closed it while the
 * cashier ran; then no other screen is touched), and the session's record becomes VIP. Without
 * a record there is nothing to mark: the server has the purchase, and the next start brings it.
 */
function paid(context: DialogContext, dialog: PopupHandle | undefined): void {
  if (dialog?.isOpen) void dialog.close();
  const user = userInfoProvider.userInfo;
  if (user) {
    user.vip = 1;
    started(userInfoProvider.updateUserInfo(user), 'Storing the VIP record');
  }
  showOperatorDialog(context, '确定', { contentWidget: <PaidContent /> });
}

/**
 * The one purchase entry, behind the home banner and the mine screen's VIP card. A member has
 * bought it already: nothing is offered again.
 */
export async function openVipPurchase(context: DialogContext = navigatorKey): Promise<void> {
  if (isMember()) return;
  const [, { showPriceDialog }] = await Promise.all([
    payProvider.nowVipInfo ? undefined : payProvider.getVipInfo(),
    priceDialog(),
  ]);
  let dialog: PopupHandle | undefined;
  await payProvider.pay(
    (success) => {
      if (success) paid(context, dialog);
    },
    payProvider.nowVipInfo,
    (goods, orderFlow) => {
      const shown = showPriceDialog(context, orderFlow, goods, {
        payTypes: payProvider,
        userType: () => userInfoProvider.userInfo?.userType,
        payConfirm: utilProvider.appInfo?.F_PayConfirm,
      });
      dialog = shown;
      // A guest who signs in on the way may be a member already: nothing is left to buy.
      const stop = userInfoProvider.subscribe(() => {
        if (isMember()) void shown.close();
      });
      void shown.closed.then(stop);
    },
  );
}

const useStyles = themedStyles((c) => ({
  paid: { alignItems: 'center' },
  paidImage: { width: w(240), height: w(200) },
  paidTitle: { marginTop: h(20), fontSize: sp(36), fontWeight: '600', color: c.title },
  paidText: { marginTop: h(12), fontSize: sp(26), color: c.secondary, textAlign: 'center' },
}));
