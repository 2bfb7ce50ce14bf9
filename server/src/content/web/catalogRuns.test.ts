// The catalog's order over page layouts: a chapter listed twice keeps its place in
// the longest run of items that stand together, whatever the block around it.
import { describe, expect, it } from 'vitest';
import { extractCatalog } from './extract.js';
import { keepLongestRuns } from './catalogRuns.js';
import { parseWebRule } from './rule.js';
import { exampleRule } from '../../../test/webSupport.js';

const li = (ns: number[]) => ns.map((n) => `<li><a href="${n}.html">第${n}章</a></li>`).join('');
const dd = (ns: number[]) => ns.map((n) => `<dd><a href="${n}.html">第${n}章</a></dd>`).join('');
/**
 * Both ends are included: up(4, 6) has length 6 - 4 + 1 = 3 and gives 4, 5, 6. A first number
 * above the second gives an empty list, so falling boxes go through down.
 */
const up = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Takes the high end first: down(6, 4) builds 4, 5, 6 and turns it into 6, 5, 4. The in-place
 * reverse touches only the array just made.
 */
const down = (from: number, to: number) => up(to, from).reverse();

/** The chapter numbers a list selector reads from pages, after the runs are weighed. */
function order(pages: string[], list: string, volume?: string): number[] {
  // Without a volume selector, extractCatalog numbers runs with an empty heading set, so any
  // element between two items' branches splits the run.
  const rule = parseWebRule(exampleRule('yq', 'http://127.0.0.1:8090/', { catalog: { list, volume } }), 'origin t').catalog;
  // Runs used up by the pages before. Each page numbers its own from 0, and without this offset
  // run 0 of two pages would be counted as one longer run.
  let runs = 0;
  const items = pages.flatMap((html) => {
    const got = extractCatalog({ url: 'http://127.0.0.1:8090/book/1/', text: `<html><body>${html}</body></html>` }, rule).value.items;
    const out = got.map((it) => ({ href: String(it.link), run: runs + it.run, name: String(it.name) }));
    // Must follow the mapping above, which still needs the old offset. A page with runs 0 and 1
    // moves the next page's start up by 2; a page with no items moves it by 1.
    runs += Math.max(0, ...got.map((it) => it.run)) + 1;
    return out;
  });
  // The links are still raw, such as 4.html, so equal text marks the same chapter and the first
  // digits are its number.
  return keepLongestRuns(items).map((it) => Number(/\d+/.exec(it.href)![0]));
}

describe('a chapter listed twice keeps its place in the longest run', () => {
  // In the row with the longer latest box, 6, 5, 4, 3 is a run of four on each page and the list's
  // runs hold two. Page 1's box therefore keeps those chapters, the equal boxes on later pages do
  // not displace it, and 1, 2 follow.
  it.each<[string, string[], string, number[], string?]>([
    [
      'a latest box above the list',
      [`<div class="latest"><ul>${li(down(6, 4))}</ul></div><div id="list"><ul>${li(up(1, 6))}</ul></div>`],
      'li a',
      up(1, 6),
    ],
    [
      'a latest box below the list',
      [`<div id="list"><ul>${li(up(1, 6))}</ul></div><div class="latest"><ul>${li(down(6, 4))}</ul></div>`],
      'li a',
      up(1, 6),
    ],
    ['two lists of one look side by side (columns)', [`<div><ul>${li(up(1, 3))}</ul><ul>${li(up(4, 6))}</ul></div>`], 'li a', up(1, 6)],
    [
      'a heading between the latest block and the list, in one <dl>',
      [`<dl><dt>最新章节</dt>${dd(down(6, 4))}<dt>正文</dt>${dd(up(1, 6))}</dl>`],
      'dd a',
      up(1, 6),
    ],
    [
      'volume headings inside the list keep it one run',
      [`<dl><dt>最新章节</dt>${dd(down(6, 3))}<dt class="v">卷一</dt>${dd(up(1, 3))}<dt class="v">卷二</dt>${dd(up(4, 6))}</dl>`],
      'dd a',
      up(1, 6),
      'dt.v',
    ],
    [
      'a table of several chapters a row',
      [
        `<table><tr><td><a href="1.html">1</a></td><td><a href="2.html">2</a></td></tr><tr><td><a href="3.html">3</a></td><td><a href="4.html">4</a></td></tr></table><p><a href="4.html">4</a></p>`,
      ],
      'a',
      up(1, 4),
    ],
    [
      'the latest box on every page of a catalog over pages',
      [1, 2, 3].map((p) => `<ul class="new">${li(down(9, 8))}</ul><ul class="all">${li(up(p * 3 - 2, p * 3))}</ul>`),
      'li a',
      up(1, 9),
    ],
    [
      // Longer than a page's share of the list: its copies stand among the most, and the health check tells.
      'a latest box longer than each page of the list',
      [1, 2, 3].map((p) => `<ul class="new">${li(down(6, 3))}</ul><ul class="all">${li(up(p * 2 - 1, p * 2))}</ul>`),
      'li a',
      [6, 5, 4, 3, 1, 2],
    ],
    [
      'boxes of one length: the one that counts up',
      [`<ul class="new">${li(down(3, 1))}</ul><ul class="all">${li(up(1, 3))}</ul>`],
      'li a',
      up(1, 3),
    ],
    ['a chapter twice in one run stays at its first place', [`<ul>${li([1, 2, 1, 3])}</ul>`], 'li a', [1, 2, 3]],
  ])('%s', (_, pages, list, want, volume) => expect(order(pages, list, volume)).toEqual(want));
});
