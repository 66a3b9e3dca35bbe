import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Image,
  Keyboard,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Global } from '../shell/global';
import { Images } from '../config/images';
import { focusPage, setInert } from '../platform/focus';
import { addLifecycleObserver } from '../platform/lifecycle';
import { followProvider } from '../provider/follow_provider';
import { parcelSync } from '../provider/parcel_sync';
import { openLinkedParcels } from './express/linked_parcel';
import { openNotified } from './express/parcel_actions';
import { started } from '../platform/log';
import { markStartup } from '../platform/probe';
import { statusBar } from '../platform/status_bar';
import { mainPageProvider } from '../provider/main_page_provider';
import { preloadLazyPages } from '../utils/lazy_module';
import { useSelector } from '../utils/use_selector';
import { useAfterPaint } from '../utils/view/after_paint';
import { Control } from '../utils/view/control';
import { h, sp } from '../utils/view/screen_util';
import { barColor, themedStyles, useTheme } from '../utils/view/theme';
import { ActivityAlertDia } from './ads/activity/activity_alert_dia';
import { AdManager } from './ads/ad_manager';
import { HomePage } from './home/HomePage';
import { lazyPage } from './lazy_page';
import { tabRowHeight } from './main_page_layout';

// The almanac and mine tabs come in chunks of their own, loaded as soon as the home page is up.
const CalendarPage = lazyPage(() => import('./calendar/CalendarPage').then((m) => m.CalendarPage));
const MinePage = lazyPage(() => import('./mine/MinePage').then((m) => m.MinePage));

// The tabs take no props: the main page drawing again (a tap, a jump) leaves them as they are.
const PAGES: ComponentType[] = [HomePage, CalendarPage, MinePage].map((Page) => memo(Page));

interface Tab {
  index: number;
  label: string;
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
}

const TABS: Tab[] = [
  {
    index: 0,
    label: '首页',
    icon: Images.tab_icon_soy_yin,
    selectedIcon: Images.tab_icon_soy_xian,
  },
  {
    index: 1,
    label: '黄历查询',
    icon: Images.tab_icon_hual_yin,
    selectedIcon: Images.tab_icon_hual_xiantab_icon_hual_xian,
  },
  { index: 2, label: '我的', icon: Images.tab_icon_wo_yin, selectedIcon: Images.tab_icon_wo_xian },
];

const JUMP_DELAY_MS = 100;

function _normalTabItem(
  tab: Tab,
  selected: boolean,
  onTap: (index: number) => void,
  styles: ReturnType<typeof useStyles>,
) {
  return (
    <Control
      key={tab.index}
      style={styles.item}
      onPress={() => onTap(tab.index)}
      role="tab"
      label={tab.label}
      selected={selected}
      testID={`tab-${tab.index}`}
    >
      <Image
        source={selected ? tab.selectedIcon : tab.icon}
        style={styles.icon}
        resizeMode="contain"
      />
      <Text style={[styles.label, selected ? styles.selected : styles.idle]}>{tab.label}</Text>
    </Control>
  );
}

function TabBar({ onItemTapped }: { onItemTapped: (index: number) => void }) {
  const styles = useStyles();
  const tabIndex = useSelector(mainPageProvider, (p) => p.tabIndex);
  const channel = useSelector(Global._instance.channelValue, (c) => c.value);
  const tabs = channel === 'samsung' ? TABS.filter((t) => t.index !== 1) : TABS;
  return (
    <View style={styles.bar} testID="tab-bar">
      <View style={styles.divider} />
      <View style={styles.row} accessibilityRole="tablist">
        {tabs.map((tab) => _normalTabItem(tab, tab.index === tabIndex, onItemTapped, styles))}
      </View>
    </View>
  );
}

