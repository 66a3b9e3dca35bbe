import WheelPicker, {
  usePickerItemHeight,
  useScrollContentOffset,
  withVirtualized,
  type PickerItem,
  type RenderItemContainerProps,
} from '@quidone/react-native-wheel-picker';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
// The items take taps for the pointer only; the wheel itself is the control.
/* eslint-disable no-restricted-imports */
import {
  Animated,
  Platform,
  Text,
  TouchableWithoutFeedback,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ValueNotifier } from '../change_notifier';
import { useSelector } from '../use_selector';
import { keepScrollersOutOfTabOrder } from '../../platform/focus';
import { sp, textLine, w } from './screen_util';
import { themedStyles } from './theme';

export interface WheelProps {
  /** What the wheel chooses, its name for screen readers and the keyboard: "年". */
  name: string;
  values: readonly number[];
  value: number;
  /** The text of an item; `selected` is the item the wheel stands on. */
  label(value: number, selected: boolean): string;
  onChange(value: number): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A list of its own scrolls to the selected item once it is laid out, in a browser too, and
// draws only the items near it: the year wheel has two hundred.
const VirtualizedWheelPicker = withVirtualized(WheelPicker);

/** An item's height: the design's 80, or the line of a selected item in the user's text size. */
const itemHeight = () => Math.max(w(80), textLine(34));
const VISIBLE_ITEMS = 5;
/** How long the list takes to follow a step. */
const STEP_SETTLE_MS = 600;

const ACTIONS = [
  { name: 'increment', label: '下一项' },
  { name: 'decrement', label: '上一项' },
];

/** The value the wheel stands on: only the item that gains or loses it draws again. */
class Selected extends ValueNotifier<number> {
  select(value: number): void {
    this.value = value;
  }
}

const Selection = createContext<Selected>(new Selected(0));

const WheelItem = memo(function WheelItem({
  value,
  label,
}: {
  value: number;
  label: WheelProps['label'];
}) {
  const styles = useStyles();
  const selection = useContext(Selection);
  const selected = useSelector(selection, (s) => s.value === value, [value]);
  return (
    <Text style={[styles.item, selected ? styles.selected : styles.unselected]} numberOfLines={1}>
      {label(value, selected)}
    </Text>
  );
});

/**
 * An item as the picker draws it, turned with the wheel; a tap scrolls to it. Only the wheel is
 * a keyboard stop: the picker's own item would make each of the years one more.
 */
const ItemContainer = memo(function ItemContainer({
  listRef,
  item,
  index,
  faces,
  renderItem,
  itemTextStyle,
  enableScrollByTapOnItem,
  readOnly,
}: RenderItemContainerProps<PickerItem<number>>) {
  const offset = useScrollContentOffset();
  const height = usePickerItemHeight();
  const { opacity, rotateX, translateY } = useMemo(() => {
    const inputRange = faces.map((f) => height * (index + f.index));
    return {
      opacity: offset.interpolate({
        inputRange,
        outputRange: faces.map((f) => f.opacity),
        extrapolate: 'clamp',
      }),
      rotateX: offset.interpolate({
        inputRange,
        outputRange: faces.map((f) => `${f.deg}deg`),
        extrapolate: 'extend',
      }),
      translateY: offset.interpolate({
        inputRange,
        outputRange: faces.map((f) => f.offsetY),
        extrapolate: 'extend',
      }),
    };
  }, [faces, height, index, offset]);
  const drawn = (
    <Animated.View
      style={{
        height,
        opacity,
        // translateY before rotateX, and a perspective, as the picker turns its own items.
        transform: [{ translateY }, { rotateX }, { perspective: 1000 }],
      }}
    >
      {renderItem({ item, index, itemTextStyle })}
    </Animated.View>
  );
  if (!enableScrollByTapOnItem || readOnly) return drawn;
  return (
    <TouchableWithoutFeedback
      focusable={false}
      onPress={() => listRef.current?.scrollToIndex({ index, animated: true })}
    >
      {drawn}
    </TouchableWithoutFeedback>
  );
});

const renderItemContainer = ({ key, ...props }: RenderItemContainerProps<PickerItem<number>>) => (
  <ItemContainer key={key} {...props} />
);

/**
 * One wheel column. Besides dragging and scrolling, a screen reader's swipes and the arrow keys
 * step it one item at a time.
 */
export function Wheel({ name, values, value, label, onChange, style, testID }: WheelProps) {
  const styles = useStyles();
  const column = useRef<View>(null);
  // The picker's own list scrolls, and a browser would make it a stop of the keyboard too.
  useEffect(() => keepScrollersOutOfTabOrder(column.current), []);
  const data = useMemo<PickerItem<number>[]>(() => values.map((v) => ({ value: v })), [values]);
  const index = Math.max(0, values.indexOf(value));
  const [selection] = useState(() => new Selected(value));
  useLayoutEffect(() => selection.select(value), [selection, value]);
  // New labels draw every item again; a new selection only the two items it concerns.
  const renderItem = useCallback(
    ({ item }: { item: PickerItem<number> }) => <WheelItem value={item.value} label={label} />,
    [label],
  );

  // A step moves the list with an animation; one cut short by the next step ends where it
  // stopped, and that end must not take the wheel back.
  const lastStep = useRef(-Infinity);
  const step = (by: number) => {
    const next = values[Math.min(values.length - 1, Math.max(0, index + by))];
    if (next === undefined || next === value) return;
    lastStep.current = performance.now();
    onChange(next);
  };
  const scrolledTo = (next: number) => {
    if (performance.now() - lastStep.current < STEP_SETTLE_MS) return;
    onChange(next);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') step(1);
    if (e.nativeEvent.actionName === 'decrement') step(-1);
  };

  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
            e.preventDefault();
            step(e.key === 'ArrowDown' ? 1 : -1);
          },
        }
      : {};

  return (
    <View
      ref={column}
      style={[styles.column, style]}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={name}
      accessibilityValue={{ text: label(value, true) }}
      // The browser reads the value from here; the platforms from the line above.
      aria-valuetext={label(value, true)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
      {...keys}
    >
      <Selection.Provider value={selection}>
        <VirtualizedWheelPicker
          data={data}
          value={value}
          itemHeight={itemHeight()}
          visibleItemCount={VISIBLE_ITEMS}
          enableScrollByTapOnItem
          renderItemContainer={renderItemContainer}
          onValueChanged={({ item }) => scrolledTo(item.value)}
          renderItem={renderItem}
          overlayItemStyle={styles.overlay}
          width="100%"
        />
      </Selection.Provider>
    </View>
  );
}

const useStyles = themedStyles((c, t) => ({
  column: { flex: 1 },
  item: { lineHeight: itemHeight(), textAlign: 'center' },
  selected: { fontSize: sp(34), fontWeight: '500', color: c.themeText },
  unselected: { fontSize: sp(28), color: c.hint },
  overlay: { backgroundColor: c.themeText, opacity: t.dark ? 0.12 : 0.06, borderRadius: 0 },
}));
