import Fastify, { type FastifyInstance } from 'fastify';
import type { Server, ServerResponse } from 'node:http';
import net from 'node:net';

import type { HttpBounds, ServerConfig } from './config';

/** An IPv4 peer of a dual-stack socket is written as IPv6 ("::ffff:1.2.3.4"). */
function plainAddress(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return v4 ?? address;
}

/** The eight groups of an IPv6 address, as numbers; none for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  const plain = address.replace(/%.*$/, '');
  if (net.isIPv6(plain) === false) return undefined;
  let text = plain;
  // A last part in IPv4's form holds two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const gap = tail === undefined ? [] : Array(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}

/**
 * What a client's connections and limits are counted under: its IPv4 address, or the /64 of
 * its IPv6 address, since one subscriber is handed a whole /64 to choose addresses from.
 */
export function addressGroup(address: string): string {
  const plain = plainAddress(address);
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Whether an address is one of the trusted proxies' (any text that is no address is not). */
export function trustedPeer(setting: ServerConfig['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false;
  const trusted = new net.BlockList();
  for (const entry of setting.addresses) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address.trim());
    const family = net.isIP(plain);
    return family !== 0 && trusted.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Fastify's trust of a hop: the socket's peer and each address the trusted proxies forwarded,
 * nearest first, are passed while they are trusted proxies (and, with a count, no further than
 * that many); the first one that is not is the client.
 */
function proxyTrust(setting: ServerConfig['trustProxy']) {
  if (setting === false) return false;
  const trusted = trustedPeer(setting);
  const hops = setting.hops ?? Infinity;
  return (address: string, hop: number) => hop < hops && trusted(address);
}

/**
 * The sockets of one server, by what they are doing: not yet past their first request, between
 * requests, or serving one. Past the high-water mark each new socket sheds one of the others:
 * the oldest that has sent nothing, else the one idle the longest; one with a request under
 * way never goes.
 */
class SocketBook {
  /** Sockets without a whole first request yet, oldest first. */
  private readonly _fresh = new Set<net.Socket>();
  /** Sockets between requests, the longest idle first. */
  private readonly _idle = new Set<net.Socket>();
  /** Requests under way on each socket that has one. */
  private readonly _serving = new Map<net.Socket, number>();

  constructor(private readonly _highWater: number) {}

  get open(): number {
    return this._fresh.size + this._idle.size + this._serving.size;
  }

  opened(socket: net.Socket): void {
    this._shed(this.open + 1 - this._highWater);
    this._fresh.add(socket);
    socket.once('close', () => {
      this._fresh.delete(socket);
      this._idle.delete(socket);
      this._serving.delete(socket);
    });
  }

  /** A request has begun on `socket`: true when it is the socket's first. */
  began(socket: net.Socket): boolean {
    const first = this._fresh.delete(socket);
    this._idle.delete(socket);
    this._serving.set(socket, (this._serving.get(socket) ?? 0) + 1);
    return first;
  }

  ended(socket: net.Socket): void {
    const left = (this._serving.get(socket) ?? 1) - 1;
    if (left > 0) {
      this._serving.set(socket, left);
      return;
    }
    this._serving.delete(socket);
    if (!socket.destroyed) this._idle.add(socket);
  }

  private _shed(count: number): void {
    for (let i = 0; i < count; i++) {
      const [socket] = this._fresh.size > 0 ? this._fresh : this._idle;
      if (!socket) return;
      this._fresh.delete(socket);
      this._idle.delete(socket);
      socket.destroy();
    }
  }
}

/**
 * Refuses a client's sockets beyond its cap the moment they open (a client is an IPv4 address
 * or an IPv6 /64; a trusted proxy is none, its sockets carry many), sheds idle sockets past the
 * high-water mark, and gives a new socket `firstRequestTimeoutMs` to begin its first request
 * before the usual idle time-out applies.
 */
function boundEachSocket(server: Server, bounds: HttpBounds, config: ServerConfig): void {
  const { maxConnectionsPerAddress: max, firstRequestTimeoutMs, connectionTimeoutMs } = bounds;
  const trusted = trustedPeer(config.trustProxy);
  const book = new SocketBook(bounds.highWaterConnections);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (!trusted(address)) {
      const group = addressGroup(address);
      const count = (open.get(group) ?? 0) + 1;
      if (count > max) {
        socket.destroy();
        return;
      }
      open.set(group, count);
      socket.once('close', () => {
        const left = (open.get(group) ?? 1) - 1;
        if (left > 0) open.set(group, left);
        else open.delete(group);
      });
    }
    socket.setTimeout(firstRequestTimeoutMs);
    book.opened(socket);
  });
  server.on('request', (request, response: ServerResponse) => {
    const { socket } = request;
    if (book.began(socket)) socket.setTimeout(connectionTimeoutMs);
    response.once('close', () => book.ended(socket));
  });
}

/**
 * A Fastify instance whose sockets cannot be held forever: idle and slow connections time
 * out, idle ones are shed for new ones under pressure, and connections beyond the caps, of the
 * process and of one client, are refused before they use up the open-file limit.
 */
export function boundedFastify(
  config: ServerConfig,
  options: { bodyLimit?: number } = {},
): FastifyInstance {
  const { connectionTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, maxConnections } = config.http;
  const app = Fastify({
    logger: false,
    trustProxy: proxyTrust(config.trustProxy),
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
  boundEachSocket(app.server as Server, config.http, config);
  // These servers answer JSON only: nothing they send is to be read as another type.
  // A callback, not an async hook: no promise on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  return app;
}
