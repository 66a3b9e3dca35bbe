import {
  createElement,
  isValidElement,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  ScrollView,
  Text,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { motion, startAnimation } from '../../platform/motion';
import type { RefreshController } from './refresh_controller';
import { sp } from './screen_util';
import { themedStyles } from './theme';

/** Height of the header while it refreshes, in logical pixels. */
const EXTENT = 60;
/** How far the header must be pulled before letting go refreshes. */
const TRIGGER_DISTANCE = 70;
/** The list follows the finger at half its speed. */
const FRICTION = 0.5;
/** How long the header takes to open or close. */
const SLIDE_MS = 200;

export type HeaderState = 'pulling' | 'armed' | 'refreshing' | 'finished';

/** The refresh header's text for its state. */
export function MyHeaderWidget({ state }: { state: HeaderState }) {
  const styles = useStyles();
  return (
    <View style={styles.indicator} testID="refresh-header">
      <Text style={styles.text}>{state === 'pulling' ? '下拉刷新' : '加载中...'}</Text>
    </View>
  );
}

/** The load footer's text: the end is reached, or more is loading. */
export function MyFooterWidget({ noMore }: { noMore: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.indicator} testID="refresh-footer">
      <Text style={styles.text}>{noMore ? '已到底' : '加载中...'}</Text>
    </View>
  );
}

/** The header of a pull-to-refresh list. */
export const MyHeader = {
  extent: EXTENT,
  triggerDistance: TRIGGER_DISTANCE,
  Widget: MyHeaderWidget,
};
/** The footer of a list that loads its next page when its end comes into view. */
export const MyFooter = {
  extent: EXTENT,
  triggerDistance: TRIGGER_DISTANCE,
  Widget: MyFooterWidget,
};

export type RefreshListProps<T> = Omit<
  FlatListProps<T>,
  'onEndReached' | 'onEndReachedThreshold' | 'refreshing' | 'onRefresh'
> & {
  controller: RefreshController;
  /** Pull-to-refresh with MyHeader; the refresh ends when the controller's finishRefresh is called. */
  onRefresh?: () => void;
  /** Loading with MyFooter; the load ends when the controller's finishLoad is called. */
  onLoad?: () => void;
  /**
   * Whether the rows shown answer what is asked now; while a newer first page is on its way no
   * load starts from them.
   */
  canLoad?: () => boolean;
  listRef?: Ref<FlatList<T>>;
};

/**
 * Pulling the list down at its top: the header follows the finger, and letting go past the
 * trigger distance starts a refresh, which lasts until the controller finishes it.
 */
class PullGesture {
  readonly height = new Animated.Value(0);
  private _atTop = true;
  private _onRefresh?: () => void;
  readonly panHandlers;

  constructor(
    private readonly _controller: RefreshController,
    private readonly _pulled: (distance: number) => void,
  ) {
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        this._onRefresh !== undefined &&
        this._atTop &&
        g.dy > 8 &&
        Math.abs(g.dy) > Math.abs(g.dx) &&
        this._controller.phase === 'idle',
      onPanResponderMove: (_e, g) => {
        const distance = Math.max(0, g.dy * FRICTION);
        this.height.setValue(distance);
        this._pulled(distance);
      },
      onPanResponderRelease: (_e, g) => {
        if (Math.max(0, g.dy * FRICTION) >= TRIGGER_DISTANCE) {
          this._controller.begin('refreshing');
          this._onRefresh?.();
        } else {
          this._slide(0);
        }
      },
      onPanResponderTerminate: () => this._slide(0),
    }).panHandlers;
  }

  update(onRefresh: (() => void) | undefined): void {
    this._onRefresh = onRefresh;
  }

  scrolledTo(offset: number): void {
    this._atTop = offset <= 0;
  }

  /** Keeps the header open while the controller refreshes; returns the unsubscribe. */
  follow(): () => void {
    const onChange = () => this._slide(this._controller.phase === 'refreshing' ? EXTENT : 0);
    this._controller.addListener(onChange);
    return () => this._controller.removeListener(onChange);
  }

  private _slide(to: number): void {
    const duration = motion.duration(SLIDE_MS);
    startAnimation(Animated.timing(this.height, { toValue: to, duration, useNativeDriver: false }));
    if (to === 0) this._pulled(0);
  }
}

/** How long new rows may take to report their height before the old one is trusted again. */
const LAYOUT_WAIT_MS = 500;

/**
 * Whether the end of the list is in view. The list's own end event fires once per content
 * length, so a new first page as long as the old one would never load its second page.
 *
 * A load starts only from a measurement of the rows now in the list. When their number has
 * changed, their height will too: it waits for that. When it has not (a finish, a page of as
 * many rows as before), the height may well stay as it was and never be reported again, so it
 * waits two frames for a layout and then trusts the old height.
 */
class EndWatch {
  private _offset = 0;
  private _viewport = 0;
  private _content = 0;
  private _rows = 0;
  private _measuredRows = -1;
  private _settling = false;
  private _settleToken = 0;
  private _onLoad?: () => void;
  private _canLoad?: () => boolean;

  constructor(private readonly _controller: RefreshController) {}

  update(onLoad: (() => void) | undefined, canLoad: (() => boolean) | undefined): void {
    this._onLoad = onLoad;
    this._canLoad = canLoad;
  }

  scrolledTo(offset: number): void {
    this._offset = offset;
    this.check();
  }

  sized(viewport: number): void {
    this._viewport = viewport;
    this.check();
  }

