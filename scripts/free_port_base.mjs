// Prints a port base for the browser suite whose ports (E2E_PORT_OFFSETS above it) are all
// free on this machine at this moment.
import net from 'node:net';

import { E2E_PORT_OFFSETS } from '../e2e/ports.mjs';

const free = (port) =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, 'localhost', () => server.close(() => resolve(true)));
  });

for (let attempt = 0; attempt < 200; attempt++) {
  const base = 20000 + 100 * Math.floor(Math.random() * 400);
  const checks = await Promise.all(E2E_PORT_OFFSETS.map((offset) => free(base + offset)));
  if (checks.every(Boolean)) {
    console.log(base);
    process.exit(0);
  }
}
console.error('no free port base found');
process.exit(1);
