// A web origin's rule, as written under "options" in the origins file: where the
// site is, how to read its search, book, catalog and chapter pages, and how
// politely to ask. Everything is checked when the service starts; a mistake names
// its field.
import { checkTemplate, type Placeholder } from './templates.js';
import { listIsJson, type CompiledSelector, type ListSpec, type Selection } from './selectors.js';
import { fieldSelections, type FieldSpec, type Replacement } from './fields.js';
import { encodingByName, type SiteEncoding } from './charset.js';
import { portOf, RuleReader } from './ruleReader.js';

/**
 * Passed on because ChapterRule exposes it, so code that holds a parsed rule can name the type
 * without importing fields.ts.
 */
export type { Replacement };

/**
 * Names are in lower case, because RuleReader.headers lowers them before storing. A lookup by
 * "Accept-Language" finds nothing; use "accept-language".
 */
export type Headers = Record<string, string>;

/** A search sent as a form (`searchkey={key}&t=1`) or as JSON (`{"q": "{key}"}`). */
export type SearchBody = { kind: 'form'; template: string } | { kind: 'json'; template: unknown };

/**
 * In a parsed rule method and body agree: searchBody refuses a body with an explicit GET and picks
 * POST when a body comes without a method. Name and link are required, because parseWebRule
 * refuses a search without them; the other three fields may be missing.
 */
export interface SearchRule {
  url: string;
  method: 'GET' | 'POST';
  /**
   * Undefined is possible with POST too, when the rule names the method but gives neither "body"
   * nor "json". The address must then carry {key}.
   */
  body: SearchBody | undefined;
  headers: Headers;
  /** The answer is JSON, read by paths. */
  json: boolean;
  list: ListSpec;
  name: FieldSpec;
  author: FieldSpec | undefined;
  intro: FieldSpec | undefined;
  cover: FieldSpec | undefined;
  link: FieldSpec;
  remove: CompiledSelector[];
}

/**
 * At least one of the seven fields from name to catalog is set, since parseBook refuses a step
 * that reads nothing.
 */
export interface BookRule {
  url: string;
  headers: Headers;
  json: boolean;
  /** The part of the page the fields are read in. */
  scope: Selection | undefined;
  name: FieldSpec | undefined;
  author: FieldSpec | undefined;
  intro: FieldSpec | undefined;
  cover: FieldSpec | undefined;
  latest: FieldSpec | undefined;
  status: FieldSpec | undefined;
  /** The link to the catalog, where the catalog is not the book page. */
  catalog: FieldSpec | undefined;
  remove: CompiledSelector[];
}

/**
 * Only the list and the link are required of the rule's author; the address falls back to
 * {catalog} or {book}, depending on what the book step reads.
 */
export interface CatalogRule {
  url: string;
  headers: Headers;
  json: boolean;
  list: ListSpec;
  name: FieldSpec | undefined;
  link: FieldSpec;
  /** Headings between chapters (or, in a JSON answer, a field of each chapter). */
  volume: FieldSpec | undefined;
  next: FieldSpec | undefined;
  /** The address of page 2, 3, … (holds {page}). */
  pages: string | undefined;
  /** The site lists its chapters newest first. */
  reverse: boolean;
  remove: CompiledSelector[];
  /**
   * A whole number from 1 to 100, 20 when the rule leaves it out.
   */
  maxPages: number;
}

/**
 * The content has no default and decides whether the step is JSON; the link to the next page must
 * then be of the same kind.
 */
export interface ChapterRule {
  url: string;
  headers: Headers;
  json: boolean;
  content: Selection;
  next: FieldSpec | undefined;
  remove: CompiledSelector[];
  replace: Replacement[];
  /**
   * A whole number from 1 to 50, 10 when the rule leaves it out.
   */
  maxPages: number;
}

/**
 * The checked form of the options. Defaults are filled in and ranges enforced by parseWebRule, so
 * users of a rule need no fallbacks of their own; undefined marks a part the rule leaves out.
 */
