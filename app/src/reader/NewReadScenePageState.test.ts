/*
 * Drives the page state against an in-memory platform: canned HTTP answers, a document store that
 * can be made to fail, and a grid measurer for the cut. Each test shows the state and, where the
 * load matters, awaits its `loading` promise before looking at the requests sent, the cached file
 * and the article. The failure cases check that the promise still resolves and that the article
 * stays null.
 */
import { describe, expect, it } from 'vitest';
import { GridMeasurer } from '../platform/gridMeasurer';
import { createMemoryPlatform } from '../platform/memory';
import type { JsonObject } from '../platform/types';
import { createTestContext, show } from '../testing';
import { NewReadScenePageState } from './NewReadScenePageState';
import { ReaderPageAgent } from './ReaderPageAgent';

const api = 'http://127.0.0.1:8080/api/';
/**
 * The slash in the id matters: the request URLs keep it, while the cache file's name drops it, so
 * `lun/yu` and `c/0` give `lunyu_c0.txt`.
 */
const book = { name: '论语', author: '孔子', book_id: 'lun/yu', source_id: 1 };
const origin = { id: 1, name: '书库', searchUrl: 'search/1', catalogUrl: 'catalog/1', contentUrl: 'content/1' };
const catalogUrl = api + 'catalog/1/lun/yu?limit=1';
const contentUrl = api + 'content/1/lun/yu/c/0';
// Two paragraphs of 600 characters: at 17 characters a line (350 px at 20 px) more than one page.
const paragraph = (c: string) => `<p>&nbsp;&nbsp;${c.repeat(600)}</p>`;
/**
 * The no-break spaces and the script call are there to be stripped: neither may turn up in the
 * article's content.
 */
const chapter = {
  status: 'success',
  data: paragraph('甲') + paragraph('乙') + '<script>setFontSize();</script>',
  url: 'https://origin.example/0',
};

/**
 * The answers are registered before the state is shown, because showing it starts the loading.
 */
function open(
  answers: { catalog?: JsonObject | Error; content?: JsonObject | Error } = {},
  args: unknown = { characterIndex: 0, searchResult: book, nowOrigin: origin },
) {
  const platform = createMemoryPlatform({ measurer: new GridMeasurer() });
  const t = createTestContext({ platform });
  // The string 'odd' is no catalog entry: the list must come out without it.
  platform.http.when(catalogUrl, answers.catalog ?? { status: 'success', data: [{ p: 'c/0', name: '学而第一' }, 'odd'] });
  platform.http.when(contentUrl, answers.content ?? chapter);
  const state = show(new NewReadScenePageState(t.ctx, { arguments: args }));
  return { t, platform, state };
}

describe('web-page reader', () => {
  it('loads the first entry and its chapter, caches the answer and cuts the plain text at size 20', async () => {
    const { platform, state } = open();
    await state.loading;
    expect(platform.http.requests).toEqual([catalogUrl, contentUrl]);
    expect(state.characterList).toEqual([{ p: 'c/0', name: '学而第一' }]);
    // The cache holds the whole answer with its HTML, not the plain text made from it.
    expect(JSON.parse(platform.documents.file('lunyu_c0.txt')!)).toEqual(chapter);

    const a = state.article!;
    // Each paragraph brings a break before and after it, so two breaks meet in the middle: 1 + 600
    // + 2 + 600 + 1 = 1204 characters.
    expect(a.content).toBe(`\n${'甲'.repeat(600)}\n\n${'乙'.repeat(600)}\n`);
    expect([a.title, a.novelId, a.url, a.index, a.preArticleId, a.nextArticleId]).toEqual([
      '学而第一',
      'lun/yu',
      'https://origin.example/0',
      0,
      -1,
      1,
    ]);

    // The reader's cut, in the box of the 390×844 frame: 390 - 20 - 20 wide, 844 - 24 - 0 - 24 - 20 high.
    expect(a.pageOffsets).toEqual(ReaderPageAgent.getPageOffsets(a.content, 776, 350, 20, new GridMeasurer()));
    expect(a.pageOffsets.length).toBeGreaterThan(2);
    // The last page ends at the text's end, so the cut drops nothing there.
    expect(a.pageOffsets.at(-1)!.end).toBe(a.content.length);
  });

  // Without a catalog entry `getContent` throws before it asks for the chapter, hence the single
  // request. With an entry both requests go out, but an unusable chapter answer returns before
  // anything is written.
  it.each([
    { name: 'a catalog that failed', answers: { catalog: { status: 'fail' } }, requests: [catalogUrl], cached: false },
    { name: 'an empty catalog', answers: { catalog: { status: 'success', data: [] } }, requests: [catalogUrl], cached: false },
    { name: 'a chapter that failed', answers: { content: new Error('offline') }, requests: [catalogUrl, contentUrl], cached: false },
    {
      name: 'a chapter without text',
      answers: { content: { status: 'success', data: 5 } },
      requests: [catalogUrl, contentUrl],
      cached: false,
    },
  ])('keeps "加载中" after $name', async ({ answers, requests, cached }) => {
    const { platform, state } = open(answers);
    await state.loading;
    expect(platform.http.requests).toEqual(requests);
    expect(platform.documents.file('lunyu_c0.txt') !== undefined).toBe(cached);
    expect(state.article).toBeNull();
  });

  // Caching comes before the cut, so a failed write leaves no article even though the chapter was
  // fetched. `getBookContent` catches the error, and the await below does not reject.
  it('ends when the chapter cannot be cached', async () => {
    const platform = createMemoryPlatform({ measurer: new GridMeasurer() });
    platform.documents.breakFile('lunyu_c0.txt', 'write');
    const t = createTestContext({ platform });
    platform.http.when(catalogUrl, { status: 'success', data: [{ p: 'c/0', name: '学而第一' }] }).when(contentUrl, chapter);
    const state = show(new NewReadScenePageState(t.ctx, { arguments: { characterIndex: 0, searchResult: book, nowOrigin: origin } }));
    await state.loading;
    expect(state.article).toBeNull();
  });

  it('asks nothing for a book without an origin', async () => {
    // The bare number is not a JSON object, so book and origin stay empty and `initState` returns
    // early; `loading` is then still null, which can be awaited all the same.
    const { platform, state } = open({}, 1000);
    await state.loading;
    expect(platform.http.requests).toEqual([]);
    expect(state.article).toBeNull();
  });

  // The load is not awaited: the button works without a chapter.
  it('opens the reader with the number 1000 from its button', () => {
    const { t, state } = open();
    state.openTest();
    expect(t.navigator.top?.name).toBe('reader_scene');
    expect(t.navigator.top?.args).toBe(1000);
  });
});
