// How the reader scene's parts are made: each hears the scene through
// functions read when it asks, so a part never holds the scene itself and the
// scene stays the one place that says when things happen.
import type { ReaderSceneState } from './ReaderSceneState';
import { ChapterLoader } from './ChapterLoader';
import { PageJumpType } from './PageJumpType';
import { PageTurns } from './PageTurns';
import { ReaderComfort } from './ReaderComfort';
import { ReaderOpening, fetchCatalog } from './ReaderOpening';
import { ShelfPrompts } from './readerSceneShelf';
import { OwnBookActions } from './ownBookActions';
import type { TextShaping } from './TextShaping';

/**
 * Each entry is read when asked, so a prompt raised long after the scene opened still sees the
 * present book and chapter.
 */
export function sceneShelfPrompts(scene: ReaderSceneState): ShelfPrompts {
  return new ShelfPrompts(scene.shelf, {
    book: () => scene.searchResult,
    hasBook: () => scene.hasBook,
    characterIndex: () => scene.place.characterIndex,
    isMounted: () => scene.mounted,
    close: () => scene.close(),
    redraw: () => scene.setState(),
  });
}

/** The loader, cutting with `shaping` (the scene's own, not shown to its readers). */
export function sceneLoader(scene: ReaderSceneState, shaping: () => TextShaping): ChapterLoader {
  // The chapter list goes in as the array itself, unlike the functions around it: changes made in
  // place are seen, a new array assigned to the scene is not.
  return new ChapterLoader(
    {
      characterList: scene.characterList,
      bookId: () => scene.bookId,
      contentUrl: () => scene.nowOrigin['contentUrl'],
      characterIndex: () => scene.place.characterIndex,
      fontSize: () => scene.settings.fontSize,
      // The settings return the same style object until a setting changes, so it can be compared
      // by identity.
      pageStyle: () => scene.settings.pageStyle,
      sideMargin: () => scene.settings.layout.sideMargin,
      // Holds what the opening's setTopSafeHeight last wrote on the scene.
      topSafeHeight: () => scene.topSafeHeight,
      cutAtOnce: () => scene.place.cutAtOnce(),
      shaping,
      loaded: (index) => scene.windowReload.loaded(index),
      holds: (article) => scene.chapterWindow.holds(article),
      isMounted: () => scene.mounted,
      // With no controller yet, `undefined === false` is false, so the pages count as not moving.
      isMoving: () => scene.pageController?.isAtRest === false,
      isLocal: () => scene.readsLocal,
    },
    { ...scene.services, screen: scene.screen, showLoading: () => scene.present('loading'), platform: scene.platform },
  );
}

/**
 * The place, window and loader.cuts are taken when this runs, so the scene must have made its
 * loader first.
 */
export function sceneTurns(scene: ReaderSceneState): PageTurns {
  return new PageTurns({
    place: scene.place,
    chapterWindow: scene.chapterWindow,
    cuts: scene.loader.cuts,
    // Asked for each time, as the scene may have no controller when the turns are made.
    controller: () => scene.pageController,
    isMounted: () => scene.mounted,
    screenWidth: () => scene.screen.width,
    toast: (text) => scene.services.toast.show(text),
    redraw: () => scene.setState(),
  });
}

/**
 * Takes scene.turns directly, so it has to come after sceneTurns; the controller is still looked
 * up late.
 */
export function sceneComfort(scene: ReaderSceneState): ReaderComfort {
  return new ReaderComfort({
    place: scene.place,
    chapterWindow: scene.chapterWindow,
    turns: scene.turns,
    store: scene.services.store,
    toast: scene.services.toast,
    platform: scene.platform,
    bookId: () => scene.bookId,
    controller: () => scene.pageController,
    isMounted: () => scene.mounted,
    redraw: () => scene.setState(),
    // The reload's promise is dropped here, so the caller can't wait for the window to be cut.
    reload: () => void scene.reloadWindow(),
  });
}

/**
 * Only the chapter list is passed as an object; book, origin and passage are read at the moment of
 * an action.
 */
export function sceneOwnBook(scene: ReaderSceneState): OwnBookActions {
  return new OwnBookActions(scene.ctx, {
    book: () => scene.searchResult,
    origin: () => scene.nowOrigin,
    characterList: scene.characterList,
    readsLocal: () => scene.readsLocal,
    // Chapter and offset are read together in one call, so the pair describes a single moment.
    passage: () => ({ chapter: scene.place.characterIndex, offset: scene.place.anchor }),
    rechaptered: (list, index, offset) => scene.rechaptered(list, index, offset),
    isMounted: () => scene.mounted,
    redraw: () => scene.setState(),
  });
}

/** The opening, which waits for `ready` (what the first window load needs read first). */
export function sceneOpening(scene: ReaderSceneState, ready: () => Promise<void>): ReaderOpening {
  // Needs scene.loader already made, as it is handed over itself and not through a function.
  return new ReaderOpening(
    {
      characterList: scene.characterList,
      loader: scene.loader,
      bookId: () => scene.bookId,
      hasBook: () => scene.hasBook,
      isMounted: () => scene.mounted,
      ready,
      // Passes the chapters' offsets in list order, so the list must be filled before this is
      // called.
      catalogIn: () => scene.place.followCatalog(scene.characterList.map((c) => c.offset)),
      fetchCatalog: () => fetchCatalog(scene.services, scene.nowOrigin, scene.bookId),
      toast: (text) => scene.services.toast.show(text),
      // Reads the place's chapter at the call, so a place changed by catalogIn beforehand is the
      // one opened. Unlike the comfort part's reload, it returns the promise, so the opening can
      // wait for it.
      openWindow: () => scene.resetContent(scene.place.characterIndex, PageJumpType.stay),
      // Writes to the scene, where the loader reads the height for its cuts; a cut made earlier
      // would have used the old value.
      setTopSafeHeight: (height) => (scene.topSafeHeight = height),
      redraw: () => scene.setState(),
    },
    scene.platform,
    scene.screen,
  );
}
