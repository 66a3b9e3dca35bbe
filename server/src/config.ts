import path from 'node:path';

// The servers read the same variables as the app, so one environment configures both.

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function portOf(url: string, fallback: number): number {
  try {
    const port = new URL(url).port;
    return port ? Number(port) : fallback;
  } catch {
    return fallback;
  }
}

export interface ServerConfig {
  host: string;
  appApiPort: number;
  adConfigPort: number;
  webPort: number;
  appAesKey: string;
  adAesKey: string;
  /** Package names whose envelopes the app API accepts. */
  packageNames: string[];
  dataDir: string;
  /** Directory of the exported web app. */
  webDir: string;
  wechatAppId: string;
  wechatAppSecret: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = path.resolve(__dirname, '..', '..');
  return {
    host: text(env.VELMORA_HOST, 'localhost'),
    appApiPort: portOf(text(env.EXPO_PUBLIC_APP_API_BASE_URL, 'http://localhost:8090'), 8090),
    adConfigPort: portOf(text(env.EXPO_PUBLIC_AD_CONFIG_BASE_URL, 'http://localhost:8080'), 8080),
    webPort: Number(text(env.VELMORA_WEB_PORT, '8000')),
    appAesKey: text(env.EXPO_PUBLIC_APP_AES_KEY, 'Vm7kQ2pX9sLd4RtB'),
    adAesKey: text(env.EXPO_PUBLIC_AD_AES_KEY, 'Ad3nW8cE5yHf1JqZ'),
    packageNames: text(env.VELMORA_PACKAGE_NAMES, 'com.velmora.express').split(','),
    dataDir: path.resolve(root, text(env.VELMORA_DATA_DIR, '.data')),
    webDir: path.resolve(root, text(env.VELMORA_WEB_DIR, 'dist')),
    wechatAppId: text(env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx5c1e8a2d94b7f360'),
    wechatAppSecret: text(env.WECHAT_APP_SECRET, '3f9a1c7e5b2d4086a1e3c5b7d9f20486'),
  };
}
