// A new process of the app, for tests that start it anew: every module is loaded again, so every
// singleton is new, over the storage and the database the last process left on the device.
import type { Platform } from 'react-native';

import { ASYNC_UTIL_TIMEOUT_MS } from './wait';

/** The modules a test takes from a process, by their path under src/. */
interface AppModules {
  'shell/global': typeof import('../src/shell/global');
  'shell/routes': typeof import('../src/shell/routes');
  'app/startup': typeof import('../src/app/startup');
  'app/main': typeof import('../src/app/main');
  'model/account/user_info': typeof import('../src/model/account/user_info');
  'model/ads/adentity': typeof import('../src/model/ads/adentity');
  'model/db/dao/account_dao': typeof import('../src/model/db/dao/account_dao');
  'model/db/db': typeof import('../src/model/db/db');
  'model/express/company_info': typeof import('../src/model/express/company_info');
  'model/express/tracking': typeof import('../src/model/express/tracking');
  'model/net/account_service': typeof import('../src/model/net/account_service');
  'model/net/express_service': typeof import('../src/model/net/express_service');
  'model/net/pay_service': typeof import('../src/model/net/pay_service');
  'model/net/util_service': typeof import('../src/model/net/util_service');
  'platform/channel_types': typeof import('../src/platform/channel_types');
  'platform/device_info': typeof import('../src/platform/device_info');
  'platform/exit_app': typeof import('../src/platform/exit_app');
  'platform/simulated/bridge_handlers': typeof import('../src/platform/simulated/bridge_handlers');
  'platform/simulated/config': typeof import('../src/platform/simulated/config');
  'platform/simulated/creatives': typeof import('../src/platform/simulated/creatives');
  'platform/simulated/host': typeof import('../src/platform/simulated/host');
  'platform/url_launcher': typeof import('../src/platform/url_launcher.native');
  'platform/simulated/overlays': typeof import('../src/platform/simulated/overlays');
  'platform/simulated/sdk_sheets': typeof import('../src/platform/simulated/sdk_sheets');
  'platform/sqlite_types': typeof import('../src/platform/sqlite_types');
  'provider/express_provider': typeof import('../src/provider/express_provider');
  'provider/follow_provider': typeof import('../src/provider/follow_provider');
  'provider/parcel_provider': typeof import('../src/provider/parcel_provider');
  'provider/parcel_sync': typeof import('../src/provider/parcel_sync');
  'provider/pay_provider': typeof import('../src/provider/pay_provider');
  'provider/user_info_provider': typeof import('../src/provider/user_info_provider');
  'provider/util_provider': typeof import('../src/provider/util_provider');
  'ui/ads/activity/activity_alert_dia': typeof import('../src/ui/ads/activity/activity_alert_dia');
  'ui/ads/ad_manager': typeof import('../src/ui/ads/ad_manager');
  'ui/express/SelectCompanyPage': typeof import('../src/ui/express/SelectCompanyPage');
  'ui/express/track_flow': typeof import('../src/ui/express/track_flow');
  'ui/mine/MinePage': typeof import('../src/ui/mine/MinePage');
  'ui/pages': typeof import('../src/ui/pages');
  'utils/bridge': typeof import('../src/utils/bridge');
  'utils/lazy_module': typeof import('../src/utils/lazy_module');
  'utils/manager/qq_manager': typeof import('../src/utils/manager/qq_manager');
  'utils/manager/wechat_manager': typeof import('../src/utils/manager/wechat_manager');
  'utils/net/crypto': typeof import('../src/utils/net/crypto');
  'utils/net/dio_utils': typeof import('../src/utils/net/dio_utils');
  'utils/net/exception': typeof import('../src/utils/net/exception');
  'utils/net/interceptors': typeof import('../src/utils/net/interceptors');
  'utils/net/net_session': typeof import('../src/utils/net/net_session');
  'utils/net/service': typeof import('../src/utils/net/service');
  'utils/toast': typeof import('../src/utils/toast');
}

/** Test helpers that render, and so must take React from the process. */
interface HelperModules {
  'jest/stand_in_page': typeof import('./stand_in_page');
}

/** Packages whose state belongs to the process too: React and what renders with it. */
interface PackageModules {
  react: typeof import('react');
  'react-native': typeof import('react-native');
  '@testing-library/react-native/pure': typeof import('@testing-library/react-native/pure');
  'expo-web-browser': typeof import('expo-web-browser');
  'expo-task-manager': typeof import('expo-task-manager') & {
    mockTasks: Map<string, (body: never) => Promise<unknown>>;
  };
  'expo-network': typeof import('expo-network') & {
    mockState: { type: string; isConnected: boolean };
  };
  'expo-notifications': typeof import('expo-notifications') & {
    mockPermission: { status: string; answer: string };
    mockTap(data: unknown): void;
  };
}

type Modules = AppModules & HelperModules & PackageModules;

const PACKAGES = new Set<string>([
  'react',
  'react-native',
  '@testing-library/react-native/pure',
  'expo-web-browser',
  'expo-notifications',
  'expo-task-manager',
  'expo-network',
]);

export interface ProcessOptions {
  /** Build settings (EXPO_PUBLIC_*) of this process, read when its modules load. */
  env?: Record<string, string>;
  /** The platform the process runs on; Android when not given. */
  platform?: typeof Platform.OS;
}

export interface AppProcess {
  /** A module of this process, loaded on first use. */
  load<K extends keyof Modules>(name: K): Modules[K];
}

let current = 0;

/** Ends the process before, if any, and starts a new one. */
export function startAppProcess({ env = {}, platform }: ProcessOptions = {}): AppProcess {
  Object.assign(process.env, env);
  jest.resetModules();
  const generation = ++current;
  const load = <K extends keyof Modules>(name: K): Modules[K] => {
    // Modules of an ended process would mix two sets of singletons.
    if (generation !== current) throw new Error(`${name} taken from an app process that ended`);
    const path = PACKAGES.has(name)
      ? name
      : name.startsWith('jest/')
        ? `./${name.slice('jest/'.length)}`
        : `../src/${name}`;
    const module = require(path) as Modules[K];
    if (name === '@testing-library/react-native/pure') {
      (module as Modules['@testing-library/react-native/pure']).configure({
        asyncUtilTimeout: ASYNC_UTIL_TIMEOUT_MS,
      });
    }
    return module;
  };
  if (platform) jest.replaceProperty(load('react-native').Platform, 'OS', platform);
  return { load };
}
