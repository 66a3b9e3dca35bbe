/*
 * Draws a bottom sheet that offers one goods item for purchase and runs the caller's order flow
 * when the pay button is tapped. The chosen payment method lives in a holder outside the dialog,
 * so the method rows write to it and redraw from its notifications, while consent is state of the
 * dialog itself. A tap on pay passes the guest check, then the consent check, and only then
 * reaches the order flow. The flow receives no arguments, so the dialog doesn't hand it the chosen
 * method. What the flow returns decides whether the sheet closes at once.
 */
import { useState } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { Images } from '../config/images';
import { Routes } from '../shell/routes';
import type { PayInfo } from '../model/account/pay_info';
import { errorLog } from '../platform/log';
import type { ChangeNotifier } from '../utils/change_notifier';
import { showToast } from '../utils/toast';
import { useSelector } from '../utils/use_selector';
import { argb } from '../utils/view/colors';
import { CheckMark, Control } from '../utils/view/control';
import type { DialogContext } from './operator_dialog';
import { showPopup, useBottomSheet, type PopupHandle } from './popup';
import { DocumentLink } from './privacy_dialog';
import { h, sp, w } from '../utils/view/screen_util';
import { themedStyles } from '../utils/view/theme';

// The header picture is the same deep purple in every theme, and so is what stands on it.
const ON_PICTURE = argb(0xfffff1d6);
const ON_PICTURE_BRIGHT = argb(0xffffffff);

/**
 * Starts with a slash because openLegalDocument appends it to the legal base URL by plain
 * concatenation.
 */
export const MEMBER_AGREEMENT_PATH = '/146fc2c8-8177-41f1-b61e-bde603fc51a9.html';

/**
 * These strings are compared with the holder's payType and also end up in the rows' test IDs, such
 * as pay-type-WXPAY.
 */
export type PayMethod = 'WXPAY' | 'ALIPAY';

/** Holds the chosen payment method and tells when it changes: the goods holder. */
export interface PayTypeHolder extends ChangeNotifier {
  /**
   * Wider than PayMethod: with a value that is neither WXPAY nor ALIPAY, no row is marked, yet the
   * pay button still works.
   */
  readonly payType: string;
  changePayType(payType: PayMethod): void;
}

/** What the dialog reads of the holders above it, handed in by the purchase entry. */
export interface PriceDialogState {
  payTypes: PayTypeHolder;
  /** Read at each tap: a guest who has signed in since may pay. */
  userType(): number | undefined;
  /** The app settings' "F_PayConfirm"; "0" needs no consent. */
  payConfirm?: string;
}

/** One payment method, marked while it is the chosen one. */
function PayTypeItem({ type, holder }: { type: PayMethod; holder: PayTypeHolder }) {
  const styles = useStyles();
  // Selects just the payType, and the comparison happens outside the selector. Inside the arrow, h
  // is the holder and hides the imported sizing function h.
  const chosen = useSelector(holder, (h) => h.payType) === type;
  // A two-way choice: whatever isn't ALIPAY gets the WeChat label and icon, so a third PayMethod
  // would need its own case here.
  const alipay = type === 'ALIPAY';
  const label = alipay ? '支付宝支付' : '微信支付';
  return (
    <Control
      style={styles.method}
      onPress={() => holder.changePayType(type)}
      role="radio"
      label={label}
      checked={chosen}
      testID={`pay-type-${type}`}
    >
      <Image
        source={alipay ? Images.pay_ic_zhifubao : Images.pay_ic_weixin}
        style={styles.methodIcon}
      />
      <Text style={styles.methodLabel}>{label}</Text>
      <CheckMark checked={chosen} style={styles.mark} />
    </Control>
  );
}

/**
 * Called as a plain function, not as a component. The hooks stay inside PayTypeItem, so calling
 * this adds none to the caller.
 */
export function getPayTypeItem(type: PayMethod, holder: PayTypeHolder) {
  return <PayTypeItem type={type} holder={holder} />;
}

interface Props {
  context: DialogContext;
  /**
   * A null or undefined result means there is nothing to wait for and closes the dialog. Other
   * results, even false, leave it open.
   */
  orderFlow?: () => unknown;
  goods?: PayInfo;
  state: PriceDialogState;
  handle: PopupHandle;
}