export interface WebRule {
  /** The options as written, for the parse workers (which compile their own copy). */
  source: Record<string, unknown>;
  base: URL;
  /** Where the site was before: ids made under these bases open the same place under `base`. */
  formerBases: URL[];
  /**
   * Patterns in lower case, without ports, brackets or duplicates, the base's own host first. The
   * same strings are the keys of ports, so a pattern added to one has to be added to the other.
   */
  hosts: string[];
  /** The ports each host pattern may be reached at. */
  ports: Record<string, number[]>;
  /** Hosts besides the rule's own that covers may come from. */
  coverHosts: string[];
  /**
   * False unless the rule says true outright.
   */
  allowLoopback: boolean;
  encoding: SiteEncoding;
  /** Encoding of the keyword in the search address. */
  keyEncoding: Exclude<SiteEncoding, 'auto'>;
  timeoutMs: number;
  maxBytes: number;
  concurrency: number;
  /**
   * May be a fraction, unlike concurrency, which is rounded down to a whole number. The lowest
   * value, 0.01, comes to one in 100 seconds.
   */
  perSecond: number;
  userAgent: string;
  headers: Headers;
  /**
   * Zero is accepted for each of these, and fractions are kept as written. The upper limits are
   * 1440 for the minutes (one day) and 365 for the days.
   */
  cache: { searchMinutes: number; bookMinutes: number; catalogMinutes: number; chapterDays: number };
  replaceTimeoutMs: number;
  parseTimeoutMs: number;
  /** How long a page that could not be read is not read again. */
  failedPageSeconds: number;
  checkKeyword: string | undefined;
  search: SearchRule;
  /**
   * Undefined when the rule has no book step; the catalog address then has to be built from
   * {book}.
   */
  book: BookRule | undefined;
  catalog: CatalogRule;
  chapter: ChapterRule;
}

/**
 * Stands in only when "userAgent" is missing. An empty text is refused, not replaced by this.
 */
const DEFAULT_UA = 'Mozilla/5.0 (compatible; yuemi-reader/1.0)';

type Obj = Record<string, unknown>;

/**
 * Reads the optional "next" of a catalog or chapter step. The key in the object is fixed; the
 * field argument is the full name used in messages, such as "catalog.next". A spec of kind "read"
 * has to carry its own selector, while specs of other kinds pass unchecked here.
 */
function nextField(r: RuleReader, o: Obj, field: string): FieldSpec | undefined {
  const spec = r.field(o, 'next', field, false);
  if (spec && spec.kind === 'read' && !spec.select) r.fail(field, 'needs a selector for the link to the next page');
  return spec;
}

/** A step reads HTML or JSON, never both: told by its list (or fields), checked for every field. */
function answerKind(r: RuleReader, field: string, fields: Record<string, FieldSpec | undefined>, listJson?: boolean): boolean {
  // Three states for each field: true for JSON, false for HTML, undefined for a spec that selects
  // nothing. Fields missing from the rule are not entered at all.
  const kinds = new Map<string, boolean | undefined>();
  for (const [name, spec] of Object.entries(fields)) {
    if (!spec) continue;
    const selections = fieldSelections(spec);
    // One JSON selection is enough to count the whole field as JSON, even when the field combines
    // several.
    kinds.set(name, selections.length ? selections.some((s) => s.kind === 'json') : undefined);
  }
  // A kind given by the caller wins, and ?? keeps a false one: an HTML list with a name of
  // "$.title" stays an HTML step, and the name is refused below. Without a given kind, a single
  // JSON field makes the step JSON.
  const json = listJson ?? [...kinds.values()].some((k) => k === true);
  // A field that selects nothing counts as false here. It therefore passes in an HTML step, but in
  // a JSON step it is refused like an HTML selector.
  for (const [name, isJson] of kinds)
    if ((isJson ?? false) !== json && (json || isJson))
      r.fail(`${field}.${name}`, json ? 'must be a JSON path ("$.…"), as the step reads JSON' : 'is a JSON path in a step that reads HTML');
  return json;
}

/**
 * Works out method and body together, since each limits the other. A body of "searchkey={key}&t=1"
 * without a method gives POST; neither body nor method gives GET. The result is spread into the
 * search rule, so its property names must match those of SearchRule.
 */
function searchBody(r: RuleReader, s: Obj): { method: 'GET' | 'POST'; body: SearchBody | undefined } {
  // Lower case is accepted, so "post" becomes "POST". A value of another type is turned into text
  // first and then fails the comparison below instead of crashing here.
  const method = s.method === undefined ? undefined : String(s.method).toUpperCase();
  if (method !== undefined && method !== 'GET' && method !== 'POST') r.fail('search.method', 'must be "GET" or "POST"');
  if (s.body !== undefined && s.json !== undefined) r.fail('search.json', 'stands instead of "body", not beside it');
  let body: SearchBody | undefined;
  if (s.body !== undefined) {
    const template = r.string(s, 'body', 'search.body');
    if (!/\{key\}/.test(template)) r.fail('search.body', 'must contain {key}');
    // The lookahead lets {key} and {page} through and catches other words in braces, so {keyword}
    // and {} are refused. Braces around anything but word characters are left alone as plain text.
    if (/\{(?!key\}|page\})\w*\}/.test(template)) r.fail('search.body', 'knows the placeholders {key} and {page} only');
    body = { kind: 'form', template };
  } else if (s.json !== undefined) {
    // Looking through the serialized form finds the placeholder at any depth, as in {"query":
    // {"text": "{key}"}}, without walking the value.
    if (!JSON.stringify(s.json).includes('{key}')) r.fail('search.json', 'must hold {key} in one of its texts');
    body = { kind: 'json', template: s.json };
  }
  // Only a GET that was written out gets here with a body. With no method given, the return below
  // chooses POST.
  if (method === 'GET' && body) r.fail('search.method', 'a search with a body is sent by POST');
  return { method: body || method === 'POST' ? 'POST' : 'GET', body };
}

