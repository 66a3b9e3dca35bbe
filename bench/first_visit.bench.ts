// What a first visit moves over the wire for the app's code (JavaScript and wasm), against the
// same files compressed with gzip -9, the best a server compressing on the fly would send. The
// chunks that only a tab or a screen loads are not part of a first visit.
import type { Request } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Bench } from './support/bench';
import { bytes, check } from './support/figures';
import { entryScripts } from './support/web_build';

const CODE = /\.(?:js|wasm)$/;
const COPY: Record<string, string> = { br: '.br', gzip: '.gz', identity: '' };

function servedSize(dir: string, file: string, encoding: string): number {
  check(encoding in COPY, `${file} came ${encoding}-encoded`);
  return fs.statSync(path.join(dir, file + COPY[encoding])).size;
}

export const bench: Bench = {
  name: 'first-visit',
  async run(context) {
    const stage = await context.web();
    const { appDir, addresses } = stage.builds;
    const { context: browser, page } = await stage.newPage();
    try {
      const moved = new Map<string, { body: number; encoding: string }>();
      const finished: Promise<void>[] = [];
      browser.on('requestfinished', (request: Request) => {
        const url = new URL(request.url());
        if (url.origin !== addresses.web || !CODE.test(url.pathname)) return;
        finished.push(
          (async () => {
            const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
            const encoding = (await response?.headerValue('content-encoding')) ?? 'identity';
            const file = url.pathname.slice(1);
            // Chromium reports no body (0, or -1 from the HTTP cache) for a dedicated worker's
            // own script, which index.html has prefetched: its size is that of the copy the
            // answer's Content-Encoding names. A file fetched twice moved once.
            const body =
              sizes.responseBodySize > 0
                ? sizes.responseBodySize
                : servedSize(appDir, file, encoding);
            moved.set(file, { body: Math.max(body, moved.get(file)?.body ?? 0), encoding });
          })(),
        );
      });
      await page.goto(addresses.web);
      // The consent dialog stands on a started app: the bundle ran, the database opened.
      await page.locator('[data-testid="privacy-dialog"]').waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      await Promise.all(finished);

      // What every start needs: the scripts index.html names and the database engine.
      const engine = fs
        .readdirSync(appDir, { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('.wasm'))
        .map((f) => f.split(path.sep).join('/'));
      const missing = [...entryScripts(appDir), ...engine].filter((f) => !moved.has(f));
      check(missing.length === 0, `the first visit did not load ${missing.join(', ')}`);

      let sent = 0;
      let gzipped = 0;
      for (const [file, { body }] of moved) {
        check(body > 0, `${file} came with no body`);
        sent += body;
        gzipped += zlib.gzipSync(fs.readFileSync(path.join(appDir, file)), { level: 9 }).length;
      }
      const encodings = [...new Set([...moved.values()].map((m) => m.encoding))].join(', ');
      return [
        {
          name: 'first visit: JS + wasm moved',
          app: `${bytes(sent)} (${encodings})`,
          baseline: `${bytes(gzipped)} (gzip -9)`,
          ratio: sent / gzipped,
          goal: { atMost: 1.0 },
        },
      ];
    } finally {
      await browser.close();
    }
  },
};
