/*
 * Draws the account tab as one scrolling page: profile, VIP state, settings, links and account
 * actions. The parts that depend on the session or on settings read them with useSelector, so the
 * page passes no state down and a sign-in or purchase shows once the provider's record changes.
 * Presses go the other way, into provider and navigator calls, and the promises are handed to
 * started with a short description. The record's userType decides between guest and account, and
 * its vip between the offer and the owned card.
 */
import { useEffect } from 'react';
import { Image, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '../../shell/global';
import { Images } from '../../config/images';
import { navigatorKey, Routes } from '../../shell/routes';
import { debugLog, started } from '../../platform/log';
import { systemSettings } from '../../platform/system_settings';
import { followProvider } from '../../provider/follow_provider';
import { userInfoProvider } from '../../provider/user_info_provider';
import { clearApplicationUserData } from '../../utils/bridge';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { showOperatorDialog } from '../../views/dialogs';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import {
  APPEARANCE_CHOICES,
  themedStyles,
  themeHolder,
  useTheme,
  type AppearanceChoice,
} from '../../utils/view/theme';
import { tabBarHeight } from '../main_page_layout';
import { VipOffer } from './vip_offer';

/**
 * The userType of a guest. With no record userType is undefined, which does not equal it, so a
 * missing record is treated as not a guest wherever this is tested.
 */
const GUEST = -1;
/**
 * Shown under a guest's name and joined to the card's label. The account flow tests wait for this
 * text to disappear as the sign that a sign-in has reached the card.
 */
const GUEST_LINE = '您还未登陆哦';

/**
 * The whole card is one control, so its label has to say what its texts say. A guest's label joins
 * the name and the guest line; an account without a nickname falls back to 我的账户, so the control is
 * not left nameless.
 */
function ProfileCard() {
  const styles = useStyles();
  const user = useSelector(userInfoProvider, (p) => p.userInfo);
  const guest = user?.userType === GUEST;
  // A missing or empty avatar is falsy, and the bundled picture is drawn instead of an image with
  // an empty address.
  const avatar = user?.avatar;
  // A guest with id 42 reads 游客账户42, and one without an id just 游客账户. Anyone else shows the
  // nickname, or an empty string while the record or the nickname is missing.
  const name = guest ? `游客账户${user?.id ?? ''}` : (user?.nickname ?? '');
  return (
    <Control
      style={styles.profile}
      onPress={() => {
        debugLog('userType', String(user?.userType));
        // Only a guest is sent to the login screen; for an account, or with no record, the press
        // does no more than log.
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
        <Text style={styles.name} numberOfLines={oneLine()} testID="profile-name">
          {name}
        </Text>
        {guest && <Text style={styles.guestLine}>{GUEST_LINE}</Text>}
      </View>
    </Control>
  );
}

/** The card's name is what it shows, from its first word to the button's. */
export const VIP_CARD_LABEL = 'VIP去广告 您暂时未开通会员 立即开通';

/**
 * Exported because the account flow tests look for exactly this text where the offer used to
 * stand.
 */
export const VIP_OWNED = '已开通纯净版 · 无广告';

/**
 * Any number but 0 counts as bought, so 1 is a member and 0 is not; a missing record or field
 * gives undefined and counts as not bought. The card and the deletion warning share this test, so
 * they cannot disagree about the same record.
 */
const isVip = (vip: number | undefined) => vip !== undefined && vip !== 0;

/** Where the offer stood: the crown and what the user has bought, from the record's "vip". */
function VipOwned() {
  const styles = useStyles();
  return (
    <View style={styles.vip} testID="vip-owned">
      <Image source={Images.huangguan} style={styles.crown} />
      <Text style={styles.vipText}>{VIP_OWNED}</Text>
    </View>
  );
}

/** The offer while the user has not bought it; what was bought once they have. */
function VipCard() {
  // Until a record arrives vip is undefined and the offer is shown. When the number changes the
  // two cards swap without the page taking part.
  const vip = useSelector(userInfoProvider, (p) => p.userInfo?.vip);
  return isVip(vip) ? <VipOwned /> : <VipOfferCard />;
}

/**
 * Supplies only the look of the offer; what a press does is up to VipOffer. The 立即开通 part is a
 * plain View with no handler of its own, and its words are included in the card's label.
 */
function VipOfferCard() {
  const styles = useStyles();
  return (
    <VipOffer style={styles.vip} label={VIP_CARD_LABEL} testID="vip-card">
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

/**
 * One line of the list that leads somewhere or starts an action. The title is also the accessible
 * name, by which the tests find the buttons for signing out and deleting the account.
 */
function Row({
  icon,
  title,
  onPress,
}: {
  icon: ImageSourcePropType;
  title: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Control style={styles.row} onPress={onPress} label={title}>
      <Image source={icon} style={styles.rowIcon} />
      <Text style={styles.rowTitle}>{title}</Text>
      <Image source={Images.ic_more} style={styles.arrow} />
    </Control>
  );
}

/** The switch drawn inside a setting's checkbox. */
function SwitchMark({ on }: { on: boolean }) {
  const styles = useStyles();
  // Purely a drawing, without a handler or a role: the surrounding control carries the checkbox
  // role and the state, so the switch is not announced a second time.
  return (
    <View style={[styles.track, on && styles.trackOn]}>
      <View style={[styles.knob, on && styles.knobOn]} />
    </View>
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
   * Receives the value wanted next, the opposite of on. The row keeps no state of its own, so the
   * switch moves only when the parent passes a new on.
   */
  onChange(on: boolean): void;
}) {
  const styles = useStyles();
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
      <SwitchMark on={on} />
    </Control>
  );
}

export const SYSTEM_REFUSES = '系统未允许通知';

/**
 * "物流通知" as it works: on only while the user's switch is on and the system allows
 * notifications. Turned on where the system has not been asked, it asks; where the system
 * refuses, the row says so and, on a phone, opens the app's page of the system's settings.
 */
function NotifyRow() {
  const styles = useStyles();
  // Both values come from followProvider and neither is copied into local state, so the row shows
  // what the provider holds, not what was last pressed.
  const on = useSelector(followProvider, (p) => p.setting.on);
  const refused = useSelector(followProvider, (p) => p.setting.refused);
  // The user may have changed it in the system's settings since.
  useEffect(() => {
    // Runs once per mount. The result is not used here; the row redraws from the two selectors
    // above when the provider's setting changes.
    started(followProvider.readPermission(), 'Reading the notification permission');
  }, []);
  // The state on show picks the call: a row that is on calls setNotify(false), one that is off
  // calls turnNotifyOn, which may first have to ask the system. The two are not interchangeable,
  // since switching off needs no permission.
  const change = () =>
    started(
      on ? followProvider.setNotify(false) : followProvider.turnNotifyOn(),
      'Parcel notifications setting',
    );
  // The settings button is a sibling of the checkbox, not a child: the checkbox is disabled while
  // the system refuses, and this button has to stay pressable exactly then. It also needs
  // systemSettings.available, so elsewhere only the refusal text appears.
  return (
    <View testID="setting-物流通知">
      <Control
        style={styles.row}
        role="checkbox"
        checked={on}
        disabled={refused}
        label="物流通知"
        onPress={change}
      >
        <View style={styles.switchColumn}>
          <Text style={styles.switchText}>物流通知</Text>
          {refused && <Text style={styles.refused}>{SYSTEM_REFUSES}</Text>}
        </View>
        <SwitchMark on={on} />
      </Control>
      {refused && systemSettings.available && (
        <Control
          style={styles.openSettings}
          label="去设置"
          onPress={() => started(systemSettings.open(), 'Opening the system settings')}
        >
          <Text style={styles.openSettingsText}>去设置</Text>
        </Control>
      )}
    </View>
  );
}

/** The notifications of followed parcels, and on native the background refresh's network. */
function FollowSettings() {
  // Read even where the Wi-Fi row is not drawn, because hooks have to run in the same order at
  // every render and cannot move inside the condition.
  const wifiOnly = useSelector(followProvider, (p) => p.wifiOnly);
  return (
    <>
      <NotifyRow />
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
 * Typed as a Record over AppearanceChoice, so a choice added to the theme does not compile until
 * it has a label here.
 */
const APPEARANCE_LABELS: Record<AppearanceChoice, string> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};

/** 外观: the system's appearance, or always light, or always dark. */
function AppearanceRow() {
  const styles = useStyles();
  // Compares the user's choice, not the appearance it results in: with "system" chosen that option
  // stays marked, whether the phone is light or dark.
  const choice = useSelector(themeHolder, (t) => t.choice);
  return (
    <View style={[styles.row, styles.appearance]} testID="setting-外观">
      <Image source={Images.icon_wo_wg} style={styles.rowIcon} />
      <Text style={[styles.rowTitle, styles.appearanceTitle]}>外观</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="外观">
        {APPEARANCE_CHOICES.map((option) => {
          // The mark follows themeHolder alone. A press only calls choose, and the filled option
          // moves when the holder's choice changes.
          const on = option === choice;
          return (
            <Control
              key={option}
              role="radio"
              label={APPEARANCE_LABELS[option]}
              checked={on}
              style={[styles.choice, on && styles.choiceOn]}
              onPress={() => started(themeHolder.choose(option), 'Appearance setting')}
              testID={`appearance-${option}`}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>
                {APPEARANCE_LABELS[option]}
              </Text>
            </Control>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Returns a handler instead of navigating, so open(Routes.AboutPage) can be written in the markup
 * without pushing a screen during render. The parameter type admits just the two routes used
 * below.
 */
const open = (route: typeof Routes.ServicePage | typeof Routes.AboutPage) => () =>
  navigatorKey.push(route);

/**
 * The press only opens the dialog; the data is cleared from its right button, and 取消 has no action
 * attached.
 */
function withdrawConsent(): void {
  showOperatorDialog(navigatorKey, '确定', {
    content: '撤回后您将无法使用部分功能，是否确定撤回?',
    left: '取消',
    // Confirming is on the right here, while deleteAccount puts its destructive action on the
    // left; mind the side when copying one dialog from the other.
    fRight: () => {
      started(clearApplicationUserData(Global._instance), 'clearApplicationUserData');
    },
  });
}

/**
 * For a member this is joined to DELETE_VIP by a newline, and the tests look for the joined text
 * as a whole.
 */
export const DELETE_ACCOUNT = '注销账号将删除所有账户信息\n请谨慎操作哦！';
/** What a member loses with the account, said before it goes. */
export const DELETE_VIP = '您已开通纯净版无广告，注销后将无法恢复';

/**
 * Reads the record straight from the provider, because this runs on a press, outside render, where
 * a hook is not allowed. The warning therefore matches the membership at the moment of the press.
 */
function deleteAccount(): void {
  const vip = isVip(userInfoProvider.userInfo?.vip);
  showOperatorDialog(navigatorKey, '我再想想', {
    content: vip ? `${DELETE_ACCOUNT}\n${DELETE_VIP}` : DELETE_ACCOUNT,
    left: '仍然注销',
    // Deletion is the left button, opposite 我再想想, so it takes a second and different press. The
    // isCancel flag is all that sets this call apart from the ordinary sign-out below, and
    // dropping it would turn one into the other.
    fLeft: () => {
      started(userInfoProvider.logout({ isCancel: true }), 'Deleting the account');
    },
  });
}

/** Deletion and sign-out, for anyone but a guest; also when the session has no record. */
function AccountRows() {
  const user = useSelector(userInfoProvider, (p) => p.userInfo);
  // Once signing out or deleting has put a guest record in place, this test removes both rows
  // without any further step.
  if (user?.userType === GUEST) return null;
  return (
    <>
      <Row icon={Images.icon_wo_zxzh} title="注销账号" onPress={deleteAccount} />
      <Row
        icon={Images.icon_wo_zxzh}
        title="退出账号"
        onPress={() => {
          // Signing out asks no question, unlike deletion: a single press starts it.
          started(userInfoProvider.logout(), 'Signing out');
        }}
      />
    </>
  );
}

/** Who is signed in, the VIP offer, and the account's actions. */
export function MinePage() {
  const styles = useStyles();
  const { images } = useTheme();
  const insets = useSafeAreaInsets();
  // The safe area inset pads the header's content, while the header picture is placed absolutely
  // at top 0 and so still reaches under the status bar. The picture comes first in the header,
  // which keeps it behind the cards. Adding tabBarHeight to the bottom padding lets the last row
  // scroll clear of the tab bar.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={{ paddingBottom: tabBarHeight() + h(40) }}
      testID="mine-page"
    >
      <View style={[styles.header, { paddingTop: insets.top + h(100) }]}>
        <Image source={images.img_wdbjs} style={styles.headerImage} resizeMode="cover" />
        <ProfileCard />
        <VipCard />
      </View>
      <View style={styles.list}>
        <FollowSettings />
        <AppearanceRow />
        <Row icon={Images.icon_lskf} title="联系客服" onPress={open(Routes.ServicePage)} />
        <Row icon={Images.icon_wo_gywm} title="关于我们" onPress={open(Routes.AboutPage)} />
        <Row icon={Images.icon_shzce} title="撤回同意隐私政策" onPress={withdrawConsent} />
        <AccountRows />
      </View>
    </ScrollView>
  );
}

/**
 * Several sizes depend on each other. Rows without an icon start their text at 68, which is the
 * icon's 44 plus its margin of 24, so the titles line up. The switch track is 80 by 44 with 4 of
 * padding, leaving 72 by 36: the knob of 36 fills the height and travels the other 36. The
 * appearance choices use an unscaled 44 with a radius of 22, half of it, for round ends. The list
 * hides its overflow so that rows do not paint over its rounded corners.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.pageGrey },
  header: { paddingHorizontal: w(30) },
  headerImage: { position: 'absolute', top: 0, left: 0, width: w(720), height: w(480) },
  profile: { flexDirection: 'row', alignItems: 'center', marginBottom: h(40) },
  avatar: { width: w(120), height: w(120), borderRadius: w(60), backgroundColor: c.card },
  names: { flex: 1, marginLeft: w(28) },
  name: { fontSize: sp(36), fontWeight: '600', color: c.title },
  guestLine: { marginTop: h(10), fontSize: sp(24), color: c.secondary },
  vip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: w(140),
    paddingHorizontal: w(30),
    paddingVertical: h(12),
    borderRadius: w(20),
    backgroundColor: c.vipCard,
  },
  crown: { width: w(64), height: w(64), marginRight: w(20) },
  vipText: { flex: 1, fontSize: sp(30), fontWeight: '600', color: c.vipGold },
  vipHint: { fontSize: sp(22), fontWeight: '400', color: c.vipHint },
  vipButton: {
    paddingHorizontal: w(28),
    minHeight: w(60),
    borderRadius: w(30),
    justifyContent: 'center',
    backgroundColor: c.vipGold,
  },
  vipButtonText: { fontSize: sp(24), color: c.vipButtonText, fontWeight: '600' },
  list: {
    marginTop: h(30),
    marginHorizontal: w(30),
    borderRadius: w(20),
    backgroundColor: c.card,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: h(104),
    paddingHorizontal: w(30),
  },
  rowIcon: { width: w(44), height: w(44), marginRight: w(24) },
  rowTitle: { flex: 1, fontSize: sp(28), color: c.title },
  appearance: { flexWrap: 'wrap', paddingVertical: h(12), rowGap: h(12) },
  appearanceTitle: { minWidth: w(80) },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: w(12) },
  choice: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: w(20),
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: c.frame,
  },
  choiceOn: { backgroundColor: c.theme, borderColor: c.theme },
  choiceText: { fontSize: sp(24), color: c.secondary },
  choiceTextOn: { color: c.onTheme },
  arrow: { width: w(28), height: w(28) },
  switchTitle: { marginLeft: w(68) },
  switchColumn: { flex: 1, marginLeft: w(68), paddingVertical: h(12) },
  switchText: { fontSize: sp(28), color: c.title },
  refused: { marginTop: h(6), fontSize: sp(24), color: c.secondary },
  openSettings: {
    alignSelf: 'flex-end',
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: w(30),
    marginTop: -h(12),
  },
  openSettingsText: { fontSize: sp(26), color: c.themeText },
  track: {
    width: w(80),
    height: w(44),
    borderRadius: w(22),
    padding: w(4),
    backgroundColor: c.switchOff,
  },
  trackOn: { backgroundColor: c.theme },
  knob: { width: w(36), height: w(36), borderRadius: w(18), backgroundColor: c.switchKnob },
  knobOn: { alignSelf: 'flex-end' },
}));
