/*
 * Wraps its children in a control that starts the VIP purchase, and renders nothing once the
 * purchase is recorded. It follows the provider's record through a selector, so a stored payment
 * removes it without a reload.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { started } from '../../platform/log';
import { userInfoProvider } from '../../provider/user_info_provider';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { openVipPurchase } from './vip_purchase';

/** The VIP offer, shown while the user has not bought it: a tap opens the purchase. */
export function VipOffer(props: {
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const vip = useSelector(userInfoProvider, (p) => p.userInfo?.vip);
  // A missing record or vip counts as not bought, just like 0.
  if (vip !== undefined && vip !== 0) return null;
  return (
    <Control
      style={props.style}
      onPress={() => started(openVipPurchase(), 'openVipPurchase')}
      label={props.label}
      testID={props.testID}
    >
      {props.children}
    </Control>
  );
}
