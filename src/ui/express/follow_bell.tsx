import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { Images } from '../../config/images';
import { navigatorKey } from '../../shell/routes';
import { isFinalState, type Parcel } from '../../model/express/parcel';
import type { ExpressInfo } from '../../model/express/express_info';
import { followProvider } from '../../provider/follow_provider';
import { parcelProvider } from '../../provider/parcel_provider';
import { started } from '../../platform/log';
import { showToast } from '../../utils/toast';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { showOperatorDialog } from '../../views/operator_dialog';
import { h, sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';

export const WHY_NOTIFY = '开启通知后，关注的快递有新动态时会及时提醒您。';
export const NOTIFY_OFFER = '开启通知，快递有新动态时提醒您';
export const NOTIFY_REFUSED = '未开启通知，关注的快递有新动态时只在列表中标出';

/**
 * Asks for notifications the first time the user turns a bell on, with the reason first; a
 * refusal is told once, and following goes on without them. A parcel a search follows asks
 * nothing over the result the user is reading: the result offers it once, in a card.
 */
export async function askNotificationsOnce(): Promise<void> {
  if (!followProvider.mayAsk) return;
  const now = await followProvider.readPermission();
  if (now !== 'undetermined') {
    await followProvider.markAsked();
    if (now === 'denied') showToast(NOTIFY_REFUSED);
    return;
  }
  showOperatorDialog(navigatorKey, '开启', {
    content: WHY_NOTIFY,
    left: '暂不',
    fLeft: () => {
      started(followProvider.markAsked(), 'Declining notifications');
      showToast(NOTIFY_REFUSED);
    },
    fRight: () => {
      started(
        followProvider.askPermission().then((answer) => {
          if (answer === 'refused') showToast(NOTIFY_REFUSED);
        }),
        'Asking for notifications',
      );
    },
  });
}

async function toggle(parcel: Parcel): Promise<void> {
  const on = !parcel.followed;
  await followProvider.setFollowed(parcel, on);
  if (on) await askNotificationsOnce();
}

/**
 * The bell of a parcel: on while its refreshes and notifications are wanted. A list of rows
 * shows it without the icon: a picture a row is dear to draw when a list starts.
 */
export function FollowBell({ parcel, icon = true }: { parcel: Parcel; icon?: boolean }) {
  const styles = useStyles();
  // A parcel that has arrived moves no more: there is nothing to follow.
  if (isFinalState(parcel.status)) return null;
  const on = parcel.followed;
  const text = on ? '已关注' : '关注';
  return (
    <Control
      role="checkbox"
      label={text}
      checked={on}
      style={styles.bell}
      onPress={() => started(toggle(parcel), 'Following a parcel')}
      testID="follow-bell"
    >
      <View style={[styles.pill, on && styles.pillOn]}>
        {icon && (
          <Image
            source={on ? Images.icon_gzhu_xian : Images.icon_gzhu}
            style={[styles.icon, on ? styles.iconOn : styles.iconOff]}
          />
        )}
        <Text style={[styles.text, on && styles.textOn]}>{text}</Text>
      </View>
    </Control>
  );
}

/** The result screen's bell; the newest event is seen, so the row's dot goes. */
export function ResultFollow({ info }: { info: ExpressInfo }) {
  const number = info.number ?? '';
  const code = info.company?.companyCode;
  const parcel = useSelector(parcelProvider, (p) => p.find(number, code), [number, code]);
  const unread = parcel?.unread === true;
  useEffect(() => {
    if (unread) started(parcelProvider.markRead(number, code), 'Reading a parcel');
  }, [unread, number, code]);
  return parcel ? <FollowBell parcel={parcel} /> : null;
}

/**
 * The offer of notifications under a result's title bar: once per install, on the result of a
 * parcel a search has followed, while the system has not been asked. "开启" asks the system
 * within the user's tap; "暂不" is the answer, remembered.
 */
export function NotifyOffer({ info }: { info: ExpressInfo }) {
  const styles = useStyles();
  const number = info.number ?? '';
  const code = info.company?.companyCode;
  const parcel = useSelector(parcelProvider, (p) => p.find(number, code), [number, code]);
  const permission = useSelector(followProvider, (f) => f.permission);
  const [shown, setShown] = useState(false);
  const [answered, setAnswered] = useState(false);
  // Once on screen it stays until answered, though it is noted as made at once.
  if (!shown && !answered && permission !== undefined && followProvider.offersCard(info, parcel)) {
    setShown(true);
  }

  const bySearch = info.bySearch === true;
  useEffect(() => {
    if (!bySearch) return;
    // Asked after the result's first frame: a browser may ask its own process for the answer.
    const timer = setTimeout(
      () => started(followProvider.readPermission(), 'Reading the notification permission'),
      0,
    );
    return () => clearTimeout(timer);
  }, [bySearch]);
  useEffect(() => {
    if (shown) started(followProvider.cardShown(), 'Offering notifications');
  }, [shown]);

  if (!shown || answered || permission !== 'undetermined') return null;
  const enable = () => {
    setAnswered(true);
    started(
      followProvider.askPermission().then((answer) => {
        if (answer === 'refused') showToast(NOTIFY_REFUSED);
      }),
      'Asking for notifications',
    );
  };
  const decline = () => {
    setAnswered(true);
    started(followProvider.markAsked(), 'Declining notifications');
    showToast(NOTIFY_REFUSED);
  };
  return (
    <View style={styles.offer} testID="notify-offer">
      <Text style={styles.offerText}>{NOTIFY_OFFER}</Text>
      <View style={styles.offerActions}>
        <Control label="暂不" style={styles.offerLater} onPress={decline}>
          <Text style={styles.offerLaterText}>暂不</Text>
        </Control>
        <Control label="开启" style={styles.offerEnable} onPress={enable}>
          <Text style={styles.offerEnableText}>开启</Text>
        </Control>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  bell: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(16),
    paddingVertical: w(6),
    borderRadius: w(24),
    borderWidth: 1,
    borderColor: c.themeText,
  },
  pillOn: { backgroundColor: c.theme, borderColor: c.theme },
  // The bell takes the colour of the pill's text, in every theme.
  icon: { width: w(28), height: w(28), marginRight: w(6) },
  iconOff: { tintColor: c.themeText },
  iconOn: { tintColor: c.onTheme },
  text: { fontSize: sp(22), color: c.themeText },
  textOn: { color: c.onTheme },
  offer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: h(12),
    marginHorizontal: w(30),
    marginTop: h(20),
    paddingHorizontal: w(30),
    paddingVertical: h(16),
    borderRadius: w(20),
    backgroundColor: c.card,
  },
  offerText: { flexGrow: 1, flexShrink: 1, minWidth: w(300), fontSize: sp(26), color: c.title },
  offerActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', gap: w(12) },
  offerLater: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: w(16) },
  offerLaterText: { fontSize: sp(26), color: c.secondary },
  offerEnable: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: w(28),
    borderRadius: 22,
    backgroundColor: c.theme,
  },
  offerEnableText: { fontSize: sp(26), color: c.onTheme },
}));
