/*
 * Lets the user pick a day between 1900 and 2100 on three wheels, labelled either with Gregorian
 * numbers or in the Chinese calendar. `showPickerDateTime` starts loading the calendar and opens
 * the sheet without waiting for it; the sheet keeps year, month and day in its own state and
 * shares a `Mode` notifier with the two switch buttons. The wheels' values stay Gregorian in both
 * modes and just their labels change. Confirming formats the date, closes the popup and, once it
 * has left the screen, passes the text to the caller.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorLog } from '../platform/log';
import { ValueNotifier } from '../utils/change_notifier';
import { useSelector } from '../utils/use_selector';
import { loadChineseCalendar, type ChineseCalendar } from '../utils/view/chinese_calendar';
import { Control } from '../utils/view/control';
import type { DialogContext } from './operator_dialog';
import { showPopup, useBottomSheet, type PopupHandle } from './popup';
import { h, sp, w } from '../utils/view/screen_util';
import { themedStyles } from '../utils/view/theme';
import { Wheel } from '../utils/view/wheel_picker';

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

/**
 * Both ends are included: 2100 - 1900 + 1 gives 201 entries, with index 0 for 1900 and index 200
 * for 2100.
 */
const YEARS = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Indexed by the length of the month minus 28, so a month of 30 days finds its list at index 2.
 * Being built once, the arrays keep their identity between renders and months of equal length
 * share one.
 */
const DAY_LISTS = [28, 29, 30, 31].map((n) => Array.from({ length: n }, (_, i) => i + 1));

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * `month` counts from 1 while `Date.UTC` counts from 0, so the call names day 0 of the following
 * month, which is the last day of the one asked for. For (2024, 2) that is day 0 of March, 29
 * February, hence 29; December rolls over into January and gives 31. Using UTC for both steps
 * keeps the local time zone from shifting the day.
 */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0: Gregorian labels; 1: Chinese-calendar labels. */
class Mode extends ValueNotifier<number> {
  /**
   * The buttons and the sheet read this value through `useSelector`, so one assignment updates the
   * marked button and the labels of the wheels together.
   */
  select(index: number): void {
    this.value = index;
  }
}

/**
 * The date picker: a sheet from the bottom with year, month and day wheels. Only "确定" hands the
 * day to `onDate`, as "yyyy-MM-dd"; every other way out closes it without a word.
 */
export function showPickerDateTime(_context: DialogContext, onDate: (date: string) => void): void {
  // The calendar is needed as soon as the user switches to 农历; fetching it now hides the wait.
  const calendar = loadChineseCalendar();
  // The sheet ignores a failed load and goes on with plain numbers, so the failure is reported
  // here. The original promise is still the one passed on; this handler does not turn its
  // rejection into a result.
  calendar.catch((e: unknown) => errorLog('The Chinese calendar could not be loaded:', e));
  showPopup(
    (handle) => (
      <DatePickerSheet
        handle={handle}
        calendar={calendar}
        onConfirm={(date) => {
          // The caller hears of the date only after the sheet has gone, so a page or popup it
          // opens in response does not land on top of the closing sheet.
          void handle.close().then(() => onDate(date));
        }}
      />
    ),
    { label: '选择日期', dismissible: true, align: 'bottom', barrierColor: 'rgba(0,0,0,0.4)' },
  );
}

/** One button of the mode switch: "公历" for 0, "农历" for 1. */
export function _dateTypeItem(index: number, mode: Mode) {
  return <DateTypeItem key={index} index={index} mode={mode} />;
}

function DateTypeItem({ index, mode }: { index: number; mode: Mode }) {
  const styles = useStyles();
  const selected = useSelector(mode, (m) => m.value) === index;
  const label = index === 1 ? '农历' : '公历';
  return (
    <Control
      style={[styles.typeItem, selected && styles.typeItemSelected]}
      onPress={() => mode.select(index)}
      role="radio"
      label={label}
      checked={selected}
    >
      <Text style={[styles.typeLabel, selected ? styles.typeLabelSelected : styles.typeLabelIdle]}>
        {label}
      </Text>
    </Control>
  );
}

/**
 * The calendar comes as a promise, not as a loaded value, which is what lets the sheet open at
 * once and fill in the Chinese labels later.
 */
interface SheetProps {
  handle: PopupHandle;
  calendar: Promise<ChineseCalendar>;
  onConfirm(date: string): void;
}

/**
 * Gives undefined until the promise resolves, and for good if it rejects. The `live` flag drops a
 * result that arrives after unmounting or after another promise has taken its place. The value is
 * wrapped in a function because React would call a bare function value as a state updater.
 */
