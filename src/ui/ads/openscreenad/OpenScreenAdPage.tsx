import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { READ_AGGREMENT } from '../../../shell/global';
import { Images } from '../../../config/images';
import { navigatorKey, Routes } from '../../../shell/routes';
import { settings } from '../../../config/settings';
import type { AdEntity } from '../../../model/ads/adentity';
import { refuseBackKey } from '../../../platform/back_key';
import { errorLog, started } from '../../../platform/log';
import { ModalScope } from '../../../platform/focus';
import { orientation } from '../../../platform/orientation';
import { isIOS } from '../../../platform/os';
import { readPackageInfo } from '../../../platform/package_info';
import { PlatformView } from '../../../platform/platform_view';
import { Preferences } from '../../../platform/preferences';
import { openScreenProvider } from '../../../provider/open_screen_provider';
import { userInfoProvider } from '../../../provider/user_info_provider';
import { registerAdViewActions, registerTTAdSdk } from '../../../utils/bridge';
import { useSelector } from '../../../utils/use_selector';
import { screenSize, sp, w } from '../../../utils/view/screen_util';
import { themedStyles, useTheme } from '../../../utils/view/theme';
import { ActivityAlertDia } from '../activity/activity_alert_dia';
import { AdManager } from '../ad_manager';

const START_WAIT_MS = 2000;
const POP_WAIT_MS = 100;
const LOGO_BAR_HEIGHT = 220;

export interface OpenScreenAdPageProps {
  /** Left by popping it (true) or by replacing it with the main page (false). */
  needPop?: boolean;
  /** A placement to show instead of the splash placement of the last fetch. */
  adModel?: AdEntity;
}

/** Leaves the splash page as its mode says: the main page in its place, or the route below. */
function leavePage(needPop: boolean): void {
  if (!needPop) navigatorKey.replace(Routes.MainPage);
  else if (navigatorKey.canPop()) navigatorKey.pop();
}

/** What the native splash ad is created with. */
export function splashAdParams(record: AdEntity, needPop: boolean): Record<string, unknown> {
  let height = record.height;
  // On iOS the SDK takes the height of the app's own bar below the ad, and none over a page.
  if (isIOS()) height = needPop ? 0 : Math.trunc(w(LOGO_BAR_HEIGHT));
  return { type: 'splashAd', codeId: record.advert_param_1, width: record.width, height };
}

interface ContentProps {
  needPop: boolean;
  adModel?: AdEntity;
  appName?: string;
  /** The page is leaving: the system back may go. */
  onLeave(go: () => void): void;
}

