/*
 * Draws the home screen: a query panel, a grid of common companies and the recent parcels, all in
 * one scrolling list. The typed number lives in QueryPanel, while the chosen company lives in
 * expressProvider, where the grid, the chooser row and the switch chip meet. The button, the
 * keyboard key and the switch chip all start a search through SearchButton, so each shows the same
 * progress. searchWaybill is given the number and any pickup note but no company, so a company has
 * to be set in the provider before the search starts.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type FlatList,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../../config/images';
import { navigatorKey, Routes } from '../../shell/routes';
import type { CompanyInfo } from '../../model/express/company_info';
import type { PickupNote } from '../../model/express/parcel';
import { motion, startAnimation } from '../../platform/motion';
import { courierDetectProvider } from '../../provider/courier_detect_provider';
import { expressProvider } from '../../provider/express_provider';
import { useSelector } from '../../utils/use_selector';
import { Control } from '../../utils/view/control';
import { RefreshController } from '../../utils/view/refresh_controller';
import { RefreshList } from '../../utils/view/refresh_list';
import { SearchField } from '../../utils/view/search_field';
import { h, oneLine, sp, w } from '../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../utils/view/theme';
import { normaliseWaybill } from '../../utils/waybill_number';
import { CompanyCell } from '../express/company_cell';
import { CompanyLogo } from '../express/company_logo';
import { UndoBar } from '../express/undo_bar';
import { CourierChips } from './courier_chips';
import { readyToSearch, searchWaybill, type SearchSuggestion } from './home_search';
import { PasteControl, type PastedMessage } from './paste_control';
import { RecentParcels } from './recent_parcels';
import { VipOffer } from '../mine/vip_offer';
import { tabBarHeight } from '../main_page_layout';

const SCROLL_TOP_MS = 500;
/** The standard ease curve. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The chosen company, or the invitation to choose one. */
function ChooserRow() {
  const styles = useStyles();
  const company = useSelector(expressProvider, (p) => p.nowCompany);
  const name = company?.companyName;
  const chosen = name !== undefined && name !== '';
  const text = company === undefined || name === undefined ? '请选择物流公司' : name;
  return (
    <Control
      style={styles.chooser}
      onPress={() => navigatorKey.push(Routes.SelectCompanyPage)}
      label={text}
      testID="company-chooser"
    >
      <Image source={Images.icon_gsi} style={styles.chooserIcon} />
      <Text
        style={[styles.chooserText, chosen ? styles.chooserName : styles.placeholder]}
        numberOfLines={oneLine()}
        testID="company-chooser-text"
      >
        {text}
      </Text>
      <Image source={Images.ic_more} style={styles.arrow} />
    </Control>
  );
}

/**
 * The search button keeps its own running state, so that a query started or ended re-renders
 * the button alone, not the panel with its field. The spinner comes and goes at low priority:
 * drawing it must hold back neither the request nor the result screen.
 */
