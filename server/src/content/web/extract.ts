// The rule engine: what a search, book, catalog or chapter page says under a rule,
// as raw values (clean-ups and links are finished by the caller, see finish.ts).
// Pure functions of the page's text; they run on a parse worker.
import type { Document, Element, AnyNode } from 'domhandler';
import { isTag } from 'domhandler';
import { parseHtml, removeAll, selectFirst, textOf } from './html.js';
import type { BookRule, CatalogRule, ChapterRule, SearchRule } from './rule.js';
import { compileSelector, type CompiledSelector } from './selectors.js';
import { listItems, readAll, readField, readItem, selectItems, type Item, type RawValue } from './reading.js';

export interface PageText {
  /** Where the page came from, after redirects: links are resolved against it. */
  url: string;
  text: string;
}

export interface SearchItemRaw {
  name: RawValue;
  author: RawValue;
  intro: RawValue;
  cover: RawValue;
  link: RawValue;
}

export interface BookRaw {
  name: RawValue;
  author: RawValue;
  intro: RawValue;
  cover: RawValue;
  latest: RawValue;
  status: RawValue;
  catalog: RawValue;
}

export interface CatalogItemRaw {
  name: RawValue;
  link: RawValue;
  /** The heading before it on this page (undefined: none yet on this page). */
  volume: RawValue;
  /** Items of one run stand together in one list of the page; a new block starts a new run. */
  run: number;
}

/** What every page gives besides its values: the address its links are resolved against. */
export interface Extracted<T> {
  base: string;
  value: T;
}

const BASE = compileSelector('base[href]');

/** A page that is not what its step reads (JSON that does not parse). */
export class UnreadablePage extends Error {}

function parsePage(page: PageText, json: boolean, remove: CompiledSelector[]): { root: Item; base: string } {
  if (json) {
    try {
      return { root: { json: JSON.parse(page.text.replace(/^\uFEFF/, '')) }, base: page.url };
    } catch (e) {
      throw new UnreadablePage(`the answer is not JSON (${(e as Error).message.slice(0, 80)})`);
    }
  }
  const doc = parseHtml(page.text);
  let base = page.url;
  const href = selectFirst(doc, BASE)?.attribs.href;
  if (href) {
    try {
      base = new URL(href, page.url).href;
    } catch {
      // a broken <base> is ignored, as browsers do
    }
  }
  removeAll(doc, remove);
  return { root: { html: doc }, base };
}

export function extractSearch(page: PageText, rule: SearchRule): Extracted<SearchItemRaw[]> {
  const { root, base } = parsePage(page, rule.json, rule.remove);
  const value = listItems(rule.list, root).map((item) => ({
    name: readField(rule.name, item, 'text'),
    author: rule.author && readField(rule.author, item, 'text'),
    intro: rule.intro && readField(rule.intro, item, 'text'),
    cover: rule.cover && readField(rule.cover, item, 'cover'),
    link: readField(rule.link, item, 'link'),
  }));
  return { base, value };
}

export function extractBook(page: PageText, rule: BookRule): Extracted<BookRaw> {
  const { root, base } = parsePage(page, rule.json, rule.remove);
  const scope = rule.scope ? (selectItems(rule.scope, root)[0] ?? root) : root;
  const text = (spec: typeof rule.name, role: 'text' | 'lines' = 'text') => spec && readField(spec, scope, role);
  return {
    base,
    value: {
      name: text(rule.name),
      author: text(rule.author),
      intro: text(rule.intro, 'lines'),
      cover: rule.cover && readField(rule.cover, scope, 'cover'),
      latest: text(rule.latest),
      status: text(rule.status),
      catalog: rule.catalog && readField(rule.catalog, scope, 'link'),
    },
  };
}

/** Tag and classes: items of one list look alike, a "latest chapters" box beside the list does not. */
function signature(el: Element): string {
  const classes = (el.attribs.class ?? '').split(/\s+/).filter(Boolean).sort().join('.');
  return `${el.name}.${classes}`;
}

/**
 * Whether b carries on a's run: the branches holding them below their nearest
 * common ancestor are sibling elements that look alike, with nothing but volume
 * headings between them, and headings only where a is itself in a volume (a
 * "latest" block ahead of the first heading is a run of its own).
 */
