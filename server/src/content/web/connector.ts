// The one place where a web origin opens connections. Every connection, the first
// one and those after a redirect alike, resolves its host here and checks each
// resolved address before connecting to exactly the checked address, so a name
// that resolves elsewhere between a check and a connect cannot slip through; and
// it connects only at the ports the rule reaches its hosts at.
import { promises as dns } from 'node:dns';
import { isIP, connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { buildConnector } from 'undici';
import { checkAddress, checkPort, RefusedError, type SitePolicy } from './sitePolicy.js';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export interface ConnectTarget extends ResolvedAddress {
  port: number;
  hostname: string;
}

export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;
export type Connector = (target: ConnectTarget, timeoutMs: number) => Promise<Socket>;

/** Name resolution and raw TCP connections; tests hand in their own. */
export interface NetworkAccess {
  resolve: Resolver;
  connect: Connector;
}

export const systemNetwork: NetworkAccess = {
  async resolve(hostname) {
    const found = await dns.lookup(hostname, { all: true, verbatim: true });
    return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
  },
  connect: (target, timeoutMs) =>
    new Promise((resolve, reject) => {
      const socket = netConnect({ host: target.address, port: target.port, family: target.family });
      const timer = setTimeout(() => socket.destroy(new Error(`connect timeout after ${timeoutMs} ms`)), timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(socket);
      });
      socket.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    }),
};

function secure(socket: Socket, servername: string | undefined, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const tls = tlsConnect({ socket, servername, ALPNProtocols: ['http/1.1'] });
    const timer = setTimeout(() => tls.destroy(new Error(`TLS timeout after ${timeoutMs} ms`)), timeoutMs);
    tls.once('secureConnect', () => {
      clearTimeout(timer);
      resolve(tls);
    });
    tls.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    });
  });
}

export function guardedConnector(policy: SitePolicy, network: NetworkAccess, timeoutMs: number): buildConnector.connector {
  return (opts, callback) => {
    const hostname = opts.hostname.replace(/^\[|\]$/g, '');
    const https = opts.protocol === 'https:';
    const port = Number(opts.port) || (https ? 443 : 80);
    (async () => {
      // The address check ran on the address; the connection is checked again, redirects and all.
      checkPort(hostname, port, policy);
      const family = isIP(hostname);
      const addresses: ResolvedAddress[] = family ? [{ address: hostname, family: family as 4 | 6 }] : await network.resolve(hostname);
      if (addresses.length === 0) throw new RefusedError(`${hostname} resolves to no address`);
      // One bad address refuses the name: a site has no business resolving into our network.
      for (const a of addresses) checkAddress(a.address, port, policy);
      const target = { ...addresses[0]!, port, hostname };
      const socket = await network.connect(target, timeoutMs);
      return https ? secure(socket, family ? undefined : hostname, timeoutMs) : socket;
    })().then(
      (socket) => callback(null, socket),
      (e: Error) => callback(e, null),
    );
  };
}
