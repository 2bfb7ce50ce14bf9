// Which addresses a web origin may ever reach: http(s) on the rule's own hosts at
// their own ports, and at connection time only public unicast addresses (loopback
// when the rule allows it, for a site on this machine), never the ports of our own
// services.
import ipaddr from 'ipaddr.js';
import { networkInterfaces } from 'node:os';

export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedError';
  }
}

export interface SitePolicy {
  /** Host names, lower case; "*.example.com" also matches its subdomains. */
  hosts: string[];
  /** The ports each host pattern may be reached at. */
  ports: Record<string, number[]>;
  allowLoopback: boolean;
  /** Ports our own services listen on (known only once they listen). */
  ownPorts: () => number[];
}

export function hostAllowed(hostname: string, hosts: string[]): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  return hosts.some((p) => hostMatches(h, p));
}

function hostMatches(h: string, p: string): boolean {
  return p.startsWith('*.') ? h === p.slice(2) || h.endsWith(p.slice(1)) : h === p;
}

/** Throws unless the host may be reached at this port: the port of the base, or one the rule names for the host. */
export function checkPort(hostname: string, port: number, policy: Pick<SitePolicy, 'ports'>): void {
  const h = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  const allowed = Object.entries(policy.ports).flatMap(([p, ports]) => (hostMatches(h, p) ? ports : []));
  if (!allowed.includes(port))
    throw new RefusedError(`port ${port} of ${hostname} is not one the rule reaches it at (${allowed.join(', ') || 'none'})`);
}

/** Throws unless the address may be fetched under the policy (before any connection). */
export function checkUrl(url: URL, policy: SitePolicy): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RefusedError(`not an http(s) address: ${url.protocol}`);
  if (url.username || url.password) throw new RefusedError('addresses with credentials are not fetched');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!hostAllowed(host, policy.hosts)) throw new RefusedError(`host ${url.hostname} is not one of the rule's hosts`);
  checkPort(host, url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80, policy);
}

function localAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.add(ipaddr.process(a.address).toString());
  return out;
}

/** Throws unless a connection to address:port is allowed; runs on every resolved address. */
export function checkAddress(address: string, port: number, policy: SitePolicy): void {
  if (!ipaddr.isValid(address)) throw new RefusedError(`not an IP address: ${address}`);
  // IPv4-mapped IPv6 addresses are judged as the IPv4 address they carry.
  const ip = ipaddr.process(address);
  const range = ip.range();
  const loopback = range === 'loopback';
  if (!(range === 'unicast' || (loopback && policy.allowLoopback))) throw new RefusedError(`address ${address} is ${range}, not public`);
  if (policy.ownPorts().includes(port) && (loopback || localAddresses().has(ip.toString()))) {
    throw new RefusedError(`port ${port} on this machine belongs to our own services`);
  }
}
