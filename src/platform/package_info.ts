import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface PackageInfo {
  /** Display name. */
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * The installed app's identity. A browser has no installed package, so there the values come
 * from the app's own configuration.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  const extra = (config?.extra ?? {}) as { packageName?: string; buildNumber?: string };
  return {
    appName: Application.applicationName ?? config?.name ?? '',
    packageName: Application.applicationId ?? extra.packageName ?? '',
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    buildNumber: Application.nativeBuildVersion ?? extra.buildNumber ?? '',
  };
}
