// What the scene hands its menu for "听书" and the control bar, anew on every
// rebuild: the reading aloud as it is, and a callback for each thing the bar asks.
import type { ListenMenuInputs } from './menu/ListenMenu';
import type { ReaderSceneState } from './ReaderSceneState';

export function listenMenuInputs(scene: ReaderSceneState): ListenMenuInputs {
  const listening = scene.listening;
  return {
    state: listening.state,
    onStart: () => void listening.start(),
    onPause: () => listening.pause(),
    onResume: () => listening.resume(),
    onPreviousSentence: () => listening.previousSentence(),
    onNextSentence: () => listening.nextSentence(),
    onPreviousChapter: () => listening.previousChapter(),
    onNextChapter: () => listening.nextChapter(),
    onRate: (rate) => listening.setRate(rate),
    onVoice: (id) => listening.chooseVoice(id),
    onSleep: (choice) => listening.setSleep(choice),
    onStop: () => listening.stop(),
  };
}
