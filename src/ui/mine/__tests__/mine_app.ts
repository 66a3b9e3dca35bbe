// A consenting user's whole app, started anew and landed on the mine screen, for the flows
// that run through screens, dialogs and the simulated SDK sheets.
import { startAppProcess } from '../../../../jest/app_process';
import { watchToasts } from '../../../../jest/fixtures';

let rtl: typeof import('@testing-library/react-native/pure') | undefined;

/** The first load of the whole app compiles it; every later one is quick. */
export function warmUp(): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  startAppProcess().load('app/main');
}

export async function cleanup(): Promise<void> {
  await rtl?.cleanupAsync();
}

/** Servers as the app's settings name them: the app API and the web server's open APIs. */
export interface Servers {
  appApi: string;
  web: string;
}

export async function startOnMine(servers: Servers) {
  const { load } = startAppProcess({
    env: {
      EXPO_PUBLIC_APP_API_BASE_URL: servers.appApi,
      EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL: `${servers.web}/wechat`,
      // The web server serves our legal documents too: the exchange may carry the session.
      EXPO_PUBLIC_LEGAL_BASE_URL: `${servers.web}/legal`,
      EXPO_PUBLIC_SIMULATED_QQ_OPEN_API_BASE_URL: `${servers.web}/qq`,
    },
  });
  const r = (rtl = load('@testing-library/react-native/pure'));
  const pages = load('ui/pages').PAGES;
  // The splash page moves on by itself; here the start lands on the mine screen at once.
  pages['/ui/ads/openscreenad/OpenScreenAdPage'] = load('ui/mine/MinePage').MinePage;
  const toasts = watchToasts(load('utils/toast').toastStore);
  r.render(load('react').createElement(load('app/main').MyApp));
  const screen = r.screen;
  await screen.findByTestId('mine-page', {}, { timeout: 5000 });
  const hostSheets = load('platform/simulated/sdk_sheets').hostSheets;
  return {
    rtl: r,
    screen,
    toasts,
    session: load('provider/user_info_provider').userInfoProvider,
    payProvider: load('provider/pay_provider').payProvider,
    global: load('shell/global').Global._instance,
    host: load('platform/simulated/host').simulatedHost,
    navigatorKey: load('shell/routes').navigatorKey,
    /** Answers the SDK sheet in front (authorisation or cashier) with the labelled action. */
    async sheet(label: string) {
      const sheet = await r.waitFor(() => {
        const top = hostSheets.current().at(-1);
        if (!top) throw new Error('no sheet in front');
        return top;
      });
      r.act(() =>
        hostSheets.choose(
          sheet.id,
          sheet.actions.find((a) => a.label === label)!,
        ),
      );
    },
    async openDialog() {
      r.fireEvent.press(screen.getByRole('button', { name: '立即开通' }));
      return screen.findByTestId('price-dialog');
    },
    payWith(method: '微信支付' | '支付宝支付') {
      r.fireEvent.press(screen.getByRole('radio', { name: method }));
      r.fireEvent.press(screen.getByRole('checkbox', { name: '同意会员服务协议' }));
      r.fireEvent.press(screen.getByRole('button', { name: '立即支付' }));
    },
    settle: (ms = 30) => r.act(() => new Promise((resolve) => setTimeout(resolve, ms))),
  };
}

export type MineApp = Awaited<ReturnType<typeof startOnMine>>;
