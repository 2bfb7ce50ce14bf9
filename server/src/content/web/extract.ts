// The rule engine: what a search, catalog or chapter page says under a rule.
// Pure functions of the page; `accept` decides which linked addresses may be used.
import type { Document, Element } from 'domhandler';
import { inlineText, parseHtml, readField, removeAll, select, selectFirst, textOf } from './html.js';
import type { CatalogRule, ChapterRule, SearchRule } from './rule.js';
import { compileSelector, type FieldSpec } from './selectors.js';

export interface Page {
  /** Where the page came from, after redirects: links are resolved against it. */
  url: URL;
  /**
   * Already decoded to a string; nothing here deals with charsets.
   */
  html: string;
}

/**
 * Name and link are required for a result. A missing author becomes 佚名, a missing intro an empty
 * string and a missing cover undefined.
 */
export interface FoundBook {
  name: string;
  author: string;
  intro: string;
  cover: string | undefined;
  link: URL;
}

export interface FoundChapter {
  name: string;
  link: URL;
}

/**
 * Called with absolute http(s) addresses whose fragment has been removed.
 */
export type Accept = (url: URL) => boolean;

const BASE = compileSelector('base[href]');

function parsePage(page: Page): { doc: Document; baseUrl: URL } {
  const doc = parseHtml(page.html);
  const href = selectFirst(doc, BASE)?.attribs.href;
  let baseUrl = page.url;
  if (href) {
    try {
      baseUrl = new URL(href, page.url);
    } catch {
      // a broken <base> is ignored, as browsers do
    }
  }
  return { doc, baseUrl };
}

function resolve(href: string | undefined, baseUrl: URL): URL | undefined {
  // An empty href would otherwise resolve to the page itself.
  if (!href) return undefined;
  try {
    const url = new URL(href, baseUrl);
    // Addresses that differ just in their fragment name the same page, so they are made equal.
    url.hash = '';
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function readLink(item: Element | Document, spec: FieldSpec, defaultAttr: string, baseUrl: URL): URL | undefined {
  const el = spec.selector ? selectFirst(item, spec.selector) : item;
  // A spec without a selector applied to a whole document ends here, since a document has no
  // attributes.
  if (!el || !('attribs' in el)) return undefined;
  return resolve(el.attribs[spec.attr ?? defaultAttr], baseUrl);
}

/**
 * Turns "作 者：林听雨" into "林听雨". The colon, ASCII or full-width, is required, so a name that merely
 * begins with these characters stays whole.
 */
const AUTHOR_LABEL = /^(?:作\s*者|著\s*者)\s*[:：]\s*/;

export function extractSearch(page: Page, rule: SearchRule, accept: Accept): FoundBook[] {
  const { doc, baseUrl } = parsePage(page);
  removeAll(doc, rule.remove);
  const out: FoundBook[] = [];
  for (const item of select(doc, rule.list)) {
    const name = readField(item, rule.name);
    const link = readLink(item, rule.link, 'href', baseUrl);
    if (!name || !link || !accept(link)) continue;
    const cover = rule.cover ? readLink(item, rule.cover, 'src', baseUrl) : undefined;
    // The author falls back with || because "作者：" with no name behind it leaves an empty string
    // once the label is gone.
    out.push({
      name,
      author: (rule.author ? readField(item, rule.author) : undefined)?.replace(AUTHOR_LABEL, '') || '佚名',
      intro: (rule.intro ? readField(item, rule.intro) : undefined) ?? '',
      cover: cover?.href,
      link,
    });
  }
  return out;
}

export function extractCatalog(page: Page, rule: CatalogRule, accept: Accept): { chapters: FoundChapter[]; next: URL | undefined } {
  const { doc, baseUrl } = parsePage(page);
  // Has to stay ahead of removeAll, which changes the tree in place and may take the pager out.
  const next = rule.next ? readLink(doc, rule.next, 'href', baseUrl) : undefined;
  removeAll(doc, rule.remove);
  const chapters: FoundChapter[] = [];
  for (const item of select(doc, rule.list)) {
    const link = readLink(item, rule.link, 'href', baseUrl);
    if (!link || !accept(link)) continue;
    // The number counts chapters kept so far, not items seen: after two kept chapters and one
    // refused link, a nameless one is called 第3章.
    const name = (rule.name ? readField(item, rule.name) : inlineText(item)) || `第${chapters.length + 1}章`;
    chapters.push({ name, link });
  }
  return { chapters, next: next && accept(next) ? next : undefined };
}

export function extractChapter(page: Page, rule: ChapterRule, accept: Accept): { text: string; next: URL | undefined } {
  const { doc, baseUrl } = parsePage(page);
  // The next link is read before removals: it often sits in a navigation bar that a rule removes.
  const next = rule.next ? readLink(doc, rule.next, 'href', baseUrl) : undefined;
  removeAll(doc, rule.remove);
  // Several matching elements are joined into one text; no match gives an empty string, not an
  // error.
  const text = select(doc, rule.content)
    .map((el) => textOf(el))
    .join('\n');
  return { text, next: next && accept(next) ? next : undefined };
}
