import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Platform, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from '../shell/global';
import {
  LAUNCHER_ROUTE,
  navigatorKey,
  POPUP_ROUTE,
  ROUTE_TABLE,
  Routes,
  type RouteName,
} from '../shell/routes';
import { startupSteps } from './startup';
import { onBackKey, onBrowserBack } from '../platform/back_key';
import { appUpdate } from '../platform/app_update';
import { appExit } from '../platform/exit_app';
import { HostOverlayLayer } from '../platform/host_overlay';
import { errorLog } from '../platform/log';
import { motion } from '../platform/motion';
import { markStartup } from '../platform/probe';
import { DatabaseInUseError } from '../platform/sqlite_types';
import { statusBar } from '../platform/status_bar';
import { PAGES } from '../ui/pages';
import { Control } from '../utils/view/control';
import { showPrivacyDialog } from '../views/dialogs';
import { PopupPage } from '../views/popup';
import { fontPx, WEB_MAX_WIDTH } from '../utils/view/screen_util';
import {
  navigationTheme,
  themedStyles,
  themeHolder,
  ThemeProvider,
  useTheme,
} from '../utils/view/theme';
import { ToastLayer } from '../utils/view/toast_layer';
import { UpdatePrompt } from '../utils/view/update_prompt';

export const APP_TITLE = '全国Velmora';

const Stack = createNativeStackNavigator();
const navigationRef = navigatorKey.container;

type AnyScreenProps = NativeStackScreenProps<Record<string, object | undefined>>;

/** Builds a page with the props its route computed from the route's argument. */
function screenOf(PageComponent: ComponentType<object>) {
  // The navigator renders every screen of the stack again on each push and pop: a page under
  // the top one has nothing new to draw, and the main page is three tabs' worth.
  const Page = memo(PageComponent);
  function Screen({ route }: AnyScreenProps) {
    return <Page {...(route.params ?? {})} />;
  }
  Screen.displayName = `Screen(${PageComponent.displayName ?? PageComponent.name})`;
  return Screen;
}

// PAGES is checked against the route table: each page takes the props its row builds.
const SCREENS = Object.fromEntries(
  ROUTE_TABLE.map((row) => [row.name, screenOf(PAGES[row.name] as ComponentType<object>)]),
) as Record<RouteName, ComponentType<AnyScreenProps>>;