function useLoaded<T>(promise: Promise<T>): T | undefined {
  const [value, setValue] = useState<T>();
  useEffect(() => {
    let live = true;
    promise.then(
      (v) => live && setValue(() => v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return value;
}

function DatePickerSheet({ handle, calendar, onConfirm }: SheetProps) {
  const styles = useStyles();
  const bottomSheet = useBottomSheet();
  const insets = useSafeAreaInsets();
  // Every opening starts on today, in Gregorian mode.
  const [mode] = useState(() => new Mode(0));
  // Kept in state so that year, month and day start from the same instant, and later renders do
  // not create a new date.
  const [today] = useState(() => new Date());
  const [year, setYear] = useState(today.getFullYear());
  // `getMonth` counts from 0, whereas the state, the month wheel and `daysInMonth` count from 1.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [day, setDay] = useState(today.getDate());
  const chinese = useSelector(mode, (m) => m.value) === 1;
  const lunar = useLoaded(calendar);

  // The length lies between 28 and 31, so the index lies between 0 and 3: April has 30 days and
  // takes index 2.
  const days = DAY_LISTS[daysInMonth(year, month) - 28];
  // A shorter month moves the day wheel to its last day.
  const choose = (y: number, m: number) => {
    setYear(y);
    setMonth(m);
    // Going from 31 January to February 2023 gives min(31, 28) = 28, and moving on to March leaves
    // it at 28. Without the clamp the state could hold a day that the new list lacks and confirm a
    // date that does not exist. The updater form works on the latest day, even if another change
    // is still pending.
    setDay((d) => Math.min(d, daysInMonth(y, m)));
  };

  // Kept while what they depend on stays, so a move of one wheel draws no other wheel's items.
  const names = chinese ? lunar : undefined;
  // `names` is undefined in Gregorian mode and also while the calendar is loading or after it
  // failed, so the label falls back to the number. Once the calendar arrives, the callbacks change
  // and the wheels take on the Chinese labels by themselves.
  const yearLabel = useCallback((y: number) => names?.yearLabel(y) ?? String(y), [names]);
  const monthLabel = useCallback(
    (m: number) => names?.monthLabel(year, m) ?? String(m),
    [names, year],
  );
  // A Chinese day name belongs to a full Gregorian date, so this callback depends on year and
  // month as well; the year label needs neither.
  const dayLabel = useCallback(
    (d: number) => names?.dayLabel(year, month, d) ?? String(d),
    [names, year, month],
  );

  // The wheels' years have four digits, so the text is always "yyyy-MM-dd".
  const confirm = () => onConfirm(`${year}-${pad2(month)}-${pad2(day)}`);

  // Confirming reads year, month and day straight from the state, so the chosen mode has no effect
  // on the text handed out.
  return (
    <View style={[bottomSheet, { paddingBottom: insets.bottom + h(24) }]} testID="date-picker">
      <View style={styles.header}>
        <Control label="取消" style={styles.headerButton} onPress={() => void handle.close()}>
          <Text style={styles.cancel}>取消</Text>
        </Control>
        <Text style={styles.title} accessibilityRole="header">
          选择时间
        </Text>
        <Control label="确定" style={styles.headerButton} onPress={confirm}>
          <Text style={styles.confirm}>确定</Text>
        </Control>
      </View>
      <View style={styles.typeBar} accessibilityRole="radiogroup" accessibilityLabel="历法">
        {[0, 1].map((index) => _dateTypeItem(index, mode))}
      </View>
      <View style={styles.wheels}>
        <Wheel
          name="年"
          values={YEARS}
          value={year}
          label={yearLabel}
          onChange={(y) => choose(y, month)}
        />
        <Wheel
          name="月"
          values={MONTHS}
          value={month}
          label={monthLabel}
          onChange={(m) => choose(year, m)}
        />
        {/* A month of another length makes a new wheel, which starts on the day it is given. */}
        <Wheel
          key={days.length}
          name="日"
          values={days}
          value={day}
          label={dayLabel}
          onChange={setDay}
        />
      </View>
    </View>
  );
}

/**
 * The mode switch clips its overflow so that the filled background of the selected half follows
 * the rounded border instead of covering its corners.
 */
const useStyles = themedStyles((c) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: h(100),
    paddingHorizontal: w(10),
  },
  headerButton: {
    paddingHorizontal: w(20),
    alignSelf: 'stretch',
    minHeight: 44,
    justifyContent: 'center',
  },
  cancel: { fontSize: sp(30), color: c.secondary },
  title: { fontSize: sp(32), fontWeight: '500', color: c.title },
  confirm: { fontSize: sp(30), fontWeight: '500', color: c.themeText },
  typeBar: {
    flexDirection: 'row',
    marginHorizontal: w(40),
    minHeight: h(64),
    borderWidth: 1,
    borderColor: c.themeText,
    borderRadius: w(12),
    overflow: 'hidden',
  },
  typeItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  typeItemSelected: { backgroundColor: c.theme },
  typeLabel: { fontSize: sp(28) },
  typeLabelSelected: { color: c.onTheme },
  typeLabelIdle: { color: c.secondary },
  wheels: { flexDirection: 'row', marginTop: h(20), paddingHorizontal: w(20) },
}));
