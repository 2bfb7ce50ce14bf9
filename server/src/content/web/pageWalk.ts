// Walks a catalog or chapter split over pages: by its "next" links (all of them
// when a page links several), or by {page} in the address (of the first page, or
// of the pages after it), up to the rule's number of pages.
import { fillTemplate } from './templates.js';

export interface WalkPlan {
  /** The first page's address template, and (optionally) the one of page 2, 3, …. */
  first: string;
  later: string | undefined;
  values: { book: string; catalog?: string; chapter?: string };
  base: URL;
  maxPages: number;
  allows: (url: URL) => boolean;
}

/** How a page went: its items and next links, missing (404), or refused by our own checks. */
export type PageOutcome<T> = { items: T[]; next: URL[] } | 'missing' | 'refused';

/** The items of every page in order; undefined when the first page is missing. */
export async function walkPages<T>(plan: WalkPlan, read: (url: URL, n: number) => Promise<PageOutcome<T>>): Promise<T[] | undefined> {
  const numbered = plan.first.includes('{page}') || plan.later !== undefined;
  const at = (n: number) =>
    new URL(fillTemplate(n > 1 && plan.later ? plan.later : plan.first, { ...plan.values, page: String(n) }), plan.base);
  const seen = new Set<string>();
  const queue = [at(1)];
  seen.add(queue[0]!.href);
  const out: T[] = [];
  for (let n = 1; n <= plan.maxPages && queue.length > 0; n++) {
    const url = queue.shift()!;
    const got = await read(url, n);
    if (got === 'missing' || got === 'refused') {
      // A missing first page is a missing book; past it, the pages read so far stand.
      if (n === 1 && got === 'missing') return undefined;
      break;
    }
    if (got.items.length === 0) break;
    out.push(...got.items);
    const following = numbered ? [at(n + 1)] : got.next;
    for (const f of following) {
      // A "next" link back to the book's page is the end of it, not another page.
      if (seen.has(f.href) || f.href === plan.values.book || !plan.allows(f)) continue;
      seen.add(f.href);
      queue.push(f);
    }
  }
  return out;
}
