import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServiceWorker } from '../scripts/service_worker.mjs';
import { readConfig } from '../server/src/config';
import { openMemoryStore } from '../server/src/store';
import { precompressWebApp } from '../server/src/web/precompress';
import { buildWebServer } from '../server/src/web/server';

/** The mark of the build a page runs: none in the suite's own, its number in a later one. */
export const BUILD_MARK = 'velmora-build';

/**
 * A web server of the test's own, on `port`, over a copy of the suite's build: a new version
 * deployed there (`deploy`) reaches no other test, which all share the suite's build.
 */
export async function ownDeployment(port: number) {
  const config = readConfig();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-deployment-'));
  fs.cpSync(config.webDir, dir, { recursive: true });
  const store = await openMemoryStore();
  const server = buildWebServer({ ...config, webDir: dir, webPort: port }, store);
  await server.listen({ host: 'localhost', port });
  let builds = 1;
  return {
    url: `http://localhost:${port}`,
    /**
     * Deploys the next build, as an export would: a changed page, the worker made over it, and
     * the compressed copies of both. Answers the new build's number.
     */
    async deploy(): Promise<number> {
      builds++;
      const index = path.join(dir, 'index.html');
      const page = fs
        .readFileSync(index, 'utf8')
        .replace(/<meta name="velmora-build"[^>]*>/, '')
        .replace('</head>', `<meta name="${BUILD_MARK}" content="${builds}"></head>`);
      fs.writeFileSync(index, page);
      await buildServiceWorker(dir);
      await precompressWebApp(dir);
      return builds;
    },
    async close() {
      await server.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
