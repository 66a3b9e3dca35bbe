// The main web bundle, the JavaScript index.html loads, against that of a hello-world app of
// the same Expo SDK: as exported and gzipped alike. The goal is on the hello world as Expo
// exports it; beside it, the same hello world tree-shaken as the app is.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Bench } from './support/bench';
import { bytes, check } from './support/figures';
import { entryScripts, exportHelloWorld } from './support/web_build';

function sizes(outDir: string): { raw: number; gzip: number } {
  const files = entryScripts(outDir).map((f) => fs.readFileSync(path.join(outDir, f)));
  return {
    raw: files.reduce((n, f) => n + f.length, 0),
    gzip: files.reduce((n, f) => n + zlib.gzipSync(f, { level: 9 }).length, 0),
  };
}

export const bench: Bench = {
  name: 'bundle',
  async run(context) {
    const shakenDir = path.join(context.work, 'out-hello-shaken');
    const [{ appDir, helloWorldDir }] = await Promise.all([
      context.builds(),
      exportHelloWorld(shakenDir, context.work, { shaken: true }),
    ]);
    const app = sizes(appDir);
    const hello = sizes(helloWorldDir);
    const shaken = sizes(shakenDir);
    check(hello.raw > 0 && app.raw > 0 && shaken.raw > 0, 'an export has an empty bundle');
    return [
      {
        name: 'main web bundle, raw',
        app: bytes(app.raw),
        baseline: `${bytes(hello.raw)} (hello world)`,
        ratio: app.raw / hello.raw,
        goal: { atMost: 2.5 },
      },
      {
        name: 'main web bundle, gzip -9',
        app: bytes(app.gzip),
        baseline: `${bytes(hello.gzip)} (hello world)`,
        ratio: app.gzip / hello.gzip,
        goal: { atMost: 2.5 },
      },
      {
        name: 'main web bundle, raw, both tree-shaken',
        app: bytes(app.raw),
        baseline: `${bytes(shaken.raw)} (hello world, tree-shaken)`,
        ratio: app.raw / shaken.raw,
      },
      {
        name: 'main web bundle, gzip -9, both tree-shaken',
        app: bytes(app.gzip),
        baseline: `${bytes(shaken.gzip)} (hello world, tree-shaken)`,
        ratio: app.gzip / shaken.gzip,
      },
    ];
  },
};
