// The catalog page's second tab: the book's bookmarks, newest first. A tap opens
// the bookmark's page in the reader; a swipe removes one, a long press asks first.
import type { Presentation } from '../toolkit/Presenter';
import type { AlertRequest } from '../toolkit/alert';
import type { Toaster } from '../utility/Toast';
import type { Bookmark, Bookmarks } from '../store/Bookmarks';

export interface CatalogBookmarksHost {
  readonly bookmarks: Bookmarks;
  readonly toast: Toaster;
  /** Opens an alert; it answers with the label tapped. */
  alert(request: AlertRequest): Presentation<string>;
  bookId(): unknown;
  isMounted(): boolean;
  redraw(): void;
  /** Closes the catalog; the reader opens chapter `chapter` at the page holding `textOffset`. */
  open(chapter: number, textOffset: number): void;
}

export const removeBookmarkTitle = '删除书签';
export const removedToast = '书签已删除';

export class CatalogBookmarks {
  /** The book's bookmarks; null until read, or when the file cannot be read (`unreadable`). */
  list: Bookmark[] | null = null;
  unreadable = false;
  private asking: Presentation<string> | null = null;

  constructor(private readonly host: CatalogBookmarksHost) {}

  /** Reads the list (the tab is shown, or a removal changed it). */
  async load(): Promise<void> {
    const list = await this.host.bookmarks.ofBook(this.host.bookId());
    if (!this.host.isMounted()) return;
    this.list = list ?? [];
    this.unreadable = list === null;
    this.host.redraw();
  }

  open(mark: Bookmark): void {
    this.host.open(mark.chapter, mark.textOffset);
  }

  /** A swipe: the bookmark goes at once. */
  async remove(mark: Bookmark): Promise<void> {
    // Gone from the list at once; the file follows.
    if (this.list) this.list = this.list.filter((b) => b.id !== mark.id);
    this.host.redraw();
    const ok = await this.host.bookmarks.remove(mark.id);
    this.host.toast.show(ok ? removedToast : '书签未能删除，请稍后再试');
    if (!ok) await this.load();
  }

  /** A long press: asks, then removes. */
  askRemove(mark: Bookmark): void {
    if (this.asking?.isShowing) return;
    const dialog = this.host.alert({
      title: removeBookmarkTitle,
      content: mark.line ? `“${mark.line}”` : mark.chapterName,
      actions: [{ label: '取消' }, { label: '删除', destructive: true }],
    });
    this.asking = dialog;
    void dialog.then((answer) => {
      if (this.asking === dialog) this.asking = null;
      if (answer === '删除' && this.host.isMounted()) void this.remove(mark);
    });
  }
}
