// One number moves every port: the three servers listen at a base (the web server), base + 80
// (ad/config) and base + 90 (the app API), and the app is built with the addresses that follow.
// `npm start` and the benchmarks read VELMORA_PORT_BASE; the browser suite its own base.

/** The servers' ports above the base: the web server, ad/config, app API. */
export const PORT_OFFSETS = { web: 0, adConfig: 80, appApi: 90 };

/** The three servers' addresses on this machine for a port base. */
export function addressesAt(base) {
  const at = (offset) => `http://localhost:${base + offset}`;
  return {
    web: at(PORT_OFFSETS.web),
    adConfig: at(PORT_OFFSETS.adConfig),
    appApi: at(PORT_OFFSETS.appApi),
  };
}

/** The app's settings for servers at these addresses ({ web, appApi, adConfig }). */
export function appSettings({ web, appApi, adConfig }) {
  return {
    EXPO_PUBLIC_APP_API_BASE_URL: appApi,
    EXPO_PUBLIC_AD_CONFIG_BASE_URL: adConfig,
    EXPO_PUBLIC_LEGAL_BASE_URL: `${web}/legal`,
    EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL: `${web}/wechat`,
    EXPO_PUBLIC_SIMULATED_QQ_OPEN_API_BASE_URL: `${web}/qq`,
    EXPO_PUBLIC_CHAT_PAGE_BASE_URL: web,
    EXPO_PUBLIC_CHAT_RESOURCE_BASE_URL: `${web}/res`,
  };
}

/** VELMORA_PORT_BASE as a number, none when unset; a value no base can be stops the caller. */
export function portBaseOf(env = process.env) {
  const raw = env.VELMORA_PORT_BASE;
  if (raw === undefined || raw === '') return undefined;
  const base = Number(raw);
  if (!/^\d+$/.test(raw) || base < 1 || base + PORT_OFFSETS.appApi > 65535) {
    throw new Error(
      `VELMORA_PORT_BASE must be a port from 1 to ${65535 - PORT_OFFSETS.appApi}, not "${raw}"`,
    );
  }
  return base;
}

/**
 * The settings VELMORA_PORT_BASE stands for: the web server's port and every address of the
 * app that names one of the servers. A setting given explicitly stays as it is.
 */
export function portBaseSettings(env = process.env) {
  const base = portBaseOf(env);
  if (base === undefined) return {};
  const derived = {
    ...appSettings(addressesAt(base)),
    EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: `https://localhost:${base + PORT_OFFSETS.web}/wechat/link/`,
    VELMORA_WEB_PORT: String(base + PORT_OFFSETS.web),
  };
  return Object.fromEntries(Object.entries(derived).filter(([name]) => !env[name]));
}
