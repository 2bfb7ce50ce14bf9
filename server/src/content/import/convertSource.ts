// One source of the shared format as our web rule, or a refusal with its reason.
// Never taken from a file someone else wrote: loopback, extra hosts, cookies.
import { parseWebRule } from '../web/rule.js';
import { refuse, Refusal } from './refusal.js';
import { convertCleanUps, convertContent, convertField, convertList, refuseScripts } from './legacyRule.js';
import { baseOf, convertSearchUrl, importedHeaders } from './legacyAddress.js';

/**
 * What an accepted source becomes; options has already passed parseWebRule when this is returned.
 */
export interface ConvertedSource {
  name: string;
  /** The source's bookSourceUrl as written: its identity. */
  importedFrom: string;
  /**
   * The rule as plain data, not the parsed result.
   */
  options: Record<string, unknown>;
}

type Obj = Record<string, unknown>;

/**
 * A missing or misshapen section becomes an empty object, so its fields read as undefined and the
 * source is refused later as incomplete, not with a TypeError.
 */
const obj = (v: unknown): Obj => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
/**
 * A blank string, null, undefined and false count as empty; a number, even 0, or an object counts
 * as filled.
 */
const filled = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && v !== false);

/** "1000" (ms between requests) or "20/60000" (requests per span) as requests a second and at once. */
function politeness(rate: unknown): { perSecond?: number; concurrency?: number } {
  // "1000" gives 1000 / 1000 = 1 a second and one at once; "20/60000" gives 20 * 1000 / 60000 =
  // 0.333.
  const text = typeof rate === 'string' || typeof rate === 'number' ? String(rate).trim() : '';
  if (!text) return {};
  // Rounded to thousandths, then held between 0.01 and 20, so a very slow rate never becomes zero.
  const round = (n: number) => Math.min(20, Math.max(0.01, Math.round(n * 1000) / 1000));
  let m = /^(\d+)\s*\/\s*(\d+)$/.exec(text);
  if (m && Number(m[1]) > 0 && Number(m[2]) > 0) return { perSecond: round((Number(m[1]) * 1000) / Number(m[2])) };
  m = /^(\d+)$/.exec(text);
  if (m && Number(m[1]) > 0) return { perSecond: round(1000 / Number(m[1])), concurrency: 1 };
  // Zero or unreadable rates set nothing, and neither key appears in the options.
  return {};
}

