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
  return {
    appName: Application.applicationName ?? config?.name ?? '',
    packageName: Application.applicationId ?? config?.android?.package ?? '',
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    buildNumber:
      Application.nativeBuildVersion ??
      (config?.android?.versionCode !== undefined ? String(config.android.versionCode) : ''),
  };
}
