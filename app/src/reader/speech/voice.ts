// What the reading-aloud controller asks of a voice: read a chapter from a
// sentence on, telling as each sentence starts, and when the chapter is done or
// the voice has failed.
import type { ChapterToRead, SpokenSentence } from './spokenText';

export type VoiceFailure = 'error' | 'stalled';

export interface VoiceListener {
  sentence(index: number): void;
  chapterEnd(): void;
  failed(why: VoiceFailure): void;
  /** The chapter's last piece is being said (the next chapter may be made ready). */
  nearEnd?(): void;
}

export interface VoiceRun {
  pause(): void;
  resume(): void;
  /** Ends the run; nothing more is told. */
  stop(): void;
  /** The speed from now on (the browser's voice says the sentence again at it). */
  setRate(rate: number): void;
}

export interface Voice {
  readonly kind: 'browser' | 'server';
  read(chapter: ChapterToRead, sentences: readonly SpokenSentence[], from: number, rate: number, listener: VoiceListener): VoiceRun;
}

/** The voice id of speech made on the server. */
export const SERVER_VOICE = 'server';
