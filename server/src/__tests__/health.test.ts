/*
 * Checks the health answer from both ends. Three complete servers, built on one shared in-memory
 * store, must report 200, and the bare route on an empty Fastify app must turn whatever a
 * hand-made check does into a status code and a word.
 */
import Fastify from 'fastify';

import { buildAdConfig } from '../ad_config/server';
import { buildAppApi } from '../app_api/server';
import { healthRoute, type HealthCheck } from '../health';
import { openMemoryStore, type OpenStore, type Store } from '../store';
import { serveBuilt, testConfig } from '../testing/app_client';
import { buildWebServer } from '../web/server';

const config = testConfig();
let store: OpenStore;

beforeAll(async () => {
  store = await openMemoryStore();
});

afterAll(() => store.close());

it.each([
  ['app API', buildAppApi],
  ['ad/config server', buildAdConfig],
  ['web server', buildWebServer],
])('the %s answers /health with the state of its store', async (_, build) => {
  const served = await serveBuilt(build, { config, store });
  const res = await fetch(`${served.url}/health`);
  // Closing comes before the assertion, so a mismatch leaves no listener behind.
  await served.close();
  expect([res.status, await res.json()]).toEqual([200, { status: 'ok', store: 'ok' }]);
});

it.each<[string, HealthCheck, number, string]>([
  ['holds', async () => true, 200, 'ok'],
  ['fails', async () => false, 503, 'unavailable'],
  ['throws', () => Promise.reject(new Error('store down')), 503, 'unavailable'],
])('a check that %s decides the answer, given the store', async (_, check, code, status) => {
  const seen: Store[] = [];
  const app = Fastify();
  // Wraps the check to note the store it was handed. The one-entry list expected at the end shows
  // that the route passes on its own store and asks once per request.
  const watched: HealthCheck = (options) => {
    seen.push(options.store);
    return check(options);
  };
  app.register(healthRoute(watched), { store, config });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const res = await fetch(`${url}/health`);
  await app.close();
  expect([res.status, await res.json(), seen]).toEqual([code, { status }, [store]]);
});
