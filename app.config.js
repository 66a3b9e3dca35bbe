// A browser has no installed package: the web build carries the Android identity in `extra`,
// so that it introduces itself to the servers as the app does.
//
// The installed apps open the web app's shared links (`<web base>/t/...`) themselves: the host
// of EXPO_PUBLIC_WEB_BASE_URL is the one their app links and universal links name. That host
// serves the files that confirm it (VELMORA_IOS_APP_IDS, VELMORA_ANDROID_CERT_FINGERPRINTS).
const webHost = new URL(process.env.EXPO_PUBLIC_WEB_BASE_URL || 'http://localhost:8000').hostname;

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    intentFilters: [
      ...(config.android?.intentFilters ?? []),
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: webHost, pathPrefix: '/t/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  ios: {
    ...config.ios,
    associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${webHost}`],
  },
  extra: {
    ...config.extra,
    packageName: config.android?.package,
    buildNumber:
      config.android?.versionCode !== undefined ? String(config.android.versionCode) : undefined,
  },
});
