// A web origin's rule, as written under "options" in the origins file: where the
// site is, how to read its search, catalog and chapter pages, and how politely to
// ask. Everything is checked when the service starts; a mistake names its field.
import { checkUrl, RefusedError } from './sitePolicy.js';
import { compileSelector, parseField, type CompiledSelector, type FieldSpec } from './selectors.js';
import { encodingByName, type SiteEncoding } from './charset.js';

export interface Replacement {
  pattern: string;
  flags: string;
  with: string;
}

export interface SearchRule {
  url: string;
  list: CompiledSelector;
  name: FieldSpec;
  author: FieldSpec | undefined;
  intro: FieldSpec | undefined;
  cover: FieldSpec | undefined;
  link: FieldSpec;
  remove: CompiledSelector[];
}

export interface CatalogRule {
  url: string;
  list: CompiledSelector;
  name: FieldSpec | undefined;
  link: FieldSpec;
  next: FieldSpec | undefined;
  remove: CompiledSelector[];
  maxPages: number;
}

export interface ChapterRule {
  url: string;
  content: CompiledSelector;
  next: FieldSpec | undefined;
  remove: CompiledSelector[];
  replace: Replacement[];
  maxPages: number;
}

export interface WebRule {
  base: URL;
  /** Where the site was before: ids made under these bases open the same place under `base`. */
  formerBases: URL[];
  hosts: string[];
  allowLoopback: boolean;
  encoding: SiteEncoding;
  /** Encoding of the keyword in the search address. */
  keyEncoding: Exclude<SiteEncoding, 'auto'>;
  timeoutMs: number;
  maxBytes: number;
  concurrency: number;
  perSecond: number;
  userAgent: string;
  cache: { searchMinutes: number; catalogMinutes: number; chapterDays: number };
  replaceTimeoutMs: number;
  checkKeyword: string | undefined;
  search: SearchRule;
  catalog: CatalogRule;
  chapter: ChapterRule;
}

export const PLACEHOLDERS = ['key', 'page', 'book', 'chapter'] as const;
const DEFAULT_UA = 'Mozilla/5.0 (compatible; yuemi-reader/1.0)';

type Obj = Record<string, unknown>;

class RuleReader {
  constructor(readonly where: string) {}

  fail(field: string, what: string): never {
    throw new Error(`${this.where}: options${field ? `.${field}` : ''}: ${what}`);
  }

  object(value: unknown, field: string, known: string[]): Obj {
    if (!value || typeof value !== 'object' || Array.isArray(value)) this.fail(field, 'must be an object');
    const o = value as Obj;
    for (const k of Object.keys(o))
      if (!known.includes(k)) this.fail(field ? `${field}.${k}` : k, `unknown field (known: ${known.join(', ')})`);
    return o;
  }

  string(o: Obj, key: string, field: string, fallback?: string): string {
    const v = o[key];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string' || !v.trim()) this.fail(field, 'must be a non-empty string');
    return v;
  }

  number(o: Obj, key: string, field: string, fallback: number, min: number, max: number): number {
    const v = o[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) this.fail(field, `must be a number from ${min} to ${max}`);
    return v;
  }

  selector(o: Obj, key: string, field: string): CompiledSelector {
    const text = this.string(o, key, field);
    try {
      return compileSelector(text);
    } catch (e) {
      this.fail(field, (e as Error).message);
    }
  }

  field(o: Obj, key: string, field: string, required: true, fallback?: string): FieldSpec;
  field(o: Obj, key: string, field: string, required: false, fallback?: string): FieldSpec | undefined;
  field(o: Obj, key: string, field: string, required: boolean, fallback?: string): FieldSpec | undefined {
    const v = o[key] ?? fallback;
    if (v === undefined) {
      if (required) this.fail(field, 'is required');
      return undefined;
    }
    if (typeof v !== 'string') this.fail(field, 'must be a string: a CSS selector, optionally followed by @attribute');
    try {
      return parseField(v);
    } catch (e) {
      this.fail(field, (e as Error).message);
    }
  }