/**
 * Reads the optional book step. It takes only base, hosts and ports because it runs before the
 * whole WebRule exists; checkTemplate needs those three to judge the address.
 */
function parseBook(r: RuleReader, v: unknown, rule: Pick<WebRule, 'base' | 'hosts' | 'ports'>): BookRule | undefined {
  // Only a missing step is skipped. A null goes on to r.object and is refused there.
  if (v === undefined) return undefined;
  const b = r.object(v, 'book', ['url', 'headers', 'scope', 'name', 'author', 'intro', 'cover', 'latest', 'status', 'catalog', 'remove']);
  // Gathered in one object so the two checks below can go over all of them and the result can take
  // them in by spreading. The keys must therefore be the property names of BookRule.
  const fields = {
    name: r.field(b, 'name', 'book.name', false),
    author: r.field(b, 'author', 'book.author', false),
    intro: r.field(b, 'intro', 'book.intro', false),
    cover: r.field(b, 'cover', 'book.cover', false),
    latest: r.field(b, 'latest', 'book.latest', false),
    status: r.field(b, 'status', 'book.status', false),
    catalog: r.field(b, 'catalog', 'book.catalog', false),
  };
  // A step with just a url and a "remove" list, for example, is refused, because it would fetch a
  // page and take nothing from it.
  if (Object.values(fields).every((f) => f === undefined))
    r.fail('book', 'reads nothing: give at least one of name, author, intro, cover, latest, status, catalog');
  // Compared with undefined, not tested for truth, so that an empty text reaches r.selection and
  // is reported instead of passing for a missing scope.
  const scope = b.scope === undefined ? undefined : r.selection(b, 'scope', 'book.scope');
  // The scope settles the kind when there is one: with an HTML scope, a name given as a JSON path
  // is refused. Without a scope, the fields settle it among themselves.
  const json = answerKind(r, 'book', fields, scope ? scope.kind === 'json' : undefined);
  return {
    url: checkTemplate(r, r.string(b, 'url', 'book.url', '{book}'), 'book.url', { oneOf: ['book'], allowed: ['book'] }, rule),
    headers: r.headers(b, 'headers', 'book.headers'),
    json,
    scope,
    ...fields,
    remove: r.selectors(b, 'remove', 'book.remove'),
  };
}

/**
 * Turns raw options into a WebRule or throws at the first mistake, so one run reports one field.
 * The where text, such as "origin yq", opens each message.
 */
