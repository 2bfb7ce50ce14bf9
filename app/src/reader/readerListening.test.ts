// Reading aloud in the reader scene, through its menu, on the memory twins: "听书"
// from the page shown, the voice turning the pages and going on into the next
// chapter, the user's own moves, a chapter that fails, the control bar, the kept
// speed and voice, and no voice at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachView, open, settle } from './readerSceneTesting';
import type { ReaderSceneState } from './ReaderSceneState';
import { NO_VOICE } from './speech/ReadAloud';
import { firstChapterToast, voiceWaitMs } from './ReaderListening';

beforeEach(() => {
  // Waiting for voices and the sleep timer run on timers, which the tests advance by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Chapter `i`: sixty short sentences, three to four pages of the test frame. */
const sentence = (i: number, k: number) => `第${i}章第${k}句话说得很长很长。`;
const text = (i: number) => Array.from({ length: 60 }, (_, k) => sentence(i, k)).join('');
const texts = { 0: text(0), 1: text(1), 2: text(2) };

async function reading(chapter = 0, page = 0, o: Parameters<typeof open>[0] = {}, before?: (r: ReturnType<typeof open>) => void) {
  const r = open({ texts, cached: [0, 1, 2], progress: JSON.stringify({ currentCharacterIndex: chapter, currentPageIndex: page }), ...o });
  // Runs after the scene is created but before its first settle, so stored preferences and network
  // answers are in place while the reader is still opening.
  before?.(r);
  await settle();
  const view = attachView(r.state);
  const synth = r.platform.speaking.synth;
  const menu = () => {
    // A tap in the middle is sent just when the menu is hidden, so the helper can be called
    // repeatedly. The menu is built anew on each call, which keeps the status read from it
    // current.
    if (!r.state.isMenuVisible) r.state.onTap({ x: 195 });
    return r.state.buildMenu()!.listen!;
  };
  /** Says the sentence being said to its end. */
  const endSentence = async () => {
    // The synthesiser never finishes a sentence by itself. Ending it here is what makes the
    // reading move on, and settling lets the next sentence, page or chapter arrive.
    synth.current!.end();
    await settle();
  };
  return { ...r, view, synth, menu, endSentence };
}

/** The first sentence that ends past shown offset `offset` of the chapter shown. */
function sentenceFrom(state: ReaderSceneState, offset: number): string {
  const content = state.currentArticle!.content;
  // The last full stop before `offset` ends the previous sentence. With sentences of 14
  // characters, offset 20 finds the stop at 13 and starts at 14; offset 14 gives the same
  // sentence. With no stop before it, -1 + 1 starts at 0.
  const start = content.lastIndexOf('。', offset - 1) + 1;
  return content.slice(start, content.indexOf('。', start) + 1);
}

describe('听书 in the reader', () => {
  it('reads from the first sentence of the page shown, marks it there, stops 自动翻页, and turns the page as the voice reaches the next', async () => {
    const r = await reading(0, 1);
    r.state.comfort.startAutoTurn(5);
    r.menu().onStart();
    await settle();
    expect(r.state.comfort.autoTurn.running).toBe(false);
    const cur = r.state.currentArticle!;
    const page1 = cur.pageOffsets[1]!;
    // A page can begin in the middle of a sentence. Reading then starts at that sentence's
    // beginning, on the page before, so that it is heard whole.
    expect(r.synth.current?.text).toBe(sentenceFrom(r.state, page1.start));
    // The sentence is marked on the page shown, and on no other page.
    const mark = r.state.listening.markOn(cur, 1)!;
    // Compares as many characters as the mark covers, so a mark ending before its sentence does is
    // accepted too.
    expect(cur.content.slice(mark.start, mark.end)).toBe(r.synth.current!.text.slice(0, mark.end - mark.start));
    expect(r.state.listening.markOn(cur, 2)).toBeNull();
    expect(r.state.buildMenu()!.listen!.state?.status).toBe('reading');

    // On to the sentence that starts the next page: the view turns there, and the place follows.
    while (r.view.shown()!.page === 1) await r.endSentence();
    expect(r.view.shown()).toEqual({ chapter: 0, page: 2 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: 2 });
    const onPage2 = r.state.listening.markOn(cur, 2)!;
    // A sentence has at most 15 characters, so one that reaches past the page's start can begin at
    // most 14 before it.
    expect(onPage2.start).toBeGreaterThanOrEqual(cur.pageOffsets[2]!.start - 14);
  });

  it('goes on into the next chapter at its first sentence, and leaves the place at the sentence last read', async () => {
    const r = await reading(0, 0);
    const last = r.state.currentArticle!.pageCount - 1;
    r.menu().onStart();
    await settle();
    // Sixty ends finish the sixty sentences of chapter 0; the last of them carries the voice into
    // chapter 1.
    for (let i = 0; i < 60; i++) await r.endSentence();
    expect(r.view.shown()).toEqual({ chapter: 1, page: 0 });
    expect(r.synth.current?.text).toBe(sentence(1, 0));
    // Guards the test itself: with a chapter of a single page, the voice would have crossed into
    // the next one without turning a page.
    expect(last).toBeGreaterThan(0);
    await r.endSentence();
    r.state.dispose();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 0 });
  });

  it('moves to the first sentence of the page the user turns to, or of the chapter chosen in the catalog', async () => {
    const r = await reading(0, 0);
    r.menu().onStart();
    await settle();
    expect(r.synth.current?.text).toBe(sentence(0, 0));
    r.state.hideMenu();
    r.state.onTap({ x: 370 });
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 0, page: 1 });
    // The expected sentence is worked out from the page's start, because turning the page moves
    // the voice there and does not let it finish where it was.
    expect(r.synth.current?.text).toBe(sentenceFrom(r.state, r.state.currentArticle!.pageOffsets[1]!.start));

    r.state.openChapter(2);
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 2, page: 0 });
    expect(r.synth.current?.text).toBe(sentence(2, 0));
  });

  it('moves to the first sentence of the page shown in another copy chosen on the source page, and stays on that page', async () => {
    const r = await reading(0, 1);
    r.menu().onStart();
    await settle();
    const copy = (k: number) => `别处第${k}句说得很长很长。`;
    // The other copy has different wording and shorter sentences, so neither the old text nor its
    // offsets fit. Eighty sentences give it enough text to have a second page.
    r.platform.http.when(/\/content\/2\/yu2\/q\/\d$/, {
      status: 'success',
      data: Array.from({ length: 80 }, (_, k) => copy(k)).join(''),
      url: '',
    });
    void r.state.openSource();
    // Closing the source page with this result is the choice itself: the new origin, its own
    // catalog and the book's id there. `openSource` is not awaited above, since its page is still
    // open at that point.
    r.navigator.removeRoute(r.sourceRoutes[0]!, {
      originMap: { id: 2, name: '别处', searchUrl: 'search/2', catalogUrl: 'catalog/2', contentUrl: 'content/2' },
      character: [
        { p: 'q/0', name: '一' },
        { p: 'q/1', name: '二' },
      ],
      searchResult: { name: '论语', book_id: 'yu2', source_id: 2 },
    });
    await settle();
    const shown = r.view.shown()!;
    expect(r.state.currentArticle?.content).toContain(copy(0));
    expect(shown).toEqual({ chapter: 0, page: 1 });
    // The page number is kept while the text under it changes, so the sentence has to be looked up
    // again in the new cut.
    expect(r.synth.current?.text).toBe(sentenceFrom(r.state, r.state.currentArticle!.pageOffsets[1]!.start));
  });

  it.each([
    ['the service answers a failure', { status: 'fail' }],
    ['the network fails', new Error('offline')],
  ] as const)(
    'stops at a next chapter that cannot be loaded (%s), with the reader’s failure view, whose 重试 opens it',
    async (_, answer) => {
      // With just chapter 0 cached, chapter 1 has to come from the network. The failing answer is
      // registered before the reader settles, so it also meets a fetch made ahead of time.
      const r = await reading(0, 0, { cached: [0] }, (o) => o.platform.http.when(/\/c\/1$/, answer));
      r.menu().onStart();
      await settle();
      for (let i = 0; i < 60; i++) await r.endSentence();
      await settle();
      expect(r.state.listening.listening).toBe(false);
      expect(r.state.currentArticle).toBeNull();
      expect(r.state.isLoadFailed).toBe(true);
      // Replaces the failing answer for the same address, so the retry succeeds without the reader
      // being opened again.
      r.platform.http.when(/\/c\/1$/, { status: 'success', data: text(1) });
      r.state.retry();
      await settle();
      expect(r.view.shown()).toEqual({ chapter: 1, page: 0 });
    },
  );

  it('stops when 自动翻页 is started while listening', async () => {
    const r = await reading(0, 0);
    r.menu().onStart();
    await settle();
    // The reverse of the first test: whichever of listening and 自动翻页 is started last ends the
    // other, so two drivers never turn the pages at once.
    r.state.buildMenu()!.comfort!.onStartAutoTurn(5);
    expect(r.state.listening.listening).toBe(false);
    expect(r.state.comfort.autoTurn.running).toBe(true);
  });

  it('says there is no voice, and starts nothing, when the browser has no Chinese voice and the service none', async () => {
    const r = await reading(0, 0);
    r.synth.setVoices([{ id: 'en', name: 'English', lang: 'en-US' }]);
    r.menu().onStart();
    // Goes 100 ms past the limit, so the wait for late voices has run out when the toast is looked
    // for.
    await vi.advanceTimersByTimeAsync(voiceWaitMs + 100);
    expect(r.platform.toast.shown).toContain(NO_VOICE);
    expect(r.synth.utterances).toEqual([]);
    expect(r.menu().state?.status).toBe('off');
  });

  it('waits for voices the browser lists late', async () => {
    const r = await reading(0, 0);
    r.synth.setVoices([]);
    r.menu().onStart();
    // The list has to arrive within `voiceWaitMs`; after that the reader gives up with the toast
    // checked below.
    await vi.advanceTimersByTimeAsync(300);
    r.synth.setVoices([{ id: 'zh', name: '中文', lang: 'zh-CN' }]);
    await settle();
    expect(r.synth.current?.text).toBe(sentence(0, 0));
    expect(r.platform.toast.shown).not.toContain(NO_VOICE);
  });
});

