// What the scene hands its menu for the comfort entries, anew on every rebuild:
// the settings as they are, and a callback for each thing the menu asks.
import type { ComfortMenuInputs } from './menu/ComfortMenu';
import type { ReaderSceneState } from './ReaderSceneState';

export function comfortMenuInputs(scene: ReaderSceneState): ComfortMenuInputs {
  const comfort = scene.comfort;
  return {
    turnStyle: comfort.turnStyle,
    keepScreenOn: comfort.modes.keepScreenOn,
    autoTurnSeconds: comfort.modes.autoTurnSeconds,
    onAddBookmark: () => void comfort.addBookmark(scene.currentArticle),
    onOpenSearch: () => void scene.openSearch(),
    onTurnStyleChanged: (style) => comfort.setTurnStyle(style),
    onKeepScreenOnChanged: (on) => comfort.setKeepScreenOn(on),
    // The pages turn by themselves or by the voice, not both.
    onStartAutoTurn: (seconds) => {
      scene.listening.stop();
      comfort.startAutoTurn(seconds);
    },
  };
}
