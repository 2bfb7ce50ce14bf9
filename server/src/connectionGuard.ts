// Sockets per direct peer: one address that opens thousands of sockets and sends
// nothing must not fill a port's connections for everyone else. Each address (an
// IPv6 peer by its /64) holds so many at once; a further one is answered 503 where
// it can be (plain HTTP) and closed. The proxies in TRUSTED_PROXIES carry every
// client's connections and are not capped.
import type { Server } from 'node:net';
import ipaddr from 'ipaddr.js';
import { failure } from './envelope.js';
import { clientKey } from './limits.js';
import type { LogLine } from './httpPolicy.js';

/** A test of an address against the TRUSTED_PROXIES list (addresses or CIDR ranges). */
export function addressMatcher(list: string[]): (ip: string | undefined) => boolean {
  const ranges: [ipaddr.IPv4 | ipaddr.IPv6, number][] = [];
  for (const item of list) {
    try {
      ranges.push(item.includes('/') ? ipaddr.parseCIDR(item) : ((a) => [a, a.kind() === 'ipv4' ? 32 : 128])(ipaddr.parse(item)));
    } catch {
      // A name or a malformed entry matches nothing here; Fastify's own check reads the same list.
    }
  }
  return (ip) => {
    if (!ip || ranges.length === 0 || !ipaddr.isValid(ip)) return false;
    let addr = ipaddr.parse(ip);
    if (addr.kind() === 'ipv6' && (addr as ipaddr.IPv6).isIPv4MappedAddress()) addr = (addr as ipaddr.IPv6).toIPv4Address();
    return ranges.some(([range, bits]) => range.kind() === addr.kind() && addr.match(range, bits));
  };
}

const refusal = (() => {
  const body = JSON.stringify(failure('too many connections from this address'));
  return (
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Retry-After: 10\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
  );
})();

export interface ConnectionGuardOptions {
  name: string;
  /** Sockets one address may hold; 0 turns the cap off. */
  perAddress: number;
  trusted: (ip: string | undefined) => boolean;
  /** On a TLS port nothing can be written before the handshake: the socket is only closed. */
  tls: boolean;
  log: LogLine;
}

export function guardConnections(server: Server, opts: ConnectionGuardOptions): void {
  if (opts.perAddress <= 0) return;
  const open = new Map<string, number>();
  // One line per address and minute, however many sockets it tries.
  const logged = new Map<string, number>();
  server.on('connection', (socket) => {
    const ip = socket.remoteAddress;
    if (opts.trusted(ip)) return;
    const key = clientKey(ip ?? '?');
    const held = open.get(key) ?? 0;
    if (held >= opts.perAddress) {
      const now = Date.now();
      if ((logged.get(key) ?? 0) < now - 60_000) {
        logged.set(key, now);
        if (logged.size > 10_000) logged.clear();
        opts.log(`${opts.name} refused connections from ${key}: ${held} open (MAX_CONNECTIONS_PER_ADDRESS)`);
      }
      if (opts.tls) socket.destroy();
      else socket.end(refusal);
      // A peer that never reads must not keep the refused socket either.
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
