// One chapter for the reader: from its cache file, else from the content
// service (whose whole answer is then cached), cut into pages for the page box.
import { log } from '../platform/log';
import type { JsonObject } from '../platform/types';
import type { TextMeasurer } from '../platform/measurer';
import { styleIdentity, type PageStyle } from '../platform/pageText';
import type { Chapter } from '../model/Chapter';
import type { PageCutMemory } from '../services/PageCutMemory';
import { textOf } from '../model/records';
import type { LibraryStore, ReadResult } from '../store/LibraryStore';
import type { ContentService } from '../services/ContentService';
import type { LocalLibrary } from '../store/LocalLibrary';
import { Article, type PageRange } from './Article';
import type { CutScheduler } from './CutScheduler';
import { ReaderPageAgent, firstPageReserve } from './ReaderPageAgent';
import { readerCutHeight } from './ReaderUtils';
import { cutAroundImages, imageLines } from './imagePages';
import type { TextShaping } from './TextShaping';

/** What a chapter load reads from the reader scene, at the moment it needs it. */
export interface ArticleSource {
  readonly store: LibraryStore;
  readonly content: ContentService;
  readonly measurer: TextMeasurer;
  readonly bookId: unknown;
  readonly characterList: readonly Chapter[];
  readonly contentUrl: unknown;
  /** True while chapter `index` is the one the reader shows (or is about to): its loading dialog is shown. */
  isCurrent(index: number): boolean;
  showDialog(): void;
  closeDialog(): void;
  /** The page text box and the font size and style the chapter is cut at. */
  cutSize(): { width: number; height: number; fontSize: number; style?: PageStyle };
  /** Chapter `index` as the reader already holds it (a re-cut at a new size reads nothing again). */
  loaded?(index: number): Article | null;
  /** The finished cuts of this run: a chapter already cut in the same box is not laid out again. */
  readonly pageCuts?: PageCutMemory;
  /** Where chapters are cut between frames, each handed over at its first page. */
  readonly cuts: CutScheduler;
  /**
   * How many pages of the chapter the user waits for are cut at once before it is
   * shown (the rest follows between frames): a count (Infinity: the whole cut at
   * once), or a test over the pages cut so far.
   */
  pagesAtOnce(): number | ((pages: readonly PageRange[], article: Article) => boolean);
  /** How the chapter is shown (replace rules, script), or null: as delivered. */
  shaping?(): TextShaping | null;
  /** Whether the reader still holds `article` (a neighbour cut goes on only for a chapter it holds). */
  holds(article: Article): boolean;
  /** The cache file of chapter `p` as the opening already read it, or null. */
  earlyRead?(p: unknown): Promise<ReadResult<JsonObject> | null>;
  /** The device's own books, when the book read is one of them: its chapters are read there, never fetched. */
  readonly local?: LocalLibrary | null;
}

/** An imported book's chapter as a content answer (no address: it is on the device). */
async function localAnswer(local: LocalLibrary, bookId: unknown, index: number): Promise<ReadResult<JsonObject>> {
  const chapter = await local.chapter(bookId, index);
  return chapter ? { ok: true, value: { status: 'success', data: chapter.text } } : { ok: false, reason: 'missing' };
}