function PriceDialog({ context, orderFlow, goods, state, handle }: Props) {
  const styles = useStyles();
  const bottomSheet = useBottomSheet();
  // Only the exact string "0" switches consent off; a missing setting still asks for it.
  const askConsent = state.payConfirm !== '0';
  // Without a consent step agreed starts as true, since the checkbox isn't drawn and pay would
  // otherwise refuse forever. The initial value counts on the first render only.
  const [agreed, setAgreed] = useState(!askConsent);

  const pay = () => {
    // Only -1 is sent to sign in; an undefined user type goes on to the consent check. The dialog
    // isn't closed here, so the tick and the chosen method are kept for another try.
    if (state.userType() === -1) {
      context.push(Routes.LoginPage);
      return;
    }
    if (!agreed) {
      showToast('请先阅读并同意《会员服务协议》');
      return;
    }
    // With no orderFlow this is undefined, which takes the closing branch below.
    const pending = orderFlow?.();
    // A flow still under way keeps the dialog: its success closes it, a failure leaves it.
    if (pending == null) {
      void handle.close();
      return;
    }
    // Promise.resolve lets a plain value pass as well as a promise. A rejection is only logged,
    // with no toast. An exception thrown before the flow returns never gets here and leaves pay
    // directly.
    Promise.resolve(pending).catch((e: unknown) => errorLog('The order flow failed:', e));
  };

  // In the style list the later entry wins, so the sheet's own bottom padding overrides one from
  // bottomSheet. When consent isn't asked for, only the checkbox goes; the agreement text and its
  // link remain.
  return (
    <View style={[bottomSheet, styles.sheet]} testID="price-dialog">
      <ImageBackground
        source={Images.img_tchyu}
        style={styles.header}
        imageStyle={styles.headerImage}
        resizeMode="cover"
      >
        <View style={styles.badgeRow}>
          <Image source={Images.icon_hgua} style={styles.badge} />
          <Text style={styles.badgeText}>VelmoraVIP会员专享</Text>
        </View>
        <Text style={styles.offer}>纯净版无广告</Text>
        <Text style={styles.price}>{`支付¥${String(goods?.disPrice ?? 0)}，开通终身会员`}</Text>
      </ImageBackground>
      <Text style={styles.choose}>选择支付方式</Text>
      <View style={styles.methods} accessibilityRole="radiogroup" accessibilityLabel="选择支付方式">
        {getPayTypeItem('WXPAY', state.payTypes)}
        <View style={styles.divider} />
        {getPayTypeItem('ALIPAY', state.payTypes)}
      </View>
      <View style={styles.agreement}>
        {askConsent && (
          <Control
            style={styles.agreeBox}
            onPress={() => setAgreed((a) => !a)}
            role="checkbox"
            label="同意会员服务协议"
            checked={agreed}
            testID="price-agree"
          >
            <CheckMark checked={agreed} style={styles.check} />
          </Control>
        )}
        <Text style={styles.agreementText}>
          {'购买前请仔细阅读'}
          <DocumentLink label="《会员服务协议》" path={MEMBER_AGREEMENT_PATH} context={context} />
          {'，您点击购买后视为您已同意前述协议'}
        </Text>
      </View>
      <Control label="立即支付" style={styles.payButton} onPress={pay}>
        <Text style={styles.payLabel}>立即支付</Text>
      </Control>
    </View>
  );
}

/** The VIP offer for one goods item, at the bottom of the screen; a tap outside closes it. */
export function showPriceDialog(
  context: DialogContext,
  orderFlow: (() => unknown) | undefined,
  goods: PayInfo | undefined,
  state: PriceDialogState,
): PopupHandle {
  // The returned handle lets the caller close the dialog once a pending order succeeds, which the
  // dialog doesn't do itself. Goods and payConfirm are passed as they stand at this call, whereas
  // the user type is asked for at each tap and the payment method follows its holder.
  return showPopup(
    (handle) => (
      <PriceDialog
        context={context}
        orderFlow={orderFlow}
        goods={goods}
        state={state}
        handle={handle}
      />
    ),
    { label: 'VelmoraVIP会员专享', dismissible: true, align: 'bottom' },
  );
}

/**
 * The offer line's flex: 1 takes up the spare height of the header, which pushes the price to its
 * lower edge. The pay button's radius is half its minimum height, 46 of 92, giving round ends;
 * change the two together.
 */
const useStyles = themedStyles((c) => ({
  sheet: {
    overflow: 'hidden',
    paddingBottom: h(40),
  },
  header: { width: '100%', minHeight: w(260), paddingHorizontal: w(40), paddingVertical: w(28) },
  headerImage: { width: '100%', height: '100%' },
  badgeRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: w(36), height: w(36), marginRight: w(10) },
  badgeText: { flexShrink: 1, fontSize: sp(26), color: ON_PICTURE },
  offer: {
    flex: 1,
    textAlignVertical: 'center',
    marginTop: w(24),
    fontSize: sp(52),
    fontWeight: '700',
    color: ON_PICTURE_BRIGHT,
  },
  price: { fontSize: sp(26), color: ON_PICTURE },
  choose: {
    marginTop: h(28),
    marginHorizontal: w(40),
    fontSize: sp(30),
    fontWeight: '600',
    color: c.title,
  },
  methods: { marginHorizontal: w(40), marginTop: h(12) },
  method: { flexDirection: 'row', alignItems: 'center', minHeight: h(96) },
  methodIcon: { width: w(48), height: w(48), marginRight: w(20) },
  methodLabel: { flex: 1, fontSize: sp(28), color: c.title },
  mark: { width: w(36), height: w(36) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.hairline },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: h(24),
    marginHorizontal: w(40),
  },
  // Bigger to the finger than to the eye: the hit area reaches 40 without moving the line, and
  // ends where the text begins.
  agreeBox: { padding: 12, paddingRight: w(10), margin: -12, marginRight: 0 },
  check: { width: w(28), height: w(28) },
  agreementText: { flex: 1, fontSize: sp(22), color: c.secondary },
  payButton: {
    marginTop: h(32),
    marginHorizontal: w(40),
    minHeight: h(92),
    borderRadius: h(46),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.theme,
  },
  payLabel: { fontSize: sp(32), color: c.onTheme, fontWeight: '500' },
}));
