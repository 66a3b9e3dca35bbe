/*
 * Builds the account tab from two providers: userInfoProvider supplies the user record and
 * followProvider the notification settings. The components read them through useSelector and keep
 * no state of their own, so a change shows once the provider reports it. Taps go back the other
 * way, as a route push, a setter on a provider, or a dialog whose callback does the work. Promises
 * from those calls are handed to started with a short name instead of being awaited in the
 * handler. Whether the user is a guest decides what the profile card does and whether the account
 * rows exist.
 */
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '../../config/global';
import { Images } from '../../config/images';
import { navigatorKey, Routes } from '../../config/routes';
import { debugLog, started } from '../../platform/log';
import { followProvider } from '../../provider/follow_provider';
import { userInfoProvider } from '../../provider/user_info_provider';
import { clearApplicationUserData } from '../../utils/bridge';
import { useSelector } from '../../utils/use_selector';
import { AppColors, argb } from '../../utils/view/colors';
import { Control } from '../../utils/view/control';
import { showOperatorDialog } from '../../utils/view/dialogs';
import { h, sp, w } from '../../utils/view/screen_util';
import { TAB_BAR_HEIGHT } from '../main_page_layout';
import { VipOffer } from './vip_offer';

/**
 * The userType of a guest record. A missing record has an undefined userType, which does not equal
 * this, so it is not treated as a guest.
 */
const GUEST = -1;
/**
 * Used twice by the profile card: as the visible second line and inside the accessible label.
 */
const GUEST_LINE = '您还未登陆哦';

function ProfileCard() {
  const user = useSelector(userInfoProvider, (p) => p.userInfo);
  const guest = user?.userType === GUEST;
  // A missing or empty avatar falls back to the bundled account picture.
  const avatar = user?.avatar;
  // A guest with id 42 is shown as 游客账户42. Without a record the name is empty, and the card's
  // label falls back to 我的账户 so that it still has something to announce.
  const name = guest ? `游客账户${user?.id ?? ''}` : (user?.nickname ?? '');
  return (
    <Control
      style={styles.profile}
      onPress={() => {
        debugLog('userType', String(user?.userType));
        // For a signed-in user, or with no record yet, the tap does nothing beyond the log line.
        if (guest) navigatorKey.push(Routes.LoginPage);
      }}
      label={guest ? `${name}，${GUEST_LINE}` : name || '我的账户'}
      testID="profile-card"
    >
      <Image
        source={avatar ? { uri: avatar } : Images.me_ic_account}
        style={styles.avatar}
        testID="profile-avatar"
      />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1} testID="profile-name">
          {name}
        </Text>
        {guest && <Text style={styles.guestLine}>{GUEST_LINE}</Text>}
      </View>
    </Control>
  );
}

/**
 * The inner 立即开通 is a plain view with no handler; the press belongs to the VipOffer around it. VIP
 * state is not looked at here either, so showing or hiding the card is left to VipOffer.
 */
function VipCard() {
  return (
    <VipOffer style={styles.vip} label="立即开通" testID="vip-card">
      <Image source={Images.huangguan} style={styles.crown} />
      <Text style={styles.vipText}>
        {'VIP去广告\n'}
        <Text style={styles.vipHint}>您暂时未开通会员</Text>
      </Text>
      <View style={styles.vipButton}>
        <Text style={styles.vipButtonText}>立即开通</Text>
      </View>
    </VipOffer>
  );
}

function Row({
  icon,
  title,
  onPress,
}: {
  icon: ImageSourcePropType;
  /**
   * Serves as visible text and as accessible label, and the flow tests find the rows by it.
   */
  title: string;
  onPress: () => void;
}) {
  return (
    <Control style={styles.row} onPress={onPress} label={title}>
      <Image source={icon} style={styles.rowIcon} />
      <Text style={styles.rowTitle}>{title}</Text>
      <Image source={Images.ic_more} style={styles.arrow} />
    </Control>
  );
}

/** A setting that is on or off, said as a checkbox with its state. */
function SwitchRow({
  title,
  on,
  onChange,
}: {
  title: string;
  on: boolean;
  /**
   * Receives the wanted new value, not the current one: a tap on a row that is on calls
   * onChange(false).
   */
  onChange(on: boolean): void;
}) {
  // The switch is drawn purely from the on prop. After a tap the knob stays where it is until the
  // provider's value changes and the row renders again.
  return (
    <Control
      style={styles.row}
      role="checkbox"
      checked={on}
      label={title}
      onPress={() => onChange(!on)}
      testID={`setting-${title}`}
    >
      <Text style={[styles.rowTitle, styles.switchTitle]}>{title}</Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.knob, on && styles.knobOn]} />
      </View>
    </Control>
  );
}

/** The notifications of followed parcels, and on native the background refresh's network. */
function FollowSettings() {
  const notify = useSelector(followProvider, (p) => p.notify);
  const wifiOnly = useSelector(followProvider, (p) => p.wifiOnly);
  return (
    <>
      <SwitchRow
        title="物流通知"
        on={notify}
        onChange={(on) => started(followProvider.setNotify(on), 'Parcel notifications setting')}
      />
      {followProvider.backgroundSupported && (
        <SwitchRow
          title="仅在 Wi-Fi 下后台刷新"
          on={wifiOnly}
          onChange={(on) => started(followProvider.setWifiOnly(on), 'Wi-Fi only setting')}
        />
      )}
    </>
  );
}

/**
 * Returns a handler, so calling open(...) while rendering does not navigate; the push happens on
 * the tap. The parameter type limits it to the two routes that are opened this way.
 */
