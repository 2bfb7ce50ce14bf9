// Which cover addresses a site may hand the app. The browser loads covers itself,
// from wherever the address points, so a look-up here would prove nothing: the
// address alone must be one of the site's (or a host the rule names for covers),
// http or https, without credentials, and not a literal address inside a network.
import ipaddr from 'ipaddr.js';
import { hostAllowed } from './sitePolicy.js';
import type { WebRule } from './rule.js';

export function coverAllowed(url: URL, rule: Pick<WebRule, 'hosts' | 'coverHosts' | 'allowLoopback'>): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const own = hostAllowed(host, rule.hosts);
  if (!own && !hostAllowed(host, rule.coverHosts)) return false;
  if (ipaddr.isValid(host)) {
    const range = ipaddr.process(host).range();
    // A site on this machine (allowed by its rule) has its covers there too.
    if (range === 'loopback') return rule.allowLoopback && own;
    return range === 'unicast';
  }
  return true;
}