export function parseWebRule(options: unknown, where: string): WebRule {
  // The written type is needed although it could be inferred: TypeScript takes a call to a method
  // returning never as the end of a path only when the receiver's type is declared. Without it,
  // encoding and keyEncoding below would still count as possibly undefined.
  const r: RuleReader = new RuleReader(where);
  // The full list of known names; a new option has to be added here as well, or r.object refuses
  // every rule that uses it.
  const o = r.object(options, '', [
    'base',
    'formerBases',
    'hosts',
    'coverHosts',
    'allowLoopback',
    'encoding',
    'keyEncoding',
    'timeoutMs',
    'maxBytes',
    'concurrency',
    'perSecond',
    'userAgent',
    'headers',
    'cache',
    'replaceTimeoutMs',
    'parseTimeoutMs',
    'failedPageSeconds',
    'checkKeyword',
    'search',
    'book',
    'catalog',
    'chapter',
  ]);
  const base = r.address(r.string(o, 'base', 'base'), 'base');
  const formerBases = r.addresses(o, 'formerBases', 'formerBases');
  const extra = r.hosts(o, 'hosts', 'hosts');
  // URL keeps the brackets of an IPv6 host, so "[::1]" is cut to "::1". That is the form r.hosts
  // gives too, and without it the same host would appear under two names.
  const baseHost = base.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  // The set keeps one entry when the base's host is listed again, for instance only to name
  // another port; the ports themselves are merged below.
  const hosts = [...new Set([baseHost, ...extra.map((h) => h.pattern)])];
  // A host named without a port is reached at the scheme's ports; the base at its own (both schemes when it names none).
  const ports: Record<string, number[]> = {};
  const add = (host: string, list: number[]) => (ports[host] = [...new Set([...(ports[host] ?? []), ...list])]);
  add(baseHost, base.port ? [portOf(base)] : [80, 443]);
  for (const h of extra) add(h.pattern, h.port === undefined ? [80, 443] : [h.port]);
  // Kept apart from hosts and ports: naming a cover host does not add it to the hosts pages may be
  // read from.
  const coverHosts = r.hosts(o, 'coverHosts', 'coverHosts').map((h) => h.pattern);
  const allowLoopback = r.bool(o, 'allowLoopback', 'allowLoopback');

  const encName = r.string(o, 'encoding', 'encoding', 'auto');
  // "auto" is sorted out first and stays a value of its own; an unknown name comes back empty from
  // encodingByName and is refused on the next line.
  const encoding = encName.toLowerCase() === 'auto' ? 'auto' : encodingByName(encName);
  if (!encoding) r.fail('encoding', 'must be "auto", "utf-8", "gbk", "gb18030" or "big5"');
  // The keyword has to be encoded before any page has been read, so "auto" cannot serve here and
  // becomes utf-8. An encoding of "gbk" without a keyEncoding gives gbk for both.
  const keyName = o.keyEncoding === undefined ? (encoding === 'auto' ? 'utf-8' : encoding) : r.string(o, 'keyEncoding', 'keyEncoding');
  const keyEncoding = encodingByName(keyName);
  if (!keyEncoding) r.fail('keyEncoding', 'must be "utf-8", "gbk", "gb18030" or "big5"');

  // What checkTemplate needs to know of the site, put together here because the rule it will
  // belong to is built only at the end.
  const site = { base, hosts, ports };
  // A missing cache section becomes an empty object, so each of its values takes its own default.
  // Search, catalog and chapter have no such fallback and are refused when missing.
  const cache = r.object(o.cache ?? {}, 'cache', ['searchMinutes', 'bookMinutes', 'catalogMinutes', 'chapterDays']);
  const s = r.object(o.search, 'search', [
    'url',
    'method',
    'body',
    'json',
    'headers',
    'list',
    'name',
    'author',
    'intro',
    'cover',
    'link',
    'remove',
  ]);
  const c = r.object(o.catalog, 'catalog', [
    'url',
    'headers',
    'list',
    'name',
    'link',
    'volume',
    'next',
    'pages',
    'reverse',
    'remove',
    'maxPages',
  ]);
  const ch = r.object(o.chapter, 'chapter', ['url', 'headers', 'content', 'next', 'remove', 'replace', 'maxPages']);
  const checkKeyword = r.optionalString(o, 'checkKeyword', 'checkKeyword');
  // Read ahead of the catalog, because whether the book step has a catalog link decides which
  // placeholders the catalog may use.
  const book = parseBook(r, o.book, site);

  const searchList = r.list(s, 'list', 'search.list');
  const searchFields = {
    name: r.field(s, 'name', 'search.name', true),
    author: r.field(s, 'author', 'search.author', false),
    intro: r.field(s, 'intro', 'search.intro', false),
    cover: r.field(s, 'cover', 'search.cover', false),
    link: r.field(s, 'link', 'search.link', true),
  };
  const catalogList = r.list(c, 'list', 'catalog.list');
  // Without a link of its own, a chapter's address comes from the href of the list entry. That
  // suits HTML only: in a JSON catalog this default is refused by answerKind, so the rule must
  // give a path.
  const catalogFields = {
    name: r.field(c, 'name', 'catalog.name', false),
    link: r.field(c, 'link', 'catalog.link', true, '@href'),
    volume: r.field(c, 'volume', 'catalog.volume', false),
  };
  const catalogJson = answerKind(r, 'catalog', catalogFields, listIsJson(catalogList));
  const v = catalogFields.volume;
  // In HTML the headings stand beside the list entries, so they need a selector of their own. In
  // JSON the volume is a field of each chapter, and answerKind has already checked that it is a
  // path.
  if (v && !catalogJson && (v.kind !== 'read' || !v.select)) r.fail('catalog.volume', 'must select the headings between chapters');
  // With a book page that links its catalog, the catalog starts there.
  const catalogStart = book?.catalog ? '{catalog}' : '{book}';
  // {catalog} is known only when the book step reads it; without that, a catalog address holding
  // {catalog} is refused, as nothing could fill it in.
  const catalogPlaces: Placeholder[] = book?.catalog ? ['book', 'catalog'] : ['book'];
  const content = r.selection(ch, 'content', 'chapter.content');
  const chapterNext = nextField(r, ch, 'chapter.next');

  // Many options are first read inside this literal, so the order of its properties is also the
  // order in which their mistakes are found, after those of the code above.
  return {
    source: o,
    base,
    formerBases,
    hosts,
    ports,
    coverHosts,
    allowLoopback,
    encoding,
    keyEncoding,
    timeoutMs: r.number(o, 'timeoutMs', 'timeoutMs', 8000, 200, 60_000),
    maxBytes: r.number(o, 'maxBytes', 'maxBytes', 2_000_000, 1000, 20_000_000),
    concurrency: Math.floor(r.number(o, 'concurrency', 'concurrency', 2, 1, 8)),
    perSecond: r.number(o, 'perSecond', 'perSecond', 3, 0.01, 20),
    userAgent: r.string(o, 'userAgent', 'userAgent', DEFAULT_UA),
    headers: r.headers(o, 'headers', 'headers'),
    cache: {
      searchMinutes: r.number(cache, 'searchMinutes', 'cache.searchMinutes', 10, 0, 1440),
      bookMinutes: r.number(cache, 'bookMinutes', 'cache.bookMinutes', 60, 0, 1440),
      catalogMinutes: r.number(cache, 'catalogMinutes', 'cache.catalogMinutes', 10, 0, 1440),
      chapterDays: r.number(cache, 'chapterDays', 'cache.chapterDays', 7, 0, 365),
    },
    replaceTimeoutMs: r.number(o, 'replaceTimeoutMs', 'replaceTimeoutMs', 1000, 10, 10_000),
    parseTimeoutMs: r.number(o, 'parseTimeoutMs', 'parseTimeoutMs', 1500, 50, 10_000),
    failedPageSeconds: r.number(o, 'failedPageSeconds', 'failedPageSeconds', 300, 0, 86_400),
    checkKeyword,
    search: {
      url: checkTemplate(
        r,
        r.string(s, 'url', 'search.url'),
        'search.url',
        { oneOf: s.body || s.json ? [] : ['key'], allowed: ['key', 'page'] },
        site,
      ),
      ...searchBody(r, s),
      headers: r.headers(s, 'headers', 'search.headers'),
      json: answerKind(r, 'search', searchFields, listIsJson(searchList)),
      list: searchList,
      ...searchFields,
      remove: r.selectors(s, 'remove', 'search.remove'),
    },
    book,
    catalog: {
      url: checkTemplate(
        r,
        r.string(c, 'url', 'catalog.url', catalogStart),
        'catalog.url',
        { oneOf: catalogPlaces, allowed: [...catalogPlaces, 'page'] },
        site,
      ),
      headers: r.headers(c, 'headers', 'catalog.headers'),
      json: catalogJson,
      list: catalogList,
      ...catalogFields,
      next: nextField(r, c, 'catalog.next'),
      pages:
        c.pages === undefined
          ? undefined
          : checkTemplate(
              r,
              r.string(c, 'pages', 'catalog.pages'),
              'catalog.pages',
              { oneOf: ['page'], allowed: [...catalogPlaces, 'page'] },
              site,
            ),
      reverse: r.bool(c, 'reverse', 'catalog.reverse'),
      remove: r.selectors(c, 'remove', 'catalog.remove'),
      maxPages: Math.floor(r.number(c, 'maxPages', 'catalog.maxPages', 20, 1, 100)),
    },
    chapter: {
      url: checkTemplate(
        r,
        r.string(ch, 'url', 'chapter.url', '{chapter}'),
        'chapter.url',
        { oneOf: ['chapter'], allowed: ['book', 'chapter', 'page'] },
        site,
      ),
      headers: r.headers(ch, 'headers', 'chapter.headers'),
      json: answerKind(r, 'chapter', { next: chapterNext }, content.kind === 'json'),
      content,
      next: chapterNext,
      remove: r.selectors(ch, 'remove', 'chapter.remove'),
      replace: r.replacements(ch, 'replace', 'chapter.replace'),
      maxPages: Math.floor(r.number(ch, 'maxPages', 'chapter.maxPages', 10, 1, 50)),
    },
  };
}