function SearchButton({
  ready,
  onSearch,
  pressRef,
}: {
  ready(): boolean;
  onSearch(): Promise<void>;
  /**
   * The button fills this ref with its own press handler, which lets the panel start a search
   * without holding the running state.
   */
  pressRef: { current: (() => void) | undefined };
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // A count rather than a flag, because searches may overlap: two started give 2, the first to end
  // leaves 1 and the spinner stays, the second brings it to 0.
  const [running, setRunning] = useState(0);
  const search = async () => {
    if (!ready()) return;
    // The query starts before the state update is scheduled, so the request does not wait for a
    // render.
    const query = onSearch();
    startTransition(() => setRunning((n) => n + 1));
    try {
      await query;
    } finally {
      // In finally, so that a query that throws also gives back its count; otherwise the spinner
      // would stay. The updater form keeps overlapping changes from overwriting one another.
      startTransition(() => setRunning((n) => n - 1));
    }
  };
  // Has no dependency list on purpose: it runs after every render of the button, so the ref holds
  // a search that closes over the latest ready and onSearch. With an empty list the keyboard key
  // would go on searching the number from the first render.
  useEffect(() => {
    pressRef.current = () => void search();
  });
  return (
    <Control
      style={styles.searchButton}
      onPress={() => void search()}
      label="搜索"
      testID="search-button"
    >
      {running > 0 ? (
        <ActivityIndicator color={colors.onTheme} size="small" testID="search-running" />
      ) : (
        <Text style={styles.searchText}>搜索</Text>
      )}
    </Control>
  );
}

/**
 * After a search under a company of the user's own found nothing: the one company the number's
 * format belongs to beyond doubt, queried at a tap. It goes with another number or company.
 */
function SwitchChip({
  suggestion,
  number,
  onSwitch,
}: {
  suggestion: SearchSuggestion | undefined;
  number: string;
  onSwitch(): void;
}) {
  const styles = useStyles();
  const chosen = useSelector(expressProvider, (p) => p.nowCompany?.companyCode);
  // The suggestion itself stays in the panel's state until the next search; this comparison merely
  // hides it. Editing the number makes the chip vanish, and typing the old one back shows it
  // again.
  if (!suggestion || suggestion.number !== normaliseWaybill(number)) return null;
  const { company } = suggestion;
  // Also hides the chip once the suggested company is the chosen one, whether by this chip or by
  // another way of choosing.
  if (company.companyCode === chosen) return null;
  const text = `改用${company.companyName ?? ''}查询`;
  return (
    <View style={styles.switchRow}>
      <Control
        style={styles.switchChip}
        label={text}
        onPress={() => {
          // The order matters: the company is set first, as onSwitch starts a search that is not
          // told which company to use.
          expressProvider.useDetected(company, number);
          onSwitch();
        }}
        testID="switch-company"
      >
        <CompanyLogo iconUrl={company.iconUrl} style={styles.switchLogo} />
        <Text style={styles.switchText}>{text}</Text>
      </Control>
    </View>
  );
}

/**
 * Holding the number here rather than in HomePage means that a keystroke re-renders this panel and
 * not the page with its list.
 */
function QueryPanel() {
  const styles = useStyles();
  const { images } = useTheme();
  const insets = useSafeAreaInsets();
  // The text as it stands in the field; it is normalised where it is compared with a pasted or
  // suggested number.
  const [number, setNumber] = useState('');
  /** The message the number was pasted from, with its pickup code. */
  const [pasted, setPasted] = useState<{ number: string; pickup?: PickupNote }>();
  const [suggestion, setSuggestion] = useState<SearchSuggestion>();
  // The keyboard's "搜索" key searches as the button does, progress included.
  const searchButton = useRef<(() => void) | undefined>(undefined);

  // A company guessed for the number before goes with it.
  useEffect(() => expressProvider.waybillChanged(number), [number]);

  /** Answers false when there is nothing to search; the button then shows no progress. */
  const ready = () => readyToSearch(number);

  const search = async () => {
    // Cleared before the wait, so a chip from the previous search is not offered while the new one
    // runs.
    setSuggestion(undefined);
    // A pickup note belongs to the number it was pasted with. If the field has since been edited
    // or scanned to another number, the comparison fails and the search goes without the note, so
    // the code cannot land on the wrong parcel.
    const pickup = pasted?.number === normaliseWaybill(number) ? pasted.pickup : undefined;
    setSuggestion(await searchWaybill(number, pickup));
  };

  const paste = ({ number: found, sender, pickup }: PastedMessage) => {
    // The sender is passed on before the number changes, as setNumber is what re-renders the
    // courier chips and triggers waybillChanged for the new number. Pasting fills the field here
    // but starts no search.
    courierDetectProvider.nameSender(found, sender);
    setPasted({ number: found, pickup });
    setNumber(found);
  };

  const scan = async () => {
    const code = await navigatorKey.pushForResult(Routes.ScanPage);
    // Coming back from the scanner without a code gives no string, and the field then keeps its
    // text. A scanned code is only filled in; the user still starts the search.
    if (typeof code === 'string') setNumber(code);
  };

  return (
    <View style={[styles.panel, { marginTop: insets.top + h(24) }]}>
      <Image source={images.img_syzbt} style={styles.panelBackdrop} resizeMode="stretch" />
      <Text style={styles.heading}>快速查询快单号</Text>
      <View style={styles.queryRow}>
        <SearchField
          style={styles.field}
          value={number}
          onChangeText={setNumber}
          placeholder="请输入运单号"
          onSubmit={() => searchButton.current?.()}
          end={
            <>
              <PasteControl onPaste={paste} />
              <SearchButton ready={ready} onSearch={search} pressRef={searchButton} />
            </>
          }
          testID="waybill-input"
        />
        <Control
          style={styles.scan}
          onPress={() => void scan()}
          label="扫一扫"
          testID="scan-control"
        >
          <Image source={Images.icon_samio} style={styles.scanIcon} />
          <Text style={styles.scanText}>扫一扫</Text>
        </Control>
      </View>
      <CourierChips number={number} />
      <SwitchChip
        suggestion={suggestion}
        number={number}
        onSwitch={() => searchButton.current?.()}
      />
      <ChooserRow />
      <VipOffer label="开通VIP" testID="vip-banner">
        <Image source={Images.img_hyu} style={styles.banner} resizeMode="contain" />
      </VipOffer>
    </View>
  );
}

/** Where a tracking query starts: the waybill, the company, and the common companies. */
export function HomePage() {
  const styles = useStyles();
  const { images } = useTheme();
  const commonCompanys = useSelector(expressProvider, (p) => p.commonCompanys);
  // The lazy initialiser makes one controller for the life of the page, so refresh ends the same
  // one the list was given.
  const [controller] = useState(() => new RefreshController());
  const list = useRef<FlatList<CompanyInfo>>(null);
  // The list's last reported scroll position. A ref, because it changes with every scroll event
  // and nothing drawn depends on it.
  const offset = useRef(0);
  const scrolling = useRef<Animated.CompositeAnimation | undefined>(undefined);

  // The value drives the list through a listener, not a view, so nothing else stops it when
  // the screen goes.
  useEffect(() => () => scrolling.current?.stop(), []);

  const scrollToTop = () => {
    // A second choice starts from where the first one has got to.
    scrolling.current?.stop();
    // Runs from the current offset to 0, and each step moves the list at once: from 600, the
    // listener might see 600, 410, 90, 0. Passing animated: false matters, since the list's own
    // animation would otherwise compete with this one.
    const position = new Animated.Value(offset.current);
    const id = position.addListener(({ value }) =>
      list.current?.scrollToOffset({ offset: value, animated: false }),
    );
    const animation = Animated.timing(position, {
      toValue: 0,
      duration: motion.duration(SCROLL_TOP_MS),
      easing: EASE,
      useNativeDriver: false,
    });
    scrolling.current = animation;
    // Each scroll makes a new value with its own listener, which is removed when startAnimation
    // reports the end.
    startAnimation(animation, () => position.removeListener(id));
  };

  // The chooser row that shows the choice sits in the list's header, so scrolling up brings it
  // into view after a tap far down the grid.
  const choose = (company: CompanyInfo) => {
    expressProvider.changeNowCompany(company);
    scrollToTop();
  };

  const refresh = async () => {
    await expressProvider.getCompanys({ useType: 1 });
    // Comes after the await, so the list's refresh state lasts as long as the loading does.
    controller.finishRefresh();
  };

  // The panel and the recent parcels are the list's header and footer, so they scroll together
  // with the grid. The footer ends in a spacer of the tab bar's height plus a margin, which lets
  // the last row scroll clear of the bar. UndoBar stands outside the list and after it, so it
  // stays in place and is drawn on top.
  return (
    <View style={styles.root} testID="home-page">
      <Image source={images.img_sydbu} style={styles.topBackground} />
      <RefreshList
        controller={controller}
        listRef={list}
        data={commonCompanys ?? []}
        numColumns={3}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <CompanyCell shape="tile" company={item} onPress={() => choose(item)} />
        )}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => {
          // Feeds scrollToTop its starting point; without it the animation would begin from 0 and
          // the list would jump.
          offset.current = e.nativeEvent.contentOffset.y;
        }}
        onRefresh={() => void refresh()}
        ListHeaderComponent={
          <>
            <QueryPanel />
            <Text style={styles.commonHeading}>常用快递公司</Text>
          </>
        }
        ListFooterComponent={
          <>
            <RecentParcels />
            <View style={{ height: tabBarHeight() + h(40) }} />
          </>
        }
        columnWrapperStyle={styles.gridRow}
      />
      <UndoBar bottom={tabBarHeight() + h(20)} />
    </View>
  );
}

