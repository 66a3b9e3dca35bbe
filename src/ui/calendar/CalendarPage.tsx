import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../../config/images';
import { navigatorKey } from '../../shell/routes';
import { started } from '../../platform/log';
import { utilProvider } from '../../provider/util_provider';
import type { JsonMap } from '../../utils/json';
import { Control } from '../../utils/view/control';
import { showPickerDateTime } from '../../views/dialogs';
import { h, shownSp, sp, textWidth, w } from '../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../utils/view/theme';
import { tabBarHeight } from '../main_page_layout';
import { almanacValue } from './almanac_text';

/** Today, as the almanac names a day: 2024-3-5. */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

function changeNowTime(text: string): void {
  started(utilProvider.changeNowTime(text), 'changeNowTime');
}

interface Shown {
  nowTime: string;
  almanac?: JsonMap;
  failed: boolean;
}

/**
 * The day and the entry as they were when the holder last notified: a new day's date shows
 * only together with its entry, whatever else makes the screen draw again. The screen opens on
 * `firstDay`, whose entry it asks for once it is on screen: a request started while rendering
 * would go out again with every render React throws away, and its answer could arrive before
 * anyone listens.
 */
function useShownDay(firstDay: string): Shown {
  const [shown, setShown] = useState<Shown>({ nowTime: firstDay, failed: false });
  const asked = useRef(false);
  useEffect(() => {
    const read = () =>
      setShown({
        nowTime: utilProvider.nowTime,
        almanac: utilProvider.almanac,
        failed: utilProvider.almanacFailed,
      });
    const unsubscribe = utilProvider.subscribe(read);
    // Kept across the remount of a development build's strict mode, so asked only once.
    if (!asked.current) {
      asked.current = true;
      changeNowTime(firstDay);
    }
    return unsubscribe;
  }, [firstDay]);
  return shown;
}

/** In place of the entry when its request failed: the day can be asked for again. */
function AlmanacFailed({ day }: { day: string }) {
  const styles = useStyles();
  return (
    <View style={styles.failed} testID="almanac-failed">
      <Text style={styles.failedText}>获取黄历失败</Text>
      <Control label="重试" style={styles.retry} onPress={() => changeNowTime(day)}>
        <Text style={styles.retryText}>重试</Text>
      </Control>
    </View>
  );
}

/** The "宜" and "忌" badges: the character in a filled circle. */
function Badge({ text, color }: { text: string; color: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.row} testID={testID}>
      {`${label}   ${value}`}
    </Text>
  );
}

function Almanac({ almanac }: { almanac?: JsonMap }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const value = (key: string) => almanacValue(almanac, key);
  return (
    <>
      <View style={styles.blocks}>
        <Text style={styles.left} testID="almanac-left">
          <Text style={styles.nongli}>{value('nongli')}</Text>
          {`\n\n${value('jiri')}\n\n${value('suici')}\n\n${value('shengxiao')}年`}
        </Text>
        <View style={styles.right}>
          <Text style={styles.day} testID="almanac-day">
            {value('day')}
          </Text>
          <Text style={styles.week} testID="almanac-week">{`星期${value('week')}`}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.badgeRow}>
        <Badge text="宜" color={colors.yi} />
        <Text style={styles.badgeValue} testID="almanac-yi">
          {value('yi')}
        </Text>
      </View>
      <View style={styles.badgeRow}>
        <Badge text="忌" color={colors.ji} />
        <Text style={styles.badgeValue} testID="almanac-ji">
          {value('ji')}
        </Text>
      </View>
      <View style={styles.divider} />
      <Row label="五行" value={value('wuxing')} testID="almanac-wuxing" />
      <Row label="冲煞" value={value('chong')} testID="almanac-chong" />
      <Row label="吉神" value={value('jishenyiqu')} testID="almanac-jishen" />
    </>
  );
}

/** The almanac tab: one day's entry, today's at first; the date line picks another day. */
export function CalendarPage() {
  const styles = useStyles();
  const { images } = useTheme();
  const insets = useSafeAreaInsets();
  // Today is fixed as the screen's state is made, before it is first drawn.
  const [firstDay] = useState(today);
  const { nowTime, almanac, failed } = useShownDay(firstDay);

  return (
    <View style={styles.root} testID="calendar-page">
      <Image source={images.img_hlibj} style={styles.backdrop} resizeMode="cover" />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + h(40), paddingBottom: tabBarHeight() + h(40) },
        ]}
      >
        <Control
          style={styles.dateLine}
          onPress={() => showPickerDateTime(navigatorKey, changeNowTime)}
          label={`选择日期，${nowTime}`}
          testID="almanac-date"
        >
          <Text style={styles.date} testID="almanac-date-text">
            {nowTime}
          </Text>
          <Image source={Images.ic_more} style={styles.arrow} resizeMode="contain" />
        </Control>
        <View style={styles.card}>
          {failed ? <AlmanacFailed day={nowTime} /> : <Almanac almanac={almanac} />}
        </View>
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.pageGrey },
  backdrop: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  content: { paddingHorizontal: w(30) },
  dateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: h(16),
  },
  date: { fontSize: sp(40), fontWeight: '600', color: c.title },
  arrow: { width: w(28), height: w(28), marginLeft: w(10), transform: [{ rotate: '90deg' }] },
  card: {
    marginTop: h(20),
    paddingHorizontal: w(30),
    paddingVertical: h(30),
    borderRadius: w(24),
    backgroundColor: c.almanacCard,
  },
  blocks: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 1, fontSize: sp(26), lineHeight: sp(40), color: c.secondary },
  nongli: { fontSize: sp(44), fontWeight: '600', color: c.title },
  right: { width: textWidth(220), alignItems: 'center' },
  day: { fontSize: sp(120), fontWeight: '700', color: c.themeText, lineHeight: sp(140) },
  week: { fontSize: sp(30), color: c.title },
  divider: { height: 1, backgroundColor: c.rule, marginVertical: h(30) },
  badgeRow: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: h(12) },
  badge: {
    width: textWidth(56),
    height: textWidth(56),
    borderRadius: textWidth(28),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: sp(28), fontWeight: '600', color: c.onTheme },
  badgeValue: {
    flex: 1,
    marginLeft: w(20),
    fontSize: sp(28),
    lineHeight: sp(44),
    color: c.title,
    paddingTop: Math.max(0, (textWidth(56) - shownSp(44)) / 2),
  },
  row: { fontSize: sp(28), lineHeight: sp(44), color: c.title, marginVertical: h(8) },
  failed: { alignItems: 'center', paddingVertical: h(60) },
  failedText: { fontSize: sp(30), color: c.title },
  retry: {
    marginTop: h(30),
    minWidth: w(200),
    minHeight: 44,
    paddingHorizontal: w(40),
    borderRadius: w(40),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.theme,
  },
  retryText: { fontSize: sp(28), color: c.onTheme },
}));