describe('the voices', () => {
  it('waits for the voice kept from last time while the browser lists its voices, though the service could speak at once', async () => {
    const r = await reading(0, 0, {}, (o) => {
      // The settings object is replaced by a copy with the service's speech switched on, and the
      // kept voice is stored before the reader has finished opening.
      o.state.services.settings = { ...o.state.services.settings, serverSpeech: true };
      void o.platform.preferences.setString('listenVoice', 'b');
    });
    r.synth.setVoices([]);
    r.menu().onStart();
    await vi.advanceTimersByTimeAsync(300);
    // Neither the browser nor the service may have been asked to speak yet, or the listener would
    // hear a voice other than the one kept.
    expect(r.synth.utterances).toEqual([]);
    expect(r.platform.speaking.audio.posted).toEqual([]);
    // The kept voice is second in the list, so finding it in use shows that it was looked up and
    // not merely taken as the first.
    r.synth.setVoices([
      { id: 'a', name: '甲', lang: 'zh-CN' },
      { id: 'b', name: '乙', lang: 'zh-TW' },
    ]);
    await settle();
    expect(r.synth.current).toMatchObject({ text: sentence(0, 0), voiceId: 'b' });
    expect(r.platform.speaking.audio.posted).toEqual([]);
  });

  it('keeps the screen on while the browser’s voice reads (not paused), which stops with the screen; not for the service’s', async () => {
    const r = await reading(0, 0, {}, (o) => {
      o.state.services.settings = { ...o.state.services.settings, serverSpeech: true };
    });
    const lock = r.platform.wakeLock;
    r.menu().onStart();
    await settle();
    // No voice is kept here, so the service's comes first. It needs no lock; the browser's voice
    // chosen next does.
    expect(r.menu().state?.voiceId).toBe('server');
    expect(lock.held).toBe(false);
    r.menu().onVoice('zh-voice');
    await settle();
    expect(lock.held).toBe(true);
    r.menu().onPause();
    await settle();
    expect(lock.held).toBe(false);
    r.menu().onResume();
    await settle();
    expect(lock.held).toBe(true);
    r.menu().onStop();
    await settle();
    expect(lock.held).toBe(false);
  });

  it('gives way to the first voice offered once it is offered no more: here the service’s', async () => {
    const r = await reading(0, 0, {}, (o) => {
      o.state.services.settings = { ...o.state.services.settings, serverSpeech: true };
      // Names a voice that is in no list, as when the browser has dropped it since it was stored.
      void o.platform.preferences.setString('listenVoice', 'gone');
    });
    r.menu().onStart();
    await settle();
    expect(r.menu().state?.voiceId).toBe('server');
    // The service is told the place in the book, beginning at offset 0, so reading starts where
    // the page does even though the voice was replaced.
    expect(r.platform.speaking.audio.posted[0]?.body).toMatchObject({ origin: '1', book: 'lun/yu', chapter: 'c/0', from: 0 });
  });
});

