import Fastify, { type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import net from 'node:net';

import type { ServerConfig } from './config';

/** A hop count trusts that many proxies nearest to the server. */
function trustProxyOf(setting: ServerConfig['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** The names Fastify's trust setting takes for whole ranges. */
const NAMED_RANGES = new Map([
  ['loopback', ['127.0.0.1/8', '::1/128']],
  ['linklocal', ['169.254.0.0/16', 'fe80::/10']],
  ['uniquelocal', ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7']],
]);

/** An IPv4 peer of a dual-stack socket is written as IPv6 ("::ffff:1.2.3.4"). */
function plainAddress(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return v4 ?? address;
}

/**
 * Whether a socket's peer is a proxy the settings trust: its sockets carry many clients, whose
 * addresses only the requests name, so the per-address cap does not count them.
 */
export function trustedPeer(setting: ServerConfig['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false;
  // The nearest hop is trusted by any count.
  if (typeof setting === 'number') return () => setting > 0;
  const trusted = new net.BlockList();
  for (const entry of setting.split(',').flatMap((s) => NAMED_RANGES.get(s.trim()) ?? [s.trim()])) {
    if (entry === '') continue;
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return trusted.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Refuses a client address's sockets beyond `max` the moment they open, and gives a new socket
 * `firstRequestMs` to begin its first request before the usual idle time-out applies.
 */
function boundEachSocket(server: Server, config: ServerConfig): void {
  const { maxConnectionsPerAddress: max, firstRequestTimeoutMs, connectionTimeoutMs } = config.http;
  const trusted = trustedPeer(config.trustProxy);
  const open = new Map<string, number>();
  const served = new WeakSet<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    socket.setTimeout(firstRequestTimeoutMs);
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  server.on('request', (request) => {
    if (served.has(request.socket)) return;
    served.add(request.socket);
    request.socket.setTimeout(connectionTimeoutMs);
  });
}

/**
 * A Fastify instance whose sockets cannot be held forever: idle and slow connections time
 * out, and connections beyond the caps, of the process and of one client address, are
 * refused before they use up the open-file limit.
 */
export function boundedFastify(
  config: ServerConfig,
  options: { bodyLimit?: number } = {},
): FastifyInstance {
  const { connectionTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, maxConnections } = config.http;
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyOf(config.trustProxy),
    connectionTimeout: connectionTimeoutMs,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // Node checks the request time-outs only this often; by default every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, requestTimeoutMs / 4)),
    },
    ...options,
  });
  app.server.maxConnections = maxConnections;
  boundEachSocket(app.server, config);
  // These servers answer JSON only: nothing they send is to be read as another type.
  // A callback, not an async hook: no promise on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  return app;
}
