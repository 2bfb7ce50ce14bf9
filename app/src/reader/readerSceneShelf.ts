// The reader's shelf prompts: the check whether the book is on the shelf, the
// offer some 30 seconds in, and the offer when leaving through the menu.
import { textOf, type BookRecord } from '../model/records';
import type { ReaderShelf } from './ReaderShelf';

export interface ShelfPromptsHost {
  book(): BookRecord;
  hasBook(): boolean;
  characterIndex(): number;
  isMounted(): boolean;
  close(): void;
  redraw(): void;
}

export class ShelfPrompts {
  constructor(
    private readonly shelf: ReaderShelf,
    private readonly host: ShelfPromptsHost,
  ) {}

  async judgeIsInBookShelf(): Promise<void> {
    if (!this.host.hasBook()) return;
    await this.shelf.judge(this.host.book());
    if (this.host.isMounted()) this.host.redraw();
  }

  /** Offers the shelf about 31 seconds in, once, for a book that is not on it. Nothing on screen shows the count. */
  startCountDown(): void {
    this.shelf.startCountDown(() => {
      if (!this.shelf.isInBookShelf && this.host.hasBook() && this.host.isMounted()) this.shelf.showCountDownPrompt(() => this.add());
    });
  }

  /** Leaving through the menu: a book not on the shelf is offered first. */
  onBack(): void {
    if (this.shelf.isInBookShelf) {
      this.host.close();
      return;
    }
    this.shelf.showLeavePrompt(textOf(this.host.book()['name']), {
      add: () => this.add(),
      leave: () => this.host.close(),
    });
  }

  /** The "加入" of both prompts; the scene redraws once the shelf file is written. */
  private add(): void {
    void this.shelf.add(this.host.book(), this.host.characterIndex()).then(() => {
      if (this.host.isMounted()) this.host.redraw();
    });
  }
}
