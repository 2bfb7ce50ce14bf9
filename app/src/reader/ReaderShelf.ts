// The reader's side of the bookshelf: whether the book is on it, putting it
// there, and the two offers to do so for a book that is not (the prompt some 30
// seconds into reading and the one when leaving through the menu).
import type { Platform } from '../platform/types';
import type { PageContext } from '../toolkit/PageContext';
import type { Presentation } from '../toolkit/Presenter';
import { nowMillis, sameBook, type BookRecord } from '../model/records';
import type { Shelf, ShelfWrite } from '../store/Shelf';
import type { Toaster } from '../utility/Toast';
import { addedNotice, addFailedNotice } from '../bookshelf/shelfNotices';

export class ReaderShelf {
  isInBookShelf = false;
  shelfList: BookRecord[] = [];
  countDown = 30;
  countDownTimer: ReturnType<typeof setInterval> | null = null;
  // The add being written: a second "加入" meanwhile gets its outcome and writes nothing.
  private adding: Promise<boolean> | null = null;

  constructor(
    private readonly shelf: Shelf,
    private readonly present: PageContext['present'],
    private readonly toast: Toaster,
    private readonly platform: Pick<Platform, 'now'>,
  ) {}

  /** Reads the shelf file; the book is on it when an entry has its name and author. */
  async judge(book: BookRecord): Promise<void> {
    const read = await this.shelf.load();
    this.isInBookShelf = false;
    if (read.ok) {
      this.shelfList = read.books;
      this.isInBookShelf = this.shelfList.some((entry) => sameBook(entry, book));
    }
  }

  /** Puts the book on the shelf file as it is now (books added elsewhere meanwhile stay). */
  save(book: BookRecord): Promise<ShelfWrite> {
    return this.shelf.add(book);
  }

  /**
   * The "加入" of both prompts: the book goes on the shelf with the chapter it
   * is read at. The book counts as on the shelf, and the toast says so, once
   * the file is written (a reload right after it finds the book); a failed
   * write says so instead. Resolves with whether the book is on the shelf.
   */
  add(book: BookRecord, characterIndex: number): Promise<boolean> {
    if (this.adding) return this.adding;
    book['updateTime'] = nowMillis(this.platform);
    book['currentChapterNum'] = characterIndex + 1;
    const adding = this.save(book).then((result) => {
      this.adding = null;
      const written = result === 'written' || result === 'unchanged';
      if (written) {
        if (!this.shelfList.includes(book)) this.shelfList.push(book);
        this.isInBookShelf = true;
      }
      this.toast.show(written ? addedNotice : addFailedNotice);
      return written;
    });
    this.adding = adding;
    return adding;
  }

  /** Ticks once a second; on the 31st tick `due` runs (once) and the countdown stops. */
  startCountDown(due: () => void): void {
    this.countDownTimer = setInterval(() => {
      if (this.countDown > 0) {
        this.countDown -= 1;
        return;
      }
      due();
      this.stopCountDown();
    }, 1000);
  }

  stopCountDown(): void {
    if (this.countDownTimer !== null) clearInterval(this.countDownTimer);
    this.countDownTimer = null;
  }

  /** "加入书架提示": "取消" only closes it; "加入" closes it and runs `add`. */
  showCountDownPrompt(add: () => void): Presentation<string> {
    const dialog = this.present('alert', {
      title: '加入书架提示',
      content: '是否将本书加入到书架？未加入书架的书籍，将在返回后自动删除',
      actions: [{ label: '取消' }, { label: '加入', destructive: true }],
    });
    void dialog.then((answer) => {
      if (answer === '加入') add();
    });
    return dialog;
  }

  /** "加入书架": "不了" closes it and leaves; "加入" closes it, runs `add` and leaves. Back only closes it. */
  showLeavePrompt(bookName: string, actions: { add: () => void; leave: () => void }): Presentation<string> {
    const dialog = this.present('alert', {
      title: '加入书架',
      content: '将' + bookName + '加入书架',
      actions: [{ label: '不了' }, { label: '加入', destructive: true }],
    });
    void dialog.then((answer) => {
      if (answer === '加入') actions.add();
      if (answer !== undefined) actions.leave();
    });
    return dialog;
  }
}