const open = (route: typeof Routes.ServicePage | typeof Routes.AboutPage) => () =>
  navigatorKey.push(route);

function withdrawConsent(): void {
  showOperatorDialog(navigatorKey, '确定', {
    content: '撤回后您将无法使用部分功能，是否确定撤回?',
    left: '取消',
    // The destructive action sits on the right button here, while deleteAccount has it on the
    // left. Check the side before copying callbacks between the two dialogs.
    fRight: () => {
      started(clearApplicationUserData(Global._instance), 'clearApplicationUserData');
    },
  });
}

/**
 * The row's tap merely opens this dialog; the account goes at the second tap, on 仍然注销. The other
 * button, 我再想想, gets no callback.
 */
function deleteAccount(): void {
  showOperatorDialog(navigatorKey, '我再想想', {
    content: '注销账号将删除所有账户信息\n请谨慎操作哦！',
    left: '仍然注销',
    // Deletion and sign-out share logout, and isCancel: true is what tells them apart. Dropping
    // the flag would turn this into the plain call that the 退出账号 row makes.
    fLeft: () => {
      started(userInfoProvider.logout({ isCancel: true }), 'Deleting the account');
    },
  });
}

/** Deletion and sign-out, for anyone but a guest; also when the session has no record. */
function AccountRows() {
  // The selector runs before the early return because hooks must be called in the same order on
  // every render, and a guest can become a user while the page is open.
  const user = useSelector(userInfoProvider, (p) => p.userInfo);
  if (user?.userType === GUEST) return null;
  return (
    <>
      <Row icon={Images.icon_wo_zxzh} title="注销账号" onPress={deleteAccount} />
      <Row
        icon={Images.icon_wo_zxzh}
        title="退出账号"
        onPress={() => {
          started(userInfoProvider.logout(), 'Signing out');
        }}
      />
    </>
  );
}

/** Who is signed in, the VIP offer, and the account's actions. */
export function MinePage() {
  // The top inset is added to the header's padding, which keeps the profile card below the status
  // bar while the absolutely placed picture still starts at the very top. The bottom padding
  // includes the tab bar's height, so the last row can be scrolled clear of it.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + h(40) }}
      testID="mine-page"
    >
      <View style={[styles.header, { paddingTop: insets.top + h(100) }]}>
        <Image source={Images.img_wdbjs} style={styles.headerImage} resizeMode="cover" />
        <ProfileCard />
        <VipCard />
      </View>
      <View style={styles.list}>
        <FollowSettings />
        <Row icon={Images.icon_lskf} title="联系客服" onPress={open(Routes.ServicePage)} />
        <Row icon={Images.icon_wo_gywm} title="关于我们" onPress={open(Routes.AboutPage)} />
        <Row icon={Images.icon_shzce} title="撤回同意隐私政策" onPress={withdrawConsent} />
        <AccountRows />
      </View>
    </ScrollView>
  );
}

/**
 * Some sizes depend on one another. A switch row has no icon, so its title is indented by 68, the
 * 44 icon plus its 24 margin, to line up with the other rows. The track is 80 by 44 with a padding
 * of 4, leaving 72 by 36 inside: the 36 knob fills the height, and flex-end moves it by its own
 * width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: argb(0xfff6f6fa) },
  header: { paddingHorizontal: w(30) },
  headerImage: { position: 'absolute', top: 0, left: 0, width: w(720), height: w(480) },
  profile: { flexDirection: 'row', alignItems: 'center', marginBottom: h(40) },
  avatar: { width: w(120), height: w(120), borderRadius: w(60), backgroundColor: AppColors.white },
  names: { flex: 1, marginLeft: w(28) },
  name: { fontSize: sp(36), fontWeight: '600', color: AppColors.title },
  guestLine: { marginTop: h(10), fontSize: sp(24), color: argb(0xff666666) },
  vip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: w(140),
    paddingHorizontal: w(30),
    borderRadius: w(20),
    backgroundColor: argb(0xff2b2a3a),
  },
  crown: { width: w(64), height: w(64), marginRight: w(20) },
  vipText: { flex: 1, fontSize: sp(30), fontWeight: '600', color: argb(0xfff5d9a8) },
  vipHint: { fontSize: sp(22), fontWeight: '400', color: argb(0xffb9a27c) },
  vipButton: {
    paddingHorizontal: w(28),
    height: w(60),
    borderRadius: w(30),
    justifyContent: 'center',
    backgroundColor: argb(0xfff5d9a8),
  },
  vipButtonText: { fontSize: sp(24), color: argb(0xff5a3810), fontWeight: '600' },
  list: {
    marginTop: h(30),
    marginHorizontal: w(30),
    borderRadius: w(20),
    backgroundColor: AppColors.white,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', height: h(104), paddingHorizontal: w(30) },
  rowIcon: { width: w(44), height: w(44), marginRight: w(24) },
  rowTitle: { flex: 1, fontSize: sp(28), color: AppColors.title },
  arrow: { width: w(28), height: w(28) },
  switchTitle: { marginLeft: w(68) },
  track: {
    width: w(80),
    height: w(44),
    borderRadius: w(22),
    padding: w(4),
    backgroundColor: argb(0xff8a8a99),
  },
  trackOn: { backgroundColor: AppColors.theme },
  knob: { width: w(36), height: w(36), borderRadius: w(18), backgroundColor: AppColors.white },
  knobOn: { alignSelf: 'flex-end' },
});