describe('the control bar', () => {
  it('pauses and resumes, steps sentences and chapters (none before the first), sets the timer and stops', async () => {
    const r = await reading(0, 0);
    r.menu().onStart();
    await settle();
    const menu = r.state.buildMenu()!;
    expect(menu.listen?.state?.status).toBe('reading');
    menu.listen!.onPause();
    expect(r.menu().state?.status).toBe('paused');
    r.menu().onResume();
    expect(r.menu().state?.status).toBe('reading');
    r.menu().onNextSentence();
    await settle();
    expect(r.synth.current?.text).toBe(sentence(0, 1));
    r.menu().onPreviousSentence();
    await settle();
    expect(r.synth.current?.text).toBe(sentence(0, 0));
    r.menu().onPreviousChapter();
    await settle();
    // Chapter 0 has none before it. The step just reports that, and the sentence being read stays
    // the same.
    expect(r.platform.toast.shown.at(-1)).toBe(firstChapterToast);
    expect(r.synth.current?.text).toBe(sentence(0, 0));
    r.menu().onNextChapter();
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 1, page: 0 });
    expect(r.synth.current?.text).toBe(sentence(1, 0));
    r.menu().onPreviousChapter();
    await settle();
    // Stepping back lands on the first page of the previous chapter, not on its last as turning a
    // page backwards might suggest.
    expect(r.view.shown()).toEqual({ chapter: 0, page: 0 });
    expect(r.synth.current?.text).toBe(sentence(0, 0));
    r.menu().onSleep(15);
    // Fifteen minutes are 900,000 ms. No sentence is ended meanwhile, so the stop comes from the
    // timer alone.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(r.menu().state?.status).toBe('off');
  });

  it('keeps the speed and the voice chosen for the next reader', async () => {
    const r = await reading(0, 0);
    r.synth.setVoices([
      { id: 'a', name: '甲', lang: 'zh-CN' },
      { id: 'b', name: '乙', lang: 'zh-TW' },
    ]);
    r.menu().onStart();
    await settle();
    r.menu().onRate(1.5);
    r.menu().onVoice('b');
    await settle();
    // No sentence was ended after the two changes, so they have to apply to the sentence being
    // said and not wait for the next.
    expect(r.synth.current).toMatchObject({ voiceId: 'b', rate: 1.5 });
    r.state.dispose();

    const again = r.scene();
    await settle();
    attachView(again.state);
    // The `menu` helper is tied to the first, disposed reader, so the second one's menu is opened
    // and started by hand.
    again.state.onTap({ x: 195 });
    again.state.buildMenu()!.listen!.onStart();
    await settle();
    expect(r.synth.current).toMatchObject({ voiceId: 'b', rate: 1.5 });
  });
});
