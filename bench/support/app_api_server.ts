// The app API with the plain-JSON twins, in a process of its own so that the load generator
// does not share its event loop: `app_api_server.ts DIR [FULL|NORMAL]` prints {"url"} once it
// listens. NORMAL is the embedded store's sync before each commit was made durable, for the
// figure of what that costs.
import path from 'node:path';

import { APP_API_FEATURES, buildAppApi } from '../../server/src/app_api/server';
import { readConfig } from '../../server/src/config';
import { openStore } from '../../server/src/store';
import type { SqliteDatabase } from '../../server/src/store/sqlite';
import { plainTwins } from './plain_twins';

async function main() {
  const [dir, synchronous = 'FULL'] = process.argv.slice(2);
  // One device at one address asks here far beyond what a client may: the tracking limits are
  // counted on every query still, only set out of reach.
  const unreached = String(Number.MAX_SAFE_INTEGER);
  const config = {
    ...readConfig({
      VELMORA_TRACKING_DEVICE_LIMIT: unreached,
      VELMORA_TRACKING_ADDRESS_LIMIT: unreached,
    }),
    dataDir: dir,
  };
  // The embedded SQLite file, as one machine serving the app runs it.
  const store = await openStore({ sqliteFile: path.join(dir, 'bench.db') });
  if (synchronous === 'NORMAL')
    (store.database as SqliteDatabase).raw.pragma('synchronous = NORMAL');
  const app = buildAppApi(config, store, [...APP_API_FEATURES, plainTwins]);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url })}\n`);
  const stop = () => {
    void app
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