/** The ad, or the picture, above the logo bar. */
function ContentView({ needPop, adModel, appName, onLeave }: ContentProps) {
  const styles = useStyles();
  const { images } = useTheme();
  const _shown = useRef(false);

  const _showMain = useCallback(() => {
    if (_shown.current) return;
    _shown.current = true;
    AdManager.uploadAdInfo(adModel?.aid, '跳过');
    onLeave(() => leavePage(needPop));
  }, [adModel, needPop, onLeave]);

  const _clicked = useCallback(() => AdManager.uploadAdInfo(adModel?.aid, '点击'), [adModel]);

  // Each build with a record counts as a showing: when the record arrives, and again when the
  // package information does.
  const packageInfo = useSelector(openScreenProvider, (p) => p.packageInfo);
  useEffect(() => {
    if (adModel) AdManager.uploadAdInfo(adModel.aid, '展示');
  }, [adModel, packageInfo]);

  const _registerAdAction = (id: number) =>
    registerAdViewActions(id, {
      onAdClicked: _clicked,
      onAdSkip: _showMain,
      onAdTimeOver: _showMain,
    });

  return (
    <View style={styles.root}>
      <View style={styles.above}>
        {adModel ? (
          <PlatformView
            viewType={settings.splashAdViewType}
            creationParams={splashAdParams(adModel, needPop)}
            onPlatformViewCreated={_registerAdAction}
            style={{ width: screenSize().width, flex: 1 }}
          />
        ) : (
          <Image
            source={images.image_open}
            style={styles.picture}
            resizeMode="stretch"
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
      <View style={styles.logoBar} testID="open-screen-logo-bar">
        <Image source={Images.logo_about} style={styles.logo} />
        <Text style={styles.name}>{appName ?? 'Velmora'}</Text>
      </View>
    </View>
  );
}

/**
 * The first real screen of a start: the picture and the logo bar, the splash ad for a consenting
 * user who is not a VIP, then the main page. In pop mode it shows over a page and pops.
 */
export function OpenScreenAdPage({ needPop: needPopArg, adModel }: OpenScreenAdPageProps) {
  const styles = useStyles();
  const needPop = needPopArg === true;
  const appName = useSelector(openScreenProvider, (p) => p.packageInfo?.appName);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // At each build, while none, the shown record becomes the argument's or the fetched one;
  // once set it stays.
  const [_adModel, setAdModel] = useState(() => adModel ?? AdManager.openAdModel);
  const candidate = _adModel ?? adModel ?? AdManager.openAdModel;
  if (candidate !== _adModel) setAdModel(candidate);
  const shownModel = useRef(_adModel);
  useEffect(() => {
    shownModel.current = _adModel;
  }, [_adModel]);

  // The page is left only by its own steps; the system back is refused until then.
  const [leaving, setLeaving] = useState<(() => void) | undefined>(undefined);
  const onLeave = useCallback((go: () => void) => setLeaving(() => go), []);
  usePreventRemove(leaving === undefined, () => undefined);
  useEffect(() => (leaving ? undefined : refuseBackKey()), [leaving]);
  useEffect(() => leaving?.(), [leaving]);

  useEffect(() => orientation.portraitUpOnly(), []);

  // The page's waits start as it is put on screen, not a frame after it has been painted.
  useLayoutEffect(() => {
    let mounted = true;
    // Both cleared on unmount, so that a page gone early leaves no timer behind.
    let startWait: ReturnType<typeof setTimeout> | undefined;
    let placementsDeadline: ReturnType<typeof setTimeout> | undefined;

    const complete = () => {
      if (needPop) {
        if (!mounted) return;
        const record = AdManager.activeMultiAdModel ?? AdManager.mainAdModel;
        started(ActivityAlertDia.checkAd(record), 'Activity ad');
      }
      if (shownModel.current) return;
      const open = AdManager.openAdModel;
      if (!open) {
        if (mounted) onLeave(() => leavePage(needPop));
        return;
      }
      started(registerTTAdSdk(open.advert_param_0 ?? ''), 'registerTTAdSdk');
      if (mounted) rebuild();
    };

    const start = async () => {
      const consent = (await Preferences.getInstance()).getBool(READ_AGGREMENT) ?? false;
      if (!mounted) return;
      await new Promise<void>((resolve) => {
        startWait = setTimeout(resolve, needPop ? POP_WAIT_MS : START_WAIT_MS);
      });
      if (!mounted) return;
      if (consent && userInfoProvider.userInfo?.vip !== 1) {
        // A held placement list must not hold the page: past the deadline the page goes on
        // as with an empty list, and the list's late answer is dropped.
        const late = new AbortController();
        placementsDeadline = setTimeout(() => {
          late.abort();
          complete();
        }, settings.startupDeadlineMs);
        await AdManager.refreshAdCodeId(() => {
          clearTimeout(placementsDeadline);
          if (!late.signal.aborted) complete();
        }, late.signal);
        return;
      }
      onLeave(() => leavePage(needPop));
    };

    readPackageInfo().then(
      (info) => {
        openScreenProvider.packageInfo = info;
      },
      (e: unknown) => errorLog('Package information failed:', e),
    );
    started(start(), 'Splash page start');
    return () => {
      mounted = false;
      clearTimeout(startWait);
      clearTimeout(placementsDeadline);
    };
    // The start sequence runs once, with the mode the page was opened in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // Over everything while it runs, as the ad SDK's own window would be.
    <ModalScope label={appName ?? 'Velmora'} style={styles.page} testID="open-screen-ad-page">
      <ContentView needPop={needPop} adModel={_adModel} appName={appName} onLeave={onLeave} />
    </ModalScope>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.page },
  root: { flex: 1 },
  above: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { flex: 1, width: '100%' },
  logoBar: {
    minHeight: w(LOGO_BAR_HEIGHT),
    paddingHorizontal: w(30),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: w(150), height: w(150) },
  name: { flexShrink: 1, marginLeft: w(48), fontSize: sp(36), fontWeight: '500', color: c.title },
}));