async function delay(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Why start-up could not finish: the app is open in another window, or anything else. */
export type StartupFailure = 'elsewhere' | 'failed';

/** The launcher's work: start-up, then on to the splash page. */
export const _LauncherPageState = {
  /** Completes once start-up has handed over to the consent gate, or with why it could not. */
  async init(): Promise<StartupFailure | undefined> {
    try {
      await Global._instance.init(startupSteps);
    } catch (e) {
      errorLog('Start-up failed, Global.init:', e);
      return e instanceof DatabaseInUseError ? 'elsewhere' : 'failed';
    }
    try {
      // Returns once the dialog stands or the services are started; the answer is not awaited.
      await showPrivacyDialog(navigatorKey, _LauncherPageState.jump);
    } catch (e) {
      errorLog('Start-up failed, showPrivacyDialog:', e);
    }
    return undefined;
  },

  async jump(): Promise<void> {
    await delay(100);
    navigatorKey.replace(Routes.OpenScreenAdPage);
  },
};

const FAILURE_TEXTS: Record<StartupFailure, { title: string; detail: string }> = {
  elsewhere: {
    title: `${APP_TITLE}已在其他窗口中打开`,
    detail: '同一时间只能在一个窗口中使用，请关闭其他窗口后重试',
  },
  failed: { title: '启动失败', detail: '应用未能完成启动，请重试' },
};

/** What the launcher shows when start-up could not finish, with the way to try again. */
function StartupFailedView({ failure, onRetry }: { failure: StartupFailure; onRetry(): void }) {
  const styles = useStyles();
  const { title, detail } = FAILURE_TEXTS[failure];
  return (
    <View style={styles.failed} testID={`startup-${failure}`}>
      <Text style={styles.failedTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.failedDetail}>{detail}</Text>
      <Control style={styles.retry} onPress={onRetry} label="重试" testID="startup-retry">
        <Text style={styles.retryText}>重试</Text>
      </Control>
    </View>
  );
}

/**
 * The first page: white, and nothing else, for as long as start-up runs; when it cannot finish,
 * a word saying so and a way to run it again.
 */
export function LauncherPage() {
  const styles = useStyles();
  const [failure, setFailure] = useState<StartupFailure>();
  const run = useCallback(() => void _LauncherPageState.init().then(setFailure), []);
  // Before the first frame is painted, not after it: start-up waits for nothing the page draws.
  useLayoutEffect(run, [run]);
  const retry = () => {
    setFailure(undefined);
    run();
  };
  if (failure) return <StartupFailedView failure={failure} onRetry={retry} />;
  return <View style={styles.launcher} testID="launcher" />;
}

/** Where the app has ended but its page stays: a browser tab with no page before the app. */
function AppEndedPage() {
  const styles = useStyles();
  const reopen = appExit.reopen;
  return (
    <View style={styles.ended} testID="app-ended">
      <Text style={styles.endedText}>{APP_TITLE} 已退出</Text>
      {reopen && (
        <Control style={styles.retry} onPress={reopen} label="重新打开" testID="app-reopen">
          <Text style={styles.retryText}>重新打开</Text>
        </Control>
      )}
    </View>
  );
}

/**
 * The system back key, as Android's works: the top screen or dialog goes (unless it refuses);
 * with nothing under it the app ends. Answers whether the app is still there.
 */
function backKey(): boolean {
  if (navigatorKey.canPop()) navigatorKey.pop();
  else appExit.exitApp();
  return !appExit.hasEnded();
}

/** The application object: the app-wide settings and the one navigator. */
export function MyApp() {
  const ended = useSyncExternalStore(appExit.subscribe, appExit.hasEnded, appExit.hasEnded);
  useEffect(() => onBackKey(() => navigatorKey.pop()), []);
  useEffect(() => onBrowserBack(backKey), []);
  useEffect(() => void themeHolder.load(), []);

  return <ThemeProvider>{ended ? <AppEndedPage /> : <AppFrame />}</ThemeProvider>;
}

function AppFrame() {
  const styles = useStyles();
  const theme = useTheme();
  // Less motion: pages and dialogs come and go at once.
  const still = useSyncExternalStore(motion.subscribe, () => motion.reduced);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <SafeAreaProvider>
      <View style={styles.frame}>
        <View style={styles.column}>
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName={LAUNCHER_ROUTE}
              screenOptions={{ headerShown: false }}
            >
              <Stack.Screen name={LAUNCHER_ROUTE} component={LauncherPage} />
              {ROUTE_TABLE.map((row) => (
                <Stack.Screen
                  key={row.name}
                  name={row.name}
                  component={SCREENS[row.name]}
                  options={{ animation: still ? 'none' : row.kind.animation }}
                />
              ))}
              <Stack.Screen
                name={POPUP_ROUTE}
                component={PopupPage}
                options={{
                  presentation: 'transparentModal',
                  animation: still ? 'none' : 'fade',
                  gestureEnabled: false,
                }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <UpdatePrompt />
          <HostOverlayLayer />
          <ToastLayer />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/** The process entry. */
export function main(): void {
  markStartup('boot');
  registerRootComponent(MyApp);
  statusBar.makeTransparent();
  // The web app's worker: it keeps the app for a start without a network, and brings updates.
  appUpdate.start();
}

const useStyles = themedStyles((c) => ({
  launcher: { flex: 1, backgroundColor: c.page },
  frame: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Platform.OS === 'web' ? c.webFrame : c.page,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? WEB_MAX_WIDTH : undefined,
    backgroundColor: c.page,
  },
  ended: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.page,
  },
  endedText: { fontSize: fontPx(16), color: c.title },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: c.page,
  },
  failedTitle: {
    fontSize: fontPx(18),
    fontWeight: '500',
    color: c.title,
    textAlign: 'center',
  },
  failedDetail: {
    marginTop: 12,
    fontSize: fontPx(14),
    color: c.secondary,
    textAlign: 'center',
  },
  retry: {
    marginTop: 28,
    paddingHorizontal: 48,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: c.theme,
  },
  retryText: { fontSize: fontPx(16), color: c.onTheme },
}));
