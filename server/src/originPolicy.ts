// Which browser pages may call the services: the app's own addresses (loopback
// names and this machine's interface addresses on the app's port), the public
// addresses, the admin service's own origin, and what CORS_ORIGINS adds.
import { networkInterfaces } from 'node:os';
import type { IncomingHttpHeaders } from 'node:http';

export interface OriginPolicy {
  /** True when a page at `origin` may call the services (CORS, WebSocket). No Origin: not a page. */
  allows(origin: string | undefined): boolean;
  /** Every origin in the allowed set, for Content-Security-Policy source lists. */
  origins(): string[];
}

export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** The addresses of this machine's interfaces, as URL host names. */
export function interfaceHosts(): string[] {
  const hosts: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4') hosts.push(a.address);
      // A link-local address needs a zone, which an origin cannot carry.
      else if (!a.address.toLowerCase().startsWith('fe80:')) hosts.push(`[${a.address}]`);
    }
  }
  return hosts;
}

export function createOriginPolicy(opts: {
  corsOrigins: string[];
  appPort: () => number;
  /** The admin service's port: its own pages (the feedback form) post to it. */
  adminPort?: () => number;
  /** Public addresses of the app and the admin service (behind a proxy). */
  publicUrls?: () => string[];
  hosts?: () => string[];
}): OriginPolicy {
  const listed = opts.corsOrigins.map(normaliseOrigin).filter((o): o is string => o !== null);
  const hosts = opts.hosts ?? cachedInterfaceHosts();
  const origins = (): string[] => {
    const names = [...loopbackNames, ...hosts()];
    const ports = [opts.appPort(), ...(opts.adminPort ? [opts.adminPort()] : [])].filter((p) => p > 0);
    // Both schemes: the services speak HTTPS when they are given a certificate.
    const own = ports.flatMap((p) => names.flatMap((h) => [normaliseOrigin(`http://${h}:${p}`), normaliseOrigin(`https://${h}:${p}`)]));
    const publics = (opts.publicUrls?.() ?? []).map(normaliseOrigin);
    return [...new Set([...own, ...publics, ...listed].filter((o): o is string => o !== null))];
  };
  return {
    allows(origin) {
      if (origin === undefined) return true;
      const o = normaliseOrigin(origin);
      return o !== null && origins().includes(o);
    },
    origins,
  };
}

/** Interfaces change rarely (a new Wi-Fi address); look again every few seconds. */
function cachedInterfaceHosts(): () => string[] {
  let at = -Infinity;
  let hosts: string[] = [];
  return () => {
    const now = Date.now();
    if (now - at > 5000) {
      hosts = interfaceHosts();
      at = now;
    }
    return hosts;
  };
}

/**
 * Where a request to an address that writes came from. Browsers send an Origin
 * with every cross-origin fetch and form post, but not with an <img> or a link:
 * those are told by Sec-Fetch-Site, or by a Referer of another site.
 * "opaque" is a sandboxed frame (Origin "null"), such as the app's feedback frame.
 */
export function requestSource(policy: OriginPolicy, headers: IncomingHttpHeaders): 'allowed' | 'foreign' | 'opaque' {
  const origin = headers.origin;
  if (origin === 'null') return 'opaque';
  if (origin !== undefined) return policy.allows(origin) ? 'allowed' : 'foreign';
  const site = headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return 'allowed';
  const referer = typeof headers.referer === 'string' ? normaliseOrigin(headers.referer) : null;
  if (referer !== null) return policy.allows(referer) ? 'allowed' : 'foreign';
  // A page of another site without a Referer: its no-cors request must not write.
  if (site === 'same-site' || site === 'cross-site') return 'foreign';
  return 'allowed';
}
