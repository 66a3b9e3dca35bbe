// A browser has no installed package: the web build carries the Android identity in `extra`,
// so that it introduces itself to the servers as the app does.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    packageName: config.android?.package,
    buildNumber:
      config.android?.versionCode !== undefined ? String(config.android.versionCode) : undefined,
  },
});
