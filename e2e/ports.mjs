// The browser suite runs its own servers, away from the ports of a running `npm start`.
export const E2E = {
  appApi: 'http://localhost:18090',
  adConfig: 'http://localhost:18080',
  web: 'http://localhost:18000',
};

export function e2eEnv(dataDir, webDir) {
  return {
    EXPO_PUBLIC_APP_API_BASE_URL: E2E.appApi,
    EXPO_PUBLIC_AD_CONFIG_BASE_URL: E2E.adConfig,
    EXPO_PUBLIC_LEGAL_BASE_URL: `${E2E.web}/legal`,
    EXPO_PUBLIC_WECHAT_OPEN_API_BASE_URL: `${E2E.web}/wechat`,
    EXPO_PUBLIC_CHAT_PAGE_BASE_URL: E2E.web,
    EXPO_PUBLIC_CHAT_RESOURCE_BASE_URL: `${E2E.web}/res`,
    VELMORA_WEB_PORT: '18000',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_DIR: webDir,
  };
}