  filled(content: number): void {
    this._content = content;
    this._measuredRows = this._rows;
    this._settled();
  }

  /** The list now holds `rows` rows: what was measured before may no longer say where it ends. */
  changed(rows: number = this._rows): void {
    this._rows = rows;
    this._settling = true;
    const token = ++this._settleToken;
    const settle = () => {
      if (token === this._settleToken) this._settled();
    };
    if (rows !== this._measuredRows) setTimeout(settle, LAYOUT_WAIT_MS);
    else requestAnimationFrame(() => requestAnimationFrame(settle));
  }

  /** Starts a load when the end is in view and nothing else is running. */
  check(): void {
    const controller = this._controller;
    if (!this._onLoad || controller.noMore || controller.phase !== 'idle') return;
    // Nothing is known until both the list and its current rows have been measured.
    if (this._settling || this._viewport === 0 || this._content === 0) return;
    if (this._canLoad && !this._canLoad()) return;
    if (this._offset + this._viewport < this._content - EXTENT) return;
    controller.begin('loading');
    this._onLoad();
  }

  /** A finished refresh or load brings new rows, whose end may still be in view. */
  follow(): () => void {
    const controller = this._controller;
    const onChange = () => {
      if (controller.phase === 'idle') this.changed();
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      this._settleToken++;
    };
  }

  private _settled(): void {
    this._settling = false;
    this._settleToken++;
    this.check();
  }
}

function usePhase(controller: RefreshController) {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.phase,
    () => controller.phase,
  );
}

function useNoMore(controller: RefreshController) {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.noMore,
    () => controller.noMore,
  );
}

/** The pull-to-refresh header of a scrolling view: its gesture, its header and its scroll hook. */
function usePullHeader(controller: RefreshController, onRefresh: (() => void) | undefined) {
  const styles = useStyles();
  const phase = usePhase(controller);
  const [pulled, setPulled] = useState(0);
  const [gesture] = useState(() => new PullGesture(controller, setPulled));
  useEffect(() => gesture.update(onRefresh), [gesture, onRefresh]);
  useEffect(() => gesture.follow(), [gesture]);

  // While it slides back after a refresh the header still reads as loading.
  const headerState: HeaderState =
    phase === 'refreshing'
      ? 'refreshing'
      : pulled === 0
        ? 'finished'
        : pulled >= TRIGGER_DISTANCE
          ? 'armed'
          : 'pulling';

  const header = (
    <Animated.View style={[styles.header, { height: gesture.height }]}>
      <MyHeader.Widget state={headerState} />
    </Animated.View>
  );
  return { gesture, header };
}

/** A list with our refresh header and load footer, the same on Android, iOS and the web. */
export function RefreshList<T>({
  controller,
  onRefresh,
  onLoad,
  canLoad,
  listRef,
  onScroll,
  ...list
}: RefreshListProps<T>) {
  const styles = useStyles();
  const noMore = useNoMore(controller);
  const { gesture, header } = usePullHeader(controller, onRefresh);
  const [end] = useState(() => new EndWatch(controller));
  useEffect(() => end.update(onLoad, canLoad), [end, onLoad, canLoad]);
  useEffect(() => end.follow(), [end]);
  // Runs as the new rows are committed, before any layout of them can be reported.
  useLayoutEffect(() => end.changed(list.data?.length ?? 0), [end, list.data, list.extraData]);

  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    gesture.scrolledTo(e.nativeEvent.contentOffset.y);
    end.scrolledTo(e.nativeEvent.contentOffset.y);
    onScroll?.(e);
  };

  return (
    <View style={styles.root} {...gesture.panHandlers}>
      {header}
      <FlatList
        {...list}
        ref={listRef}
        onScroll={scrolled}
        scrollEventThrottle={16}
        onLayout={(e) => {
          end.sized(e.nativeEvent.layout.height);
          list.onLayout?.(e);
        }}
        onContentSizeChange={(width, height) => {
          end.filled(height);
          list.onContentSizeChange?.(width, height);
        }}
        ListFooterComponent={
          onLoad ? (
            <>
              {footerElement(list.ListFooterComponent)}
              <MyFooter.Widget noMore={noMore} />
            </>
          ) : (
            list.ListFooterComponent
          )
        }
      />
    </View>
  );
}

export type RefreshScrollProps = Omit<ScrollViewProps, 'refreshControl'> & {
  controller: RefreshController;
  /** Pull-to-refresh with MyHeader; the refresh ends when the controller's finishRefresh is called. */
  onRefresh?: () => void;
};

/**
 * Pull-to-refresh over content that is drawn whole: a short list (a timeline of tens of rows)
 * is drawn in its first frame, with none of a virtualised list's measuring and batching.
 */
export function RefreshScroll({ controller, onRefresh, onScroll, ...scroll }: RefreshScrollProps) {
  const styles = useStyles();
  const { gesture, header } = usePullHeader(controller, onRefresh);
  return (
    <View style={styles.root} {...gesture.panHandlers}>
      {header}
      <ScrollView
        {...scroll}
        onScroll={(e) => {
          gesture.scrolledTo(e.nativeEvent.contentOffset.y);
          onScroll?.(e);
        }}
        scrollEventThrottle={16}
      />
    </View>
  );
}

function footerElement(footer: FlatListProps<unknown>['ListFooterComponent']) {
  if (footer == null || isValidElement(footer)) return footer;
  return createElement(footer);
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1 },
  header: { overflow: 'hidden', justifyContent: 'flex-end' },
  indicator: { minHeight: EXTENT, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: sp(26), color: c.secondary },
}));