/** Home, almanac and mine side by side, switched by the tab bar only. */
export function MainPage() {
  const styles = useStyles();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  useState(() => markStartup('main-page'));
  // The first frame draws the tab on screen only; the others are built once it is shown.
  const painted = useAfterPaint();
  const [page, setPage] = useState(0);
  const [width, setWidth] = useState(0);
  const shownPage = useRef(0);
  const pendingJump = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tabIndex = useSelector(mainPageProvider, (p) => p.tabIndex);
  const pageViews = useRef<(View | null)[]>([]);
  const firstPage = useRef(true);
  // Pages not shown are out of the keyboard's reach and of the accessibility tree; the one shown
  // after a switch takes the focus.
  useEffect(() => {
    pageViews.current.forEach((view, index) => setInert(view, index !== page));
    if (firstPage.current) firstPage.current = false;
    else focusPage(pageViews.current[page]);
  }, [page]);
  // The other tabs' chunks load beside the first one; every other screen's follow.
  useEffect(() => {
    started(preloadLazyPages(), 'Preloading the pages');
  }, []);

  const _pageChange = useCallback((index: number) => {
    mainPageProvider.changeTab(index);
    // Moving the focus away closes any open keyboard.
    Keyboard.dismiss();
  }, []);

  // Only the latest jump stays pending, so the tab tapped last is the one that stays shown.
  const _onItemTapped = useCallback(
    (index: number) => {
      clearTimeout(pendingJump.current);
      pendingJump.current = setTimeout(() => {
        pendingJump.current = undefined;
        if (shownPage.current === index) return;
        shownPage.current = index;
        setPage(index);
        _pageChange(index);
      }, JUMP_DELAY_MS);
    },
    [_pageChange],
  );

  useEffect(() => {
    _onItemTapped(tabIndex);
  }, [tabIndex, _onItemTapped]);

  useEffect(() => {
    const removeObserver = addLifecycleObserver((state) => {
      started(AdManager.showAd(state), 'Resume policy');
      followProvider.onLifecycle(state);
      parcelSync.onLifecycle(state);
    });
    const removeTaps = followProvider.onTap((target) =>
      started(openNotified(target), 'Opening a notified parcel'),
    );
    let removeLinks = () => {};
    // init
    if (Global._instance.isReadAggrement) {
      started(ActivityAlertDia.checkAd(AdManager.activeMultiAdModel), 'Activity ad');
      // Shown now: the followed parcels that are due go at once.
      started(
        followProvider.start().then(() => followProvider.onLifecycle('resumed')),
        'Following the parcels',
      );
      // A shared parcel the app was opened at opens over the home tab, after consent.
      removeLinks = openLinkedParcels();
      // A signed-in account's parcels, from its other devices.
      parcelSync.start();
    }
    return () => {
      removeObserver();
      removeTaps();
      removeLinks();
      followProvider.onLifecycle('paused');
      clearTimeout(pendingJump.current);
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      statusBar.useIconsFor(theme.dark, barColor(theme));
    }, [theme]),
  );

  // Covered by a screen pushed over it, the page is laid out at no size; its tabs keep their
  // places for when it is shown again, and are not drawn anew twice on the way.
  const onLayout = (e: LayoutChangeEvent) => {
    if (e.nativeEvent.layout.width > 0) setWidth(e.nativeEvent.layout.width);
  };

  return (
    <View
      style={[
        styles.root,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID="main-page"
    >
      <View style={styles.pages} onLayout={onLayout}>
        {PAGES.map((Page, index) => (
          <View
            key={index}
            style={[
              styles.page,
              { transform: [{ translateX: (index - page) * width }] },
              // Until the width is known only the shown page may be drawn.
              width === 0 && index !== page && styles.hidden,
            ]}
            ref={(view) => {
              pageViews.current[index] = view;
            }}
            pointerEvents={index === page ? 'auto' : 'none'}
            aria-hidden={index !== page}
            importantForAccessibility={index === page ? 'auto' : 'no-hide-descendants'}
            testID={`page-${index}`}
          >
            {(painted || index === page) && <Page />}
          </View>
        ))}
        <TabBar onItemTapped={_onItemTapped} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  pages: { flex: 1, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  divider: { height: h(1), backgroundColor: c.divider },
  row: { minHeight: tabRowHeight(), flexDirection: 'row', backgroundColor: c.page },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { height: h(48), width: h(48) },
  label: { marginTop: h(5), fontSize: sp(22), fontWeight: '500', textAlign: 'center' },
  selected: { color: c.themeText },
  idle: { color: c.tabIdle },
}));