/** Chapter `index`, or null when it is not in the list or was not delivered (or the load was cancelled). */
export async function loadArticle(src: ArticleSource, index: number, signal?: AbortSignal): Promise<Article | null> {
  const chapter = src.characterList[index];
  if (!chapter) return null;
  const bookId = src.bookId;
  const last = src.characterList.length - 1;
  const cancelled = () => signal?.aborted === true;
  const novelId = typeof bookId === 'string' ? bookId : textOf(bookId);
  let answer: JsonObject;
  let fromNetwork = false;
  const held = src.loaded?.(index);
  const cached =
    held && held.novelId === novelId && held.originalTitle === chapter.name
      ? { ok: true as const, value: { data: held.original, url: held.url ?? undefined } as JsonObject }
      : src.local
        ? await localAnswer(src.local, bookId, index)
        : ((await src.earlyRead?.(chapter.p)) ?? (await src.store.readChapter(bookId, chapter.p)));
  if (cancelled()) return null;
  if (cached.ok && typeof cached.value['data'] === 'string') {
    answer = cached.value;
  } else if (src.local) {
    log('imported chapter unreadable', index);
    return null;
  } else {
    // A cache file that cannot be read is fetched again and replaced.
    if (src.isCurrent(index)) src.showDialog();
    const reply = await src.content.content(src.contentUrl, bookId, chapter.p);
    if (!reply.ok) {
      log('chapter not delivered', index, reply.reason);
      // A spinner left up would say it is still loading; the failure view says what happened.
      if (src.isCurrent(index)) src.closeDialog();
      return null;
    }
    // Kept even when the load was cancelled meanwhile: the next load of it needs no request.
    await src.store.writeChapter(bookId, chapter.p, reply.answer);
    log('chapter answer', index, chapter.p);
    answer = reply.answer;
    fromNetwork = true;
  }
  const article = Article.fromJson({
    id: chapter.p,
    novelId,
    title: chapter.name,
    content: answer['data'] as string,
    url: typeof answer['url'] === 'string' ? answer['url'] : undefined,
    index,
    price: 0,
    preArticleId: index > 0 ? index - 1 : -1,
    nextArticleId: index < last ? index + 1 : -1,
  });
  const images = imageLines(article.content);
  if (images.length > 0 && src.local) {
    const urls = new Map<number, string>();
    for (const { image } of images) {
      const url = await src.local.imageUrl(bookId, image);
      if (url) urls.set(image, url);
    }
    article.imageUrls = urls;
  }
  // The cut measures with the fonts the page is drawn with, and the shown text.
  await src.measurer.ready?.();
  const shaping = src.shaping?.() ?? null;
  if (shaping) {
    await shaping.ready();
    if (cancelled()) return null;
    article.shape(shaping.text(article.original), shaping.title(chapter.name));
  }
  if (cancelled()) return null;
  const size = src.cutSize();
  const { width, height, fontSize } = size;
  const style = size.style ?? fontSize;
  const cutHeight = readerCutHeight(height, style);
  // The first page holds less text under a title long enough to wrap.
  const reserve = firstPageReserve(article.title, width, src.measurer);
  const asked = src.isCurrent(index) ? src.pagesAtOnce() : 0;
  const atOnce = typeof asked === 'number' ? asked : (pages: readonly PageRange[]) => asked(pages, article);
  const cutKey = { content: article.content, width, height: cutHeight, fontSize, style: styleIdentity(style), firstPageReserve: reserve };
  const kept = src.pageCuts?.get(cutKey);
  if (kept) {
    article.pageOffsets = kept;
  } else if (atOnce === Infinity && images.length === 0) {
    article.pageOffsets = ReaderPageAgent.getPageOffsets(article.content, cutHeight, width, style, src.measurer, reserve);
    src.pageCuts?.put(cutKey, article.pageOffsets);
  } else if (atOnce === Infinity) {
    // Each image is a page of its own; the text between is cut as usual.
    article.pageOffsets = [
      ...cutAroundImages(article.content, reserve, (text, r) =>
        ReaderPageAgent.pageOffsetSteps(text, cutHeight, width, style, src.measurer, r, Infinity),
      ),
    ].filter((p): p is PageRange => p !== undefined);
    src.pageCuts?.put(cutKey, article.pageOffsets);
  } else {
    // The chapter the user waits for is cut at once as far as the page it opens at; a
    // neighbour comes with its first page. The rest is cut between frames, never during a turn or a drag.
    const steps =
      images.length === 0
        ? ReaderPageAgent.pageOffsetSteps(article.content, cutHeight, width, style, src.measurer, reserve)
        : cutAroundImages(article.content, reserve, (text, r) =>
            ReaderPageAgent.pageOffsetSteps(text, cutHeight, width, style, src.measurer, r),
          );
    const handedOver = src.cuts.cut(article, steps, { signal, wanted: () => src.holds(article), atOnce });
    void article.whenCut.then((complete) => complete && src.pageCuts?.put(cutKey, article.pageOffsets));
    if (!(await handedOver)) return null;
  }
  if (fromNetwork && src.isCurrent(index)) src.closeDialog();
  return article;
}
