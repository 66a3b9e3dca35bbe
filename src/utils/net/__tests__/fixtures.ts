// What the request client's tests share: a fresh app process pointed at a server, a server
// that answers whatever a test wants, and the toasts the user saw.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Platform } from 'react-native';

import type * as GlobalModule from '../../../config/global';
import type * as UserInfoModule from '../../../model/account/user_info';
import type * as DeviceInfoModule from '../../../platform/device_info';
import type * as ToastModule from '../../toast';
import type * as DioModule from '../dio_utils';
import type * as ExceptionModule from '../exception';
import type * as InterceptorModule from '../interceptors';
import type * as ServiceModule from '../service';

/** A new process of the app whose API base URL is `baseUrl`, with Global initialised unless told not to. */
export async function startApp(baseUrl: string, options: { ios?: boolean; init?: boolean } = {}) {
  process.env.EXPO_PUBLIC_APP_API_BASE_URL = baseUrl;
  jest.resetModules();
  const app = {
    Global: (require('../../../config/global') as typeof GlobalModule).Global,
    UserInfo: (require('../../../model/account/user_info') as typeof UserInfoModule).UserInfo,
    deviceInfo: (require('../../../platform/device_info') as typeof DeviceInfoModule).deviceInfo,
    toastStore: (require('../../toast') as typeof ToastModule).toastStore,
    ...(require('../dio_utils') as typeof DioModule),
    ...(require('../exception') as typeof ExceptionModule),
    ...(require('../interceptors') as typeof InterceptorModule),
    ...(require('../service') as typeof ServiceModule),
  };
  if (options.ios) {
    jest.replaceProperty(require('react-native').Platform as typeof Platform, 'OS', 'ios');
  }
  const global = options.init === false ? app.Global._instance : await app.Global._instance.init();
  return { ...app, global, toasts: watchToasts(app.toastStore) };
}

function watchToasts(store: typeof ToastModule.toastStore): string[] {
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
