// The session holder in a new process of the app for each test, over the storage the last one
// left.
import { freshInstall } from '../../../jest/device';
import { until } from '../../../jest/wait';
import { referenceServer } from '../../model/net/__tests__/account_fixtures';
import { scriptedServer, startApp } from '../../../jest/fixtures';
import type { UserInfoProvider } from '../user_info_provider';

export type Reference = Awaited<ReturnType<typeof referenceServer>>;
export type Scripted = Awaited<ReturnType<typeof scriptedServer>>;
export type Provider = UserInfoProvider;

// Guest sign-ins started and not yet ended, of every process of the file.
let signingIn = 0;

/** The hooks of a file of such processes: a fresh install before each test, and none left signing in after. */
export function setUpSessionProcesses() {
  beforeEach(freshInstall);
  afterEach(() => until(() => signingIn === 0, 'the sign-ins started to end'));
}

/**
 * A new process of the app, started as the launcher starts it, over the storage the last one
 * left; `deadlineMs` is its start-up deadline (the default when not given).
 */
export async function startProcess(url: string, deadlineMs?: number) {
  const app = await startApp(url, {
    init: false,
    env: { EXPO_PUBLIC_STARTUP_DEADLINE_MS: deadlineMs === undefined ? '' : String(deadlineMs) },
  });
  const { startupSteps } = app.load('app/startup');
  const { userInfoProvider } = app.load('provider/user_info_provider');
  const service = app.load('model/net/account_service');
  // A guest sign-in the request client starts is not awaited by anyone: counted, so that a test
  // ends only once its own have ended, not in the next test's fresh install.
  const loginAuto = userInfoProvider.loginAuto.bind(userInfoProvider);
  jest.spyOn(userInfoProvider, 'loginAuto').mockImplementation(async (...args) => {
    signingIn++;
    try {
      return await loginAuto(...args);
    } finally {
      signingIn--;
    }
  });
  const notified = jest.fn();
  userInfoProvider.addListener(notified);
  const global = await app.Global._instance.init(startupSteps);
  const storedRow = (id: number | undefined) => global.database.accountDao.findUserById(id);
  const { netSession } = app.load('utils/net/net_session');
  return { ...app, global, netSession, provider: userInfoProvider, service, notified, storedRow };
}

/** Resolves once the listener has been told. */
export async function told(listener: jest.Mock): Promise<void> {
  while (listener.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Resolves once the session holds a record that `test` accepts. */
export function settled(provider: Provider, test: (p: Provider) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test(provider)) return resolve();
    provider.addListener(() => {
      if (test(provider)) resolve();
    });
  });
}
