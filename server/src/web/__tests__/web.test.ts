import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LEGAL_DOCUMENTS } from '../../pages/legal';
import { openMemoryStore, type OpenStore } from '../../store';
import { testConfig } from '../../testing/app_client';
import { buildWebServer } from '../server';

let dir: string;
let app: FastifyInstance;
let url: string;
let store: OpenStore;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  store = await openMemoryStore();
  app = buildWebServer(testConfig({ webDir: dir }), store);
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The policy as a map from directive to its sources. */
function policyOf(res: Response): Record<string, string[]> {
  const header = res.headers.get('content-security-policy') ?? '';
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

const [legalPath] = Object.keys(LEGAL_DOCUMENTS);

describe('the pages of the web server', () => {
  it.each([
    ['the app', '/'],
    ['a legal document', `/legal${legalPath}`],
    ['the wasm of the app', '/sqlite.wasm'],
  ])('%s goes out with the security headers', async (_, page) => {
    const res = await fetch(`${url}${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Framing is ruled by frame-ancestors alone: the older header cannot name other origins.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(policyOf(res)).toMatchObject({ 'default-src': ["'self'"], 'object-src': ["'none'"] });
  });

  it('lets the app run its worker and wasm and call its servers, and nothing else run', async () => {
    const policy = policyOf(await fetch(url));
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://localhost:8090',
      'http://localhost:8080',
      'http://localhost:8000',
    ]);
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
  });

  it("lets only the app's own origins frame the pages, and the app frame any page it opens", async () => {
    const policy = policyOf(await fetch(`${url}/legal${legalPath}`));
    expect(policy['frame-ancestors']).toEqual([
      "'self'",
      'http://localhost:8000',
      'http://localhost:8081',
    ]);
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:']);
  });

  it('serves the wasm with its own type, which the browser needs to compile it', async () => {
    const res = await fetch(`${url}/sqlite.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
  });
});
