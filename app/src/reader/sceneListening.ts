// The reader scene as the host of reading aloud: the place and the window it
// reads, the pages it shows through the scene's own turns (or the scroll), and
// the chapters it goes on into through the scene's own loads.
import { textOf } from '../model/records';
import type { Article } from './Article';
import { chapterFailedToast } from './ChapterEdge';
import { ReaderListening } from './ReaderListening';
import type { ReaderSceneState } from './ReaderSceneState';

export function sceneListening(scene: ReaderSceneState): ReaderListening {
  return new ReaderListening({
    place: scene.place,
    chapterWindow: scene.chapterWindow,
    preferences: scene.platform.preferences,
    speech: () => scene.platform.speech(),
    serverSpeech: () => (scene.services.settings.serverSpeech ? { requestUrl: scene.services.settings.requestUrl } : null),
    now: () => scene.platform.now(),
    toast: (text) => scene.services.toast.show(text),
    bookTitle: () => textOf(scene.searchResult['name']),
    chapterCount: () => scene.characterList.length,
    chapterName: (index) => scene.characterList[index]?.name ?? '',
    address: (index) =>
      scene.readsLocal
        ? null
        : { origin: textOf(scene.nowOrigin['id']), book: textOf(scene.bookId), chapter: scene.characterList[index]?.p ?? '' },
    isScrollMode: () => scene.comfort.isScrollMode,
    showPage: (page) => scene.turns.showPage(page),
    follow: (chapter, start, end) => scene.comfort.scroll.follow(chapter, start, end),
    openChapter: (index) => openChapterToListen(scene, index),
    stopAutoTurn: () => scene.comfort.autoTurn.stop(),
    keepScreenOn: (on) => scene.comfort.keepScreen.want('listening', on),
    redraw: () => scene.setState(),
  });
}

/**
 * Reading aloud goes on into chapter `index`: the window shifts onto it when it
 * holds it as the next chapter, else it opens at its first page. Null when it
 * could not be loaded: the failure view shows, or, with the chapter read so far
 * still on screen, the toast of a turn into a chapter that failed.
 */
async function openChapterToListen(scene: ReaderSceneState, index: number): Promise<Article | null> {
  const w = scene.chapterWindow;
  if (w.currentArticle?.index === index) return w.currentArticle;
  if (!scene.comfort.isScrollMode && w.currentArticle?.index === index - 1 && w.nextArticle?.index === index && w.shift('forward'))
    return w.currentArticle;
  scene.place.chooseChapter(index);
  scene.comfort.mark = null;
  const landed = await new Promise<Article | null | undefined>((resolve) => {
    void scene.reloadWindow((current) => resolve(current)).then(() => resolve(undefined));
  });
  if (!scene.mounted) return null;
  if (landed && landed.index === index) return landed;
  if (!scene.currentArticle) {
    scene.opening.isLoadFailed = true;
    scene.setState();
  } else {
    scene.services.toast.show(chapterFailedToast);
  }
  return null;
}
