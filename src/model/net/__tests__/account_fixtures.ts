// What the session's tests share: the reference server with its accounts, and a view of the
// plaintext every request carried.
import { decryptText, encryptJson } from '../../../../server/src/app_api/cipher';
import { buildAppApi } from '../../../../server/src/app_api/server';
import { readConfig } from '../../../../server/src/config';
import { hashOf, recordProof } from '../../../../server/src/open_platform/accounts';
import { openMemoryStore } from '../../../../server/src/store';
import { serveBuilt } from '../../../../server/src/testing/app_client';
import { buildWebServer } from '../../../../server/src/web/server';

export const APP_START = '/commonconfig/common/appStart';
export const LOGIN = '/commonpay/personal/login';
export const QUIT = '/commonconfig/personal/quit';

// The app's tests start many guests from one address; the limit on that has tests of its own.
const config = { ...readConfig(), signInLimit: { max: 10_000, windowMs: 60_000 } };

/** The parameters inside an envelope, in the order the app wrote them. */
export function plaintextOf(body: string): Record<string, unknown> {
  const { content } = JSON.parse(body) as { content: string };
  return JSON.parse(decryptText(content, config.appAesKey)) as Record<string, unknown>;
}

/** A status-"200" answer body carrying `data`, as the reference server encrypts it. */
export function okBody(data: unknown): string {
  return JSON.stringify({ status: '200', msg: '成功', data: encryptJson(data, config.appAesKey) });
}

export interface Received {
  path: string;
  params: Record<string, unknown>;
}

/** The reference app API server on a free port, with a fresh in-memory store. */
export async function referenceServer() {
  const memory = await openMemoryStore();
  // The SQLite database itself, so that tests can look at it and change it directly.
  const store = memory.database.raw;
  const server = buildAppApi(config, memory);
  const received: Received[] = [];
  // By then the server has opened the envelope: the body is the parameters it holds.
  server.addHook('preHandler', async (request) => {
    received.push({ path: request.url, params: request.body as Record<string, unknown> });
  });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    store,
    received,
    /** The parameters of the requests to `path`, oldest first. */
    sent: (path: string) => received.filter((r) => r.path === path).map((r) => r.params),
    /**
     * What the open platforms would have given the device holding `token` for `openid`: the
     * proof of a WeChat exchange, or a QQ access token. Answers the keys a sign-in adds.
     */
    async proofOf(userType: 2 | 3, openid: string, token?: string) {
      if (userType === 2) {
        await recordProof(memory, 2, openid, token);
        return {};
      }
      const accessToken = `qq-token-${openid}`;
      await memory.openPlatform.addGrant(
        'qq-token',
        hashOf(accessToken),
        openid,
        Date.now() + 60_000,
      );
      return { accessToken };
    },
    userIds: () =>
      (store.prepare('SELECT id FROM app_users ORDER BY id').all() as { id: number }[]).map(
        (row) => row.id,
      ),
    close: async () => {
      await server.close();
      await memory.close();
    },
  };
}

/** The app API and the web server (the open APIs the app and the simulated SDKs call), on one store. */
export async function referenceServers() {
  const memory = await openMemoryStore();
  const appApi = await serveBuilt(buildAppApi, { config, store: memory });
  const web = await serveBuilt(buildWebServer, { config, store: memory });
  return {
    appApi: appApi.url,
    web: web.url,
    store: memory,
    close: async () => {
      await Promise.all([appApi.close(), web.close()]);
      await memory.close();
    },
  };
}
