// The origins file's "web" adapter: checks the rule, then builds the adapter.
import { parseWebRule } from './rule.js';
import { WebAdapter } from './WebAdapter.js';
import type { NetworkAccess } from './connector.js';

export interface WebAdapterContext {
  key: string;
  name: string;
  cacheDir: string;
  ownPorts: () => number[];
  network?: NetworkAccess;
}

export function createWebAdapter(options: Record<string, unknown>, ctx: WebAdapterContext): WebAdapter {
  const rule = parseWebRule(options, `origin ${ctx.key}`);
  return new WebAdapter(rule, ctx);
}
