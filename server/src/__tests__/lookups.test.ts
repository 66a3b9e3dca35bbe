/*
 * Asks three servers, which share one in-memory store, for things called by names that JavaScript
 * objects inherit. A lookup that indexed a plain object would find a function or a prototype there
 * instead of nothing, so each of these names must get the same answer as an unknown one.
 */
import { buildAdConfig } from '../ad_config/server';
import { buildAppApi } from '../app_api/server';
import { QUERY_PATH } from '../courier/routes';
import { openMemoryStore, type OpenStore } from '../store';
import { appClient, baseParams, serveBuilt, testConfig, type Served } from '../testing/app_client';
import { buildWebServer } from '../web/server';

/** Names every plain object answers to, though no one put them there. */
const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];

const config = testConfig({ webDir: '/nonexistent' });
let store: OpenStore;
let servers: Record<'app' | 'ad' | 'web', Served>;

beforeAll(async () => {
  store = await openMemoryStore();
  servers = {
    app: await serveBuilt(buildAppApi, { config, store }),
    ad: await serveBuilt(buildAdConfig, { config, store }),
    web: await serveBuilt(buildWebServer, { config, store }),
  };
});
afterAll(async () => {
  // When beforeAll fails early, servers and store are still undefined. The fallbacks keep this
  // cleanup from adding a second error on top of the first.
  for (const served of Object.values(servers ?? {})) await served.close();
  await store?.close();
});

const get = async (server: keyof typeof servers, path: string) =>
  (await fetch(`${servers[server].url}${path}`)).status;

describe.each(INHERITED)('the name %p', (name) => {
  it.each<[string, keyof typeof servers, (n: string) => string]>([
    ['chat picture', 'web', (n) => `/res/chat/imgs/${n}`],
    ['legal document', 'web', (n) => `/legal/${n}`],
    ['courier logo', 'app', (n) => `/courier/logo/${n}.png`],
    ['house ad creative', 'ad', (n) => `/sdk/creative?codeId=${n}`],
  ])('names no %s', async (_, server, path) => {
    expect(await get(server, path(name))).toBe(404);
  });

  it('names no courier company to track with', async () => {
    const answer = await appClient(servers.app.url, config).post(QUERY_PATH, {
      ...baseParams(),
      companyCode: name,
      number: 'SF1234567890123',
    });
    // This refusal travels inside the body: HTTP stays 200 while status holds the text 404, unlike
    // the plain GET lookups above.
    expect(answer).toMatchObject({ http: 200, status: '404', msg: '暂不支持该快递公司' });
  });
});
