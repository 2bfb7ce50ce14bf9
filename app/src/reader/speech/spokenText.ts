// A chapter as it is read aloud: its sentences, cut from the text as delivered
// (the content service cuts the same text the same way, so a sentence range means
// the same sentences on both sides), each with its range in the shown text (after
// the script conversion and the replace rules), which is what is marked and said.
import { cutSentences } from '@mojuan/text/sentences';
import type { Article } from '../Article';

export interface SpokenSentence {
  /** Range in the delivered text (the place counts in it). */
  start: number;
  end: number;
  /** Range in the shown text (what is marked). */
  shownStart: number;
  shownEnd: number;
  /** What the browser's voice says: the shown text of the sentence. */
  text: string;
}

/** Where the content service reads the chapter; null for a book on the device. */
export interface ChapterAddress {
  origin: string;
  book: string;
  chapter: string;
}

export interface ChapterToRead {
  article: Article;
  /** The chapter's name as shown (the lock screen shows it). */
  title: string;
  address: ChapterAddress | null;
}

export function spokenSentences(article: Article): SpokenSentence[] {
  return cutSentences(article.original).map((r) => {
    const shownStart = article.toShown(r.start);
    const shownEnd = Math.max(shownStart, article.toShown(r.end));
    return { start: r.start, end: r.end, shownStart, shownEnd, text: article.content.slice(shownStart, shownEnd) };
  });
}

/** Whether a voice has anything to say in it (a line of "——" or "＊＊＊" has not). */
export function speakable(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/** The sentence holding shown offset `offset` (the first sentence after it when it falls between two), or the last. */
export function sentenceAt(sentences: readonly SpokenSentence[], offset: number): number {
  const i = sentences.findIndex((s) => s.shownEnd > offset);
  return i === -1 ? Math.max(0, sentences.length - 1) : i;
}

/** The part of the mark on the page `page` (a sentence split across two pages is marked on both), or null. */
export function markOnPage(
  mark: { start: number; end: number } | null,
  page: { start: number; end: number } | undefined,
): { start: number; end: number } | null {
  if (!mark || !page) return null;
  const start = Math.max(mark.start, page.start);
  const end = Math.min(mark.end, page.end);
  return start < end ? { start, end } : null;
}