// The backdrop is drawn at the design width; its card stands 30 in from either side.
const CARD_INSET = 30;

/**
 * The widths depend on one another: the panel is 720 wide with 30 + 30 of padding on either side,
 * which leaves the 600 that the banner fills. The banner's height keeps its 640 by 140 proportion,
 * 600 × 140 / 640 = 131.25. The search button is 8 lower than the field's minimum height so that
 * it fits inside, and its radius is half its own minimum height, giving round ends; change these
 * together.
 */
const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.pageGrey },
  topBackground: { position: 'absolute', top: 0, left: 0, width: w(720), height: w(520) },
  panel: {
    width: w(720),
    paddingHorizontal: w(CARD_INSET + 30),
    paddingTop: w(8) + h(36),
    paddingBottom: w(20) + h(30),
  },
  panelBackdrop: { ...StyleSheet.absoluteFill, width: w(720), height: '100%' },
  heading: { fontSize: sp(36), fontWeight: '600', color: c.title, marginBottom: h(28) },
  queryRow: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    minHeight: h(84),
    borderRadius: h(42),
    borderColor: c.frame,
    backgroundColor: c.field,
  },
  searchButton: {
    minHeight: h(84) - 8,
    marginVertical: 2,
    marginRight: 4,
    minWidth: w(128),
    paddingHorizontal: w(12),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.theme,
    borderRadius: (h(84) - 8) / 2,
  },
  searchText: { color: c.onTheme, fontSize: sp(28), fontWeight: '500' },
  scan: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    minHeight: 44,
    marginLeft: w(24),
  },
  scanIcon: { width: w(56), height: w(56) },
  scanText: { marginTop: h(6), fontSize: sp(22), color: c.title },
  chooser: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: h(92),
    marginTop: h(24),
    paddingHorizontal: w(24),
    borderRadius: w(16),
    backgroundColor: c.field,
  },
  chooserIcon: { width: w(40), height: w(40) },
  chooserText: { flex: 1, marginHorizontal: w(16), fontSize: sp(28) },
  chooserName: { color: c.title },
  placeholder: { color: c.hint },
  arrow: { width: w(28), height: w(28) },
  banner: { width: w(600), height: w(600 * (140 / 640)), marginTop: h(24) },
  commonHeading: {
    marginTop: h(30),
    marginBottom: h(16),
    marginHorizontal: w(30),
    fontSize: sp(32),
    fontWeight: '600',
    color: c.title,
  },
  gridRow: { paddingHorizontal: w(15) },
  switchRow: { flexDirection: 'row', marginTop: h(16) },
  switchChip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: w(20),
    borderRadius: w(30),
    backgroundColor: c.theme,
  },
  switchLogo: { width: w(36), height: w(36), borderRadius: w(18) },
  switchText: { marginLeft: w(8), fontSize: sp(24), color: c.onTheme },
}));
