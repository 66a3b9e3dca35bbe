// Prints a port base for the browser suite whose ports (E2E_PORT_OFFSETS above it) are all
// free on this machine at this moment. It stays below the ports the system hands out to
// connections and to servers on port 0 (the unit tests start many): one of those could take a
// port between this choice and the suite's start.
import fs from 'node:fs';
import net from 'node:net';

import { E2E_PORT_OFFSETS } from './ports.mjs';

const free = (port) =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, 'localhost', () => server.close(() => resolve(true)));
  });

function ephemeralStart() {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
    return Number(low) || 32768;
  } catch {
    return 32768;
  }
}

const LOWEST = 25000;
const slots = Math.max(1, Math.floor((ephemeralStart() - LOWEST - 100) / 100));
for (let attempt = 0; attempt < 200; attempt++) {
  const base = LOWEST + 100 * Math.floor(Math.random() * slots);
  const checks = await Promise.all(E2E_PORT_OFFSETS.map((offset) => free(base + offset)));
  if (checks.every(Boolean)) {
    console.log(base);
    process.exit(0);
  }
}
console.error('no free port base found');
process.exit(1);
