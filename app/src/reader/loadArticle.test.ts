// A chapter's cut under its title: the first page keeps free what the title
// block takes, and a kept cut is only reused under a title block of that height.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { GridMeasurer } from '../platform/gridMeasurer';
import { Chapter } from '../model/Chapter';
import { PageCutMemory } from '../services/PageCutMemory';
import { createTestContext } from '../testing';
import { CutScheduler } from './CutScheduler';
import { loadArticle, type ArticleSource } from './loadArticle';
import { ReaderPageAgent } from './ReaderPageAgent';
import { readerCutHeight } from './ReaderUtils';

// At width 326 a title line holds 18 cells at 18 px: this one takes four lines, 120 px.
const longTitle = '第五章 '.padEnd(60, '长');
const text = '字'.repeat(2000);

async function reader(titles: string[]) {
  const measurer = new GridMeasurer();
  const platform = createMemoryPlatform({ measurer });
  const { services } = createTestContext({ platform });
  for (let i = 0; i < titles.length; i++) await services.store.writeChapter('b', `c${i}`, { status: 'success', data: text });
  const src: ArticleSource = {
    store: services.store,
    content: services.content,
    measurer,
    bookId: 'b',
    characterList: titles.map((name, i) => new Chapter(`c${i}`, name, i)),
    contentUrl: 'content/1',
    isCurrent: () => true,
    showDialog() {},
    closeDialog() {},
    cutSize: () => ({ width: 326, height: 700, fontSize: 20 }),
    pageCuts: new PageCutMemory(),
    cuts: new CutScheduler(platform.idle, () => false),
    pagesAtOnce: () => Infinity,
    holds: () => true,
  };
  return { measurer, load: (i: number) => loadArticle(src, i) };
}

describe('a chapter cut under its title', () => {
  it.each([
    ['a title on one line', '第一章', 100],
    ['a title wrapped onto four lines', longTitle, 25 + 120 + 15],
  ])('under %s, keeps free what the title block takes', async (_, title, reserve) => {
    const { measurer, load } = await reader([title]);
    const article = (await load(0))!;
    expect(article.pageOffsets).toEqual(ReaderPageAgent.getPageOffsets(text, readerCutHeight(700, 20), 326, 20, measurer, reserve));
  });

  it('never reuses the cut of the same text under another title block', async () => {
    const { load } = await reader(['第一章', longTitle, '第三章']);
    const short = (await load(0))!;
    const long = (await load(1))!;
    const again = (await load(2))!;
    // Two lines fewer (of 16 cells) on the first page under the taller title; the later pages alike.
    expect(long.pageOffsets[0]!.end).toBe(short.pageOffsets[0]!.end - 2 * 16);
    expect(again.pageOffsets).toEqual(short.pageOffsets);
  });
});