function sameRun(a: Element, b: Element, headings: Set<AnyNode>, aInVolume: boolean): boolean {
  const below = new Map<AnyNode, AnyNode>();
  for (let child: AnyNode = a, up = a.parent; up; child = up, up = up.parent) below.set(up, child);
  let cb: AnyNode = b;
  let lca = b.parent;
  while (lca && !below.has(lca)) {
    cb = lca;
    lca = lca.parent;
  }
  if (!lca || lca === a) return false;
  const ca = below.get(lca)!;
  if (!isTag(ca) || !isTag(cb) || ca === cb || signature(ca) !== signature(cb)) return false;
  for (let n = ca.next; n; n = n.next) {
    if (n === cb) return true;
    if (isTag(n) && (!headings.has(n) || !aInVolume)) return false;
  }
  return false;
}

function insideHeading(el: AnyNode, headings: Set<AnyNode>): boolean {
  for (let n: AnyNode | null = el; n; n = n.parent) if (headings.has(n)) return true;
  return false;
}

/** The heading each element of the page comes after, walked once in document order. */
function headingsBefore(doc: Document, headings: Set<AnyNode>, wanted: Set<AnyNode>): Map<AnyNode, AnyNode> {
  const out = new Map<AnyNode, AnyNode>();
  let current: AnyNode | undefined;
  const stack: AnyNode[] = [doc];
  while (stack.length) {
    const node = stack.pop()!;
    if (headings.has(node)) current = node;
    if (current && wanted.has(node)) out.set(node, current);
    if ('children' in node) {
      const kids = (node as Element).children;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  }
  return out;
}

export function extractCatalog(page: PageText, rule: CatalogRule): Extracted<{ items: CatalogItemRaw[]; next: string[] }> {
  // The next link is read before removals: it often sits in a navigation bar that a rule removes.
  const { root, base } = parsePage(page, rule.json, []);
  const next = rule.next ? readAll(rule.next, root, 'link') : [];
  if ('html' in root) removeAll(root.html, rule.remove);
  const found = listItems(rule.list, root);
  const nameOf = (item: Item) => (rule.name ? readField(rule.name, item, 'text') : readItem(item, { kind: 'text' }));

  if ('json' in root || !rule.volume) {
    const items = found.map((item) => ({
      name: nameOf(item),
      link: readField(rule.link, item, 'link'),
      volume: rule.volume && 'json' in root ? readField(rule.volume, item, 'text') : undefined,
      run: 0,
    }));
    if ('html' in root) numberRuns(found as { html: Element }[], items, new Set(), () => false);
    return { base, value: { items, next } };
  }

  const doc = root.html as Document;
  const spec = rule.volume;
  const headingItems = spec.kind === 'read' && spec.select ? selectItems(spec.select, root) : [];
  const headings = new Set<AnyNode>(headingItems.map((h) => (h as { html: Element }).html));
  const chapters = (found as { html: Element }[]).filter((item) => !insideHeading(item.html, headings));
  const before = headingsBefore(doc, headings, new Set(chapters.map((c) => c.html)));
  const titles = new Map<AnyNode, RawValue>();
  // The selection found the headings; each is read as it is (its clean-ups follow with the other fields).
  const reader = spec.kind === 'read' && spec.read ? spec.read : { kind: 'text' as const };
  for (const h of headingItems) titles.set((h as { html: Element }).html, readItem(h, reader));
  const items = chapters.map((item) => {
    const heading = before.get(item.html);
    return { name: nameOf(item), link: readField(rule.link, item, 'link'), volume: heading && titles.get(heading), run: 0 };
  });
  numberRuns(chapters, items, headings, (el) => before.has(el));
  return { base, value: { items, next } };
}

function numberRuns(found: { html: Element }[], items: CatalogItemRaw[], headings: Set<AnyNode>, inVolume: (el: Element) => boolean): void {
  let run = 0;
  for (let i = 0; i < items.length; i++) {
    const a = found[i - 1]?.html;
    if (a && !sameRun(a, found[i]!.html, headings, inVolume(a))) run++;
    items[i]!.run = run;
  }
}

export function extractChapter(page: PageText, rule: ChapterRule): Extracted<{ text: string; next: string[] }> {
  const { root, base } = parsePage(page, rule.json, []);
  const next = rule.next ? readAll(rule.next, root, 'link') : [];
  if ('html' in root) removeAll(root.html, rule.remove);
  const parts = selectItems(rule.content, root).map((item) =>
    'html' in item ? textOf(item.html) : (readItem(item, { kind: 'lines' }) ?? ''),
  );
  return { base, value: { text: parts.join('\n'), next } };
}
