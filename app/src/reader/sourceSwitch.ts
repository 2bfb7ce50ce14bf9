// Another copy of the book chosen on the source page: its catalog and origin
// replace the reader's, on the same chapter and passage where that copy has them.
import { log } from '../platform/log';
import type { Chapter } from '../model/Chapter';
import { textOf, type BookRecord, type OriginRecord } from '../model/records';
import type { Route } from '../toolkit/Navigator';
import type { OtherCopy } from './readerScenePages';
import type { ReadingPlace } from './ReadingPlace';

export interface SourceSwitchHost {
  readonly characterList: Chapter[];
  searchResult: BookRecord;
  nowOrigin: OriginRecord;
  readonly route: Route | null;
  readonly place: ReadingPlace;
  /** Loads the window anew on the chapter and aim the place holds. */
  reloadWindow(): Promise<void>;
}

export function switchToCopy(scene: SourceSwitchHost, copy: OtherCopy): void {
  log('source chosen', textOf(copy.origin?.['name']));
  scene.characterList.length = 0;
  scene.characterList.push(...copy.characterList);
  if (copy.searchResult) scene.searchResult = copy.searchResult;
  if (copy.origin) scene.nowOrigin = copy.origin;
  // A reload opens the copy read now.
  scene.route?.rememberArguments({
    characterIndex: scene.place.characterIndex,
    searchResult: scene.searchResult,
    nowOrigin: scene.nowOrigin,
  });
  // The copy has its own progress file, which the landing writes.
  scene.place.moveToOtherCopy();
  if (scene.characterList.length > 0) {
    scene.place.moveTo(Math.min(scene.place.characterIndex, scene.characterList.length - 1), scene.place.pendingAim);
    void scene.reloadWindow();
  }
}
