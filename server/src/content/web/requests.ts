// The request of a search: its address with the keyword, and for a site that
// searches by POST its form or JSON body, the keyword in the site's encoding.
import iconv from 'iconv-lite';
import { encodeKeyword } from './charset.js';
import type { WebRule } from './rule.js';
import { fillTemplate } from './templates.js';
import type { PageRequest } from './fetcher.js';

/**
 * Fills strings at any depth, but leaves object keys as they are. The first page is always asked
 * for, hence the fixed '1'.
 */
function fillJson(template: unknown, keyword: string): unknown {
  if (typeof template === 'string') return template.replace(/\{key\}/g, keyword).replace(/\{page\}/g, '1');
  if (Array.isArray(template)) return template.map((t) => fillJson(t, keyword));
  // typeof null is 'object' too, so the truth test lets null fall through to the last return with
  // numbers and booleans.
  if (template && typeof template === 'object')
    return Object.fromEntries(Object.entries(template).map(([k, v]) => [k, fillJson(v, keyword)]));
  return template;
}

export function searchRequest(rule: WebRule, keyword: string): PageRequest {
  const s = rule.search;
  const enc = rule.keyEncoding;
  const key = encodeKeyword(keyword, enc);
  const url = new URL(fillTemplate(s.url, { key, page: '1' }), rule.base);
  // Without a body the rule's own method is used; with one the method is POST.
  if (!s.body) return { url, method: s.method, headers: s.headers };
  if (s.body.kind === 'form') {
    const text = fillTemplate(s.body.template, { key, page: '1' });
    return { url, method: 'POST', headers: s.headers, body: iconv.encode(text, enc), contentType: 'application/x-www-form-urlencoded' };
  }
  // The keyword goes in unencoded here: JSON.stringify escapes it, and iconv then turns the whole
  // body into bytes of the site's encoding.
  const json = JSON.stringify(fillJson(s.body.template, keyword));
  return {
    url,
    method: 'POST',
    headers: s.headers,
    body: iconv.encode(json, enc),
    contentType: enc === 'utf-8' ? 'application/json' : `application/json; charset=${enc}`,
  };
}
