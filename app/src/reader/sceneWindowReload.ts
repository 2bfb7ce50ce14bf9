// The window loaded anew around the place. A reload keeps the chapters it held
// so that a load of one of them cuts it again from its text (a new size, a new
// frame) instead of reading it again; they are let go once the reload is done.
import type { Article } from './Article';
import type { ReaderSceneState } from './ReaderSceneState';

export type WindowReloadHost = Pick<
  ReaderSceneState,
  'place' | 'turns' | 'chapterWindow' | 'loader' | 'comfort' | 'listening' | 'setState'
>;

export class WindowReload {
  // The window's chapters when a reload began; its loads cut them again from their text.
  private heldForReload: Article[] = [];

  constructor(private readonly scene: WindowReloadHost) {}

  /** The chapters the window holds. */
  held(): Article[] {
    const w = this.scene.chapterWindow;
    return [w.preArticle, w.currentArticle, w.nextArticle].filter((a): a is Article => a !== null);
  }

  /** Chapter `index` as the window or a running reload holds it, already read. */
  loaded(index: number): Article | null {
    return [...this.held(), ...this.heldForReload].find((a) => a.index === index) ?? null;
  }

  /** The book's chapters were cut anew: none held is reused. */
  forgetHeld(): void {
    for (const a of [...this.held(), ...this.heldForReload]) a.novelId = null;
  }

  /**
   * Loads the window anew on the chapter and aim the place holds. `onLanded`
   * hears the chapter it landed in (null: it was not delivered); without it,
   * reading aloud moves to the page shown.
   */
  async reload(onLanded?: (current: Article | null) => void): Promise<void> {
    const s = this.scene;
    const index = s.place.characterIndex;
    s.turns.reset();
    // The chapters held now are cut again from their text (a new size, a new frame), not read again.
    const generation = s.chapterWindow.generation + 1;
    this.heldForReload = [...this.heldForReload, ...this.held()];
    const reload = s.chapterWindow.reload(index, (current) => {
      if (!current) {
        s.setState();
        if (onLanded) onLanded(null);
        else s.listening.stop();
        return;
      }
      // Whichever load brought the chapter, it is on screen now.
      s.loader.closeDialog();
      s.comfort.landed(s.place.land(current));
      // Show the current chapter at once; the neighbours follow.
      s.setState();
      if (onLanded) onLanded(current);
      else s.listening.userMoved();
    });
    try {
      await reload;
    } finally {
      if (s.chapterWindow.generation === generation) this.heldForReload = [];
    }
  }
}
