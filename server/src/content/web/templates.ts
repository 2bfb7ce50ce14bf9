// Address templates of a rule ({key}, {page}, {book}, {catalog}, {chapter}): filled
// when a page is asked for, and checked when the rule is read to lead only to the
// rule's own hosts at their own ports.
import { checkUrl, RefusedError } from './sitePolicy.js';
import type { RuleReader } from './ruleReader.js';

export const PLACEHOLDERS = ['key', 'page', 'book', 'catalog', 'chapter'] as const;
export type Placeholder = (typeof PLACEHOLDERS)[number];

/** Fills a template; values are put in as given (the caller encodes them). */
export function fillTemplate(template: string, values: Partial<Record<Placeholder, string>>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => values[name as keyof typeof values] ?? '');
}

export interface TemplateNeeds {
  /** At least one of these (none: the address may be fixed). */
  oneOf: Placeholder[];
  allowed: Placeholder[];
}

export function checkTemplate(
  r: RuleReader,
  template: string,
  field: string,
  needs: TemplateNeeds,
  rule: { base: URL; hosts: string[]; ports: Record<string, number[]> },
) {
  const names = [...template.matchAll(/\{(\w*)\}/g)].map((m) => m[1]!);
  for (const n of names)
    if (!(needs.allowed as string[]).includes(n))
      r.fail(field, `unknown placeholder {${n}} (known here: ${needs.allowed.map((a) => `{${a}}`).join(', ')})`);
  if (needs.oneOf.length && !needs.oneOf.some((n) => names.includes(n)))
    r.fail(field, `must contain ${needs.oneOf.map((n) => `{${n}}`).join(' or ')}`);
  if (/[{}]/.test(template.replace(/\{\w+\}/g, ''))) r.fail(field, 'has an unmatched brace');
  // The book, catalog and chapter addresses are absolute; try the template with the base in their place.
  const b = rule.base.href;
  const sample = fillTemplate(template, { key: 'x', page: '1', book: b, catalog: b, chapter: b });
  let url: URL;
  try {
    url = new URL(sample, rule.base);
  } catch {
    r.fail(field, `"${template}" does not make an address`);
  }
  try {
    checkUrl(url, { hosts: rule.hosts, ports: rule.ports, allowLoopback: true, ownPorts: () => [] });
  } catch (e) {
    if (e instanceof RefusedError) r.fail(field, `"${template}" leads outside the site (${e.message})`);
    throw e;
  }
  return template;
}
