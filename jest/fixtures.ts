// What the tests that start the app against a server share: a fresh app process pointed at a server, a server
// that answers whatever a test wants, and the toasts the user saw.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startAppProcess } from './app_process';
import type { toastStore } from '../src/utils/toast';

/**
 * A new process of the app whose API base URL is `baseUrl`, with Global initialised unless told
 * not to; `env` adds build settings of its own.
 */
export async function startApp(
  baseUrl: string,
  options: { ios?: boolean; init?: boolean; env?: Record<string, string> } = {},
) {
  const { load } = startAppProcess({
    env: { EXPO_PUBLIC_APP_API_BASE_URL: baseUrl, ...options.env },
    platform: options.ios ? 'ios' : undefined,
  });
  const app = {
    load,
    Global: load('shell/global').Global,
    UserInfo: load('model/account/user_info').UserInfo,
    deviceInfo: load('platform/device_info').deviceInfo,
    toastStore: load('utils/toast').toastStore,
    ...load('utils/net/dio_utils'),
    ...load('utils/net/exception'),
    ...load('utils/net/interceptors'),
    ...load('utils/net/service'),
  };
  const global = options.init === false ? app.Global._instance : await app.Global._instance.init();
  return { ...app, global, toasts: watchToasts(app.toastStore) };
}

/** The texts of the toasts `store` shows from now on, in order. */
export function watchToasts(store: typeof toastStore): string[] {
  const shown: string[] = [];
  store.subscribe(() => {
    const toast = store.current();
    if (toast) shown.push(toast.text);
  });
  return shown;
}

/** The lines written to the debug log since the test began. */
export function logged(): string[] {
  return jest.mocked(console.log).mock.calls.map((call) => call.map(String).join(' '));
}

export interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply = (res: http.ServerResponse, seen: Seen) => void;

/** A local HTTP server whose every answer the test sets through `reply`. */
export async function scriptedServer() {
  const seen: Seen[] = [];
  let reply: Reply = (res) => res.end();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request = { path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      reply(res, request);
    });
  });
  // Node's 5 s would close a kept-alive socket just as a slow client sends on it again.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    /** Answers with this HTTP status and body text. */
    answer(status: number, body: string) {
      reply = (res) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      };
    },
    replyWith(next: Reply) {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
