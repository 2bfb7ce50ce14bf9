// "书签" in the reader menu: a bookmark at the place read now (the page's first
// character; in scroll mode the line at the top of the screen), with the first
// line of text there as its reminder.
import { textOf } from '../model/records';
import type { Bookmarks } from '../store/Bookmarks';
import { firstLineOf } from '../store/Bookmarks';
import type { Toaster } from '../utility/Toast';
import type { Article } from './Article';

export const bookmarkAddedToast = '已添加书签';
export const bookmarkThereToast = '这里已有书签';
export const bookmarkFailedToast = '书签未能保存，请稍后再试';

export interface BookmarkSpot {
  bookId: unknown;
  article: Article | null;
  textOffset: number;
}

export async function addBookmarkAt(deps: { bookmarks: Bookmarks; toast: Toaster }, spot: BookmarkSpot): Promise<void> {
  const { article } = spot;
  if (!article || textOf(spot.bookId) === '') return;
  // The place counts in the delivered text; the reminder is the line as shown there.
  const offset = Math.min(Math.max(0, spot.textOffset), article.original.length);
  const shown = article.toShown(offset);
  const result = await deps.bookmarks.add({
    bookId: textOf(spot.bookId),
    chapter: article.index,
    chapterName: article.title ?? '',
    textOffset: offset,
    line: firstLineOf(article.content.slice(shown, shown + 200)),
  });
  if (!result) deps.toast.show(bookmarkFailedToast);
  else deps.toast.show(result.added ? bookmarkAddedToast : bookmarkThereToast);
}