  /** A site address: http or https, without a user name or password. */
  address(text: string, field: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      this.fail(field, `"${text}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') this.fail(field, 'must be an http or https address');
    if (url.username || url.password) this.fail(field, 'must not carry a user name or password');
    return url;
  }

  addresses(o: Obj, key: string, field: string): URL[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(field, 'must be a list of addresses');
    return v.map((a, i) => {
      if (typeof a !== 'string') this.fail(`${field}[${i}]`, 'must be an address');
      return this.address(a, `${field}[${i}]`);
    });
  }

  selectors(o: Obj, key: string, field: string): CompiledSelector[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(field, 'must be a list of CSS selectors');
    return v.map((s, i) => {
      if (typeof s !== 'string') this.fail(`${field}[${i}]`, 'must be a CSS selector');
      try {
        return compileSelector(s);
      } catch (e) {
        this.fail(`${field}[${i}]`, (e as Error).message);
      }
    });
  }

  replacements(o: Obj, key: string, field: string): Replacement[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(field, 'must be a list of { "pattern", "with", "flags" }');
    return v.map((r, i) => {
      const at = `${field}[${i}]`;
      const e = this.object(r, at, ['pattern', 'with', 'flags']);
      const pattern = this.string(e, 'pattern', `${at}.pattern`);
      const flags = e.flags === undefined ? 'g' : e.flags;
      if (typeof flags !== 'string' || !/^[gimsu]*$/.test(flags) || new Set(flags).size !== flags.length)
        this.fail(`${at}.flags`, 'must be letters from "gimsu", each once');
      const to = e.with === undefined ? '' : e.with;
      if (typeof to !== 'string') this.fail(`${at}.with`, 'must be a string');
      try {
        new RegExp(pattern, flags);
      } catch (err) {
        this.fail(`${at}.pattern`, `not a valid regular expression (${(err as Error).message})`);
      }
      return { pattern, flags, with: to };
    });
  }
}

/** Fills a template; values are put in as given (the caller encodes them). */
export function fillTemplate(template: string, values: Partial<Record<(typeof PLACEHOLDERS)[number], string>>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => values[name as keyof typeof values] ?? '');
}

function checkTemplate(r: RuleReader, template: string, field: string, required: string, base: URL, hosts: string[]): string {
  const names = [...template.matchAll(/\{(\w*)\}/g)].map((m) => m[1]!);
  for (const n of names)
    if (!(PLACEHOLDERS as readonly string[]).includes(n))
      r.fail(field, `unknown placeholder {${n}} (known: {key}, {page}, {book}, {chapter})`);
  if (!names.includes(required)) r.fail(field, `must contain {${required}}`);
  if (/[{}]/.test(template.replace(/\{\w+\}/g, ''))) r.fail(field, 'has an unmatched brace');
  // The book and chapter addresses are absolute; try the template with the base in their place.
  const sample = fillTemplate(template, { key: 'x', page: '1', book: base.href, chapter: base.href });
  let url: URL;
  try {
    url = new URL(sample, base);
  } catch {
    r.fail(field, `"${template}" does not make an address`);
  }
  try {
    checkUrl(url, { hosts, allowLoopback: true, ownPorts: () => [] });
  } catch (e) {
    if (e instanceof RefusedError) r.fail(field, `"${template}" leads outside the site (${e.message})`);
    throw e;
  }
  return template;
}

function nextField(r: RuleReader, o: Obj, field: string): FieldSpec | undefined {
  const spec = r.field(o, 'next', field, false);
  if (spec && !spec.selector) r.fail(field, 'needs a selector for the link to the next page');
  return spec;
}

export function parseWebRule(options: unknown, where: string): WebRule {
  const r: RuleReader = new RuleReader(where);
  const o = r.object(options, '', [
    'base',
    'formerBases',
    'hosts',
    'allowLoopback',
    'encoding',
    'keyEncoding',
    'timeoutMs',
    'maxBytes',
    'concurrency',
    'perSecond',
    'userAgent',
    'cache',
    'replaceTimeoutMs',
    'checkKeyword',
    'search',
    'catalog',
    'chapter',
  ]);
  const base = r.address(r.string(o, 'base', 'base'), 'base');
  const formerBases = r.addresses(o, 'formerBases', 'formerBases');
  const extra = o.hosts === undefined ? [] : o.hosts;
  if (!Array.isArray(extra) || !extra.every((h) => typeof h === 'string' && /^(\*\.)?[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(h))) {
    r.fail('hosts', 'must be a list of host names (a leading "*." takes the subdomains too)');
  }
  const hosts = [...new Set([base.hostname, ...(extra as string[])].map((h) => h.toLowerCase().replace(/^\[|\]$/g, '')))];
  if (o.allowLoopback !== undefined && typeof o.allowLoopback !== 'boolean') r.fail('allowLoopback', 'must be true or false');

  const encName = r.string(o, 'encoding', 'encoding', 'auto');
  const encoding = encName.toLowerCase() === 'auto' ? 'auto' : encodingByName(encName);
  if (!encoding) r.fail('encoding', 'must be "auto", "utf-8", "gbk", "gb18030" or "big5"');
  const keyName = o.keyEncoding === undefined ? (encoding === 'auto' ? 'utf-8' : encoding) : r.string(o, 'keyEncoding', 'keyEncoding');
  const keyEncoding = encodingByName(keyName);
  if (!keyEncoding) r.fail('keyEncoding', 'must be "utf-8", "gbk", "gb18030" or "big5"');

  const cache = r.object(o.cache ?? {}, 'cache', ['searchMinutes', 'catalogMinutes', 'chapterDays']);
  const s = r.object(o.search, 'search', ['url', 'list', 'name', 'author', 'intro', 'cover', 'link', 'remove']);
  const c = r.object(o.catalog, 'catalog', ['url', 'list', 'name', 'link', 'next', 'remove', 'maxPages']);
  const ch = r.object(o.chapter, 'chapter', ['url', 'content', 'next', 'remove', 'replace', 'maxPages']);
  const checkKeyword = o.checkKeyword === undefined ? undefined : r.string(o, 'checkKeyword', 'checkKeyword');

  return {
    base,
    formerBases,
    hosts,
    allowLoopback: o.allowLoopback === true,
    encoding,
    keyEncoding,
    timeoutMs: r.number(o, 'timeoutMs', 'timeoutMs', 8000, 200, 60_000),
    maxBytes: r.number(o, 'maxBytes', 'maxBytes', 2_000_000, 1000, 20_000_000),
    concurrency: Math.floor(r.number(o, 'concurrency', 'concurrency', 2, 1, 8)),
    perSecond: r.number(o, 'perSecond', 'perSecond', 3, 0.1, 20),
    userAgent: r.string(o, 'userAgent', 'userAgent', DEFAULT_UA),
    cache: {
      searchMinutes: r.number(cache, 'searchMinutes', 'cache.searchMinutes', 10, 0, 1440),
      catalogMinutes: r.number(cache, 'catalogMinutes', 'cache.catalogMinutes', 10, 0, 1440),
      chapterDays: r.number(cache, 'chapterDays', 'cache.chapterDays', 7, 0, 365),
    },
    replaceTimeoutMs: r.number(o, 'replaceTimeoutMs', 'replaceTimeoutMs', 1000, 10, 10_000),
    checkKeyword,
    search: {
      url: checkTemplate(r, r.string(s, 'url', 'search.url'), 'search.url', 'key', base, hosts),
      list: r.selector(s, 'list', 'search.list'),
      name: r.field(s, 'name', 'search.name', true),
      author: r.field(s, 'author', 'search.author', false),
      intro: r.field(s, 'intro', 'search.intro', false),
      cover: r.field(s, 'cover', 'search.cover', false),
      link: r.field(s, 'link', 'search.link', true),
      remove: r.selectors(s, 'remove', 'search.remove'),
    },
    catalog: {
      url: checkTemplate(r, r.string(c, 'url', 'catalog.url', '{book}'), 'catalog.url', 'book', base, hosts),
      list: r.selector(c, 'list', 'catalog.list'),
      name: r.field(c, 'name', 'catalog.name', false),
      link: r.field(c, 'link', 'catalog.link', true, '@href'),
      next: nextField(r, c, 'catalog.next'),
      remove: r.selectors(c, 'remove', 'catalog.remove'),
      maxPages: Math.floor(r.number(c, 'maxPages', 'catalog.maxPages', 20, 1, 100)),
    },
    chapter: {
      url: checkTemplate(r, r.string(ch, 'url', 'chapter.url', '{chapter}'), 'chapter.url', 'chapter', base, hosts),
      content: r.selector(ch, 'content', 'chapter.content'),
      next: nextField(r, ch, 'chapter.next'),
      remove: r.selectors(ch, 'remove', 'chapter.remove'),
      replace: r.replacements(ch, 'replace', 'chapter.replace'),
      maxPages: Math.floor(r.number(ch, 'maxPages', 'chapter.maxPages', 10, 1, 50)),
    },
  };
}