/** Drops what is undefined, so the rule reads as written. */
function defined(o: Obj): Obj {
  // Only undefined goes, and only at the top level; false, null and empty strings stay.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

/**
 * The order of the checks decides which reason a source with several faults gets: kind, login and
 * cookies, then scripts, then addresses and rules. The code after each refuse relies on it
 * throwing.
 */
export function convertSource(entry: unknown): ConvertedSource {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) refuse('not a source', 'not an object');
  const s = entry as Obj;
  const type = s.bookSourceType;
  // A source that names no type is taken as text.
  if (type !== undefined && type !== 0 && type !== '0') refuse('not text', `bookSourceType ${String(type)} (only 0, text)`);
  for (const k of ['loginUrl', 'loginUi', 'loginCheckJs']) if (filled(s[k])) refuse('login', `${k}: the site wants a login`);
  if (s.enabledCookieJar === true) refuse('cookieJar', 'enabledCookieJar: the site keeps cookies between requests');

  const search = obj(s.ruleSearch);
  const info = obj(s.ruleBookInfo);
  const toc = obj(s.ruleToc);
  const content = obj(s.ruleContent);
  // Scripts first, anywhere: a source that runs one is refused for it, whatever else it holds.
  const rules: [string, unknown][] = [
    ['searchUrl', s.searchUrl],
    ['header', s.header],
    ...Object.entries(search).map(([k, v]): [string, unknown] => [`ruleSearch.${k}`, v]),
    ...Object.entries(info).map(([k, v]): [string, unknown] => [`ruleBookInfo.${k}`, v]),
    ...Object.entries(toc).map(([k, v]): [string, unknown] => [`ruleToc.${k}`, v]),
    ...Object.entries(content).map(([k, v]): [string, unknown] => [`ruleContent.${k}`, v]),
  ];
  for (const [where, v] of rules) if (typeof v === 'string') refuseScripts(v, where);
  // This field is refused for being filled at all, whatever its text looks like.
  if (filled(content.webJs)) refuse('js', 'ruleContent.webJs: a script');

  const base = baseOf(s.bookSourceUrl);
  const address = convertSearchUrl(s.searchUrl, base, 'searchUrl');
  const headers = { ...importedHeaders(s.header, 'header') };

  const bookList = convertList(search.bookList, 'ruleSearch.bookList');
  const name = convertField(search.name, 'ruleSearch.name');
  const link = convertField(search.bookUrl, 'ruleSearch.bookUrl');
  if (!bookList || !name || !link) refuse('incomplete', 'ruleSearch: bookList, name and bookUrl are needed');

  // defined must run before the keys are counted below, or fields that are undefined would make a
  // book page out of nothing. With only kind filled in, no field is left and book is omitted.
  const bookFields = defined({
    name: convertField(info.name, 'ruleBookInfo.name'),
    author: convertField(info.author, 'ruleBookInfo.author'),
    intro: convertField(info.intro, 'ruleBookInfo.intro'),
    cover: convertField(info.coverUrl, 'ruleBookInfo.coverUrl'),
    latest: convertField(info.lastChapter, 'ruleBookInfo.lastChapter'),
    catalog: convertField(info.tocUrl, 'ruleBookInfo.tocUrl'),
  });
  // The scope alone does not make a book page; it is used only when a book field exists.
  let scope: unknown;
  if (filled(info.init)) {
    const init = convertList(info.init, 'ruleBookInfo.init');
    scope = init?.list;
  }

  const chapterList = convertList(toc.chapterList, 'ruleToc.chapterList');
  const chapter = convertContent(content.content, 'ruleContent.content');
  if (!chapterList || !chapter) refuse('incomplete', 'ruleToc.chapterList and ruleContent.content are needed');
  // The clean-ups written in the content rule come before those of replaceRegex, so the later ones
  // work on text the earlier ones have changed.
  const replace = [...chapter!.replace, ...convertCleanUps(content.replaceRegex, 'ruleContent.replaceRegex')];

  const encoding = address.encoding;
  const options = defined({
    base: base.href,
    encoding,
    ...politeness(s.concurrentRate),
    headers: Object.keys(headers).length ? headers : undefined,
    checkKeyword: typeof search.checkKeyWord === 'string' && search.checkKeyWord.trim() ? search.checkKeyWord.trim() : undefined,
    search: defined({
      url: address.url,
      body: address.body,
      json: address.json,
      headers: Object.keys(address.headers).length ? address.headers : undefined,
      list: bookList!.list,
      name,
      author: convertField(search.author, 'ruleSearch.author'),
      intro: convertField(search.intro, 'ruleSearch.intro'),
      cover: convertField(search.coverUrl, 'ruleSearch.coverUrl'),
      link,
    }),
    book: Object.keys(bookFields).length ? defined({ scope, ...bookFields }) : undefined,
    catalog: defined({
      list: chapterList!.list,
      name: convertField(toc.chapterName, 'ruleToc.chapterName'),
      link: convertField(toc.chapterUrl, 'ruleToc.chapterUrl'),
      volume: convertField(toc.isVolume, 'ruleToc.isVolume'),
      next: convertField(toc.nextTocUrl, 'ruleToc.nextTocUrl'),
      reverse: chapterList!.reverse ? true : undefined,
    }),
    chapter: defined({
      content: chapter!.content,
      next: convertField(content.nextContentUrl, 'ruleContent.nextContentUrl'),
      replace: replace.length ? replace : undefined,
    }),
  });
  // Our own check of the whole rule, as the service makes it at start.
  try {
    // The parsed result is dropped; the call is made only to see whether it throws.
    parseWebRule(options, 'imported');
  } catch (e) {
    // A refusal keeps its own reason; other errors become invalid, without the "imported: "
    // prefix.
    if (e instanceof Refusal) throw e;
    refuse('invalid', (e as Error).message.replace(/^imported: /, ''));
  }
  // importedFrom keeps a label such as #备用 that base drops, and a source without a name goes by
  // its host.
  return {
    name: typeof s.bookSourceName === 'string' && s.bookSourceName.trim() ? s.bookSourceName.trim() : base.host,
    importedFrom: String(s.bookSourceUrl).trim(),
    options,
  };
}
