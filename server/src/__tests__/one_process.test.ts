import net from 'node:net';

import { startServerProcess } from '../testing/server_process';

/** Whether a server could listen on the port of `url` now. */
const free = (url: string) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(new URL(url).port), '127.0.0.1', () => probe.close(() => resolve(true)));
  });

describe('what `npm start` starts', () => {
  // A launcher in between would leave the servers running, their ports held, once killed.
  it('is the servers themselves: a kill -9 frees their ports', async () => {
    const servers = await startServerProcess({});
    const urls = Object.values(servers.urls);
    expect(await Promise.all(urls.map(free))).toEqual([false, false, false]);

    const exited = new Promise((resolve) => servers.child.once('exit', resolve));
    servers.child.kill('SIGKILL');
    await exited;

    expect(await Promise.all(urls.map(free))).toEqual([true, true, true]);
  }, 60_000);
});
