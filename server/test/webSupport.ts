// Helpers for the web origin's tests: the example rules pointed at a fixture site,
// and a network double that resolves made-up names and connects to loopback only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ipaddr from 'ipaddr.js';
import { systemNetwork, type ConnectTarget, type NetworkAccess, type ResolvedAddress } from '../src/content/web/connector.js';

const examples = JSON.parse(readFileSync(join(import.meta.dirname, '../examples/web-origins.json'), 'utf8')) as {
  origins: { id: string; name: string; adapter: string; options: Record<string, unknown> }[];
};

/** The example file's rule of origin `id`, reading the fixture site at `siteUrl` instead of port 8090. */
export function exampleRule(id: 'yq' | 'jsf' | 'mxg', siteUrl: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const origin = examples.origins.find((o) => o.id === id)!;
  const options = structuredClone(origin.options);
  options.base = String(options.base).replace('http://127.0.0.1:8090/', siteUrl);
  return { ...options, ...changes };
}

export interface RecordingNetwork extends NetworkAccess {
  lookups: string[];
  connects: ConnectTarget[];
}

/**
 * Names resolve from the table only. Connections go out only to loopback: a guard
 * that let a private address through fails the test instead of sending a packet.
 */
export function loopbackNetwork(names: Record<string, string[]>): RecordingNetwork {
  const lookups: string[] = [];
  const connects: ConnectTarget[] = [];
  return {
    lookups,
    connects,
    async resolve(hostname) {
      lookups.push(hostname);
      const list = names[hostname];
      if (!list) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      return list.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
    },
    async connect(target, timeoutMs) {
      connects.push(target);
      if (ipaddr.process(target.address).range() !== 'loopback') throw new Error(`test network: no connections to ${target.address}`);
      return systemNetwork.connect(target, timeoutMs);
    },
  };
}
