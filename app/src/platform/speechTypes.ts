// Reading aloud, as the platform offers it: the browser's own speech, audio played
// through one audio element (speech made on the server), whether the page is
// seen, and the lock-screen and headset controls.
import type { HttpBytes, JsonObject } from './types';

export interface SpeechVoice {
  id: string;
  name: string;
  /** A BCP 47 tag: "zh-CN", "cmn-Hans-CN", "yue-HK" … */
  lang: string;
}

/** How an utterance ended: spoken to its end, failed, or cancelled by us. */
export type UtteranceEnd = 'end' | 'error' | 'cancelled';

export interface SpeechSynth {
  /** The voices offered now (some browsers list them only after a while). */
  voices(): readonly SpeechVoice[];
  /** Called when the list of voices changes. */
  subscribeVoices(listener: () => void): () => void;
  /** Says `text`; resolves once it ends (an utterance that hangs never resolves: the caller watches the time). */
  speak(text: string, options: { voiceId: string | null; rate: number; lang: string }): Promise<UtteranceEnd>;
  /** Ends the utterance being said and any queued ("cancelled"). */
  cancel(): void;
  pause(): void;
  resume(): void;
}

export type TrackEnd = 'end' | 'error' | 'stopped';

/** One piece of audio playing. */
export interface AudioTrack {
  readonly ended: Promise<TrackEnd>;
  /** Called as it plays with the share played so far, 0 to 1. */
  onProgress(listener: (share: number) => void): void;
  pause(): void;
  resume(): void;
  /** Ends it ("stopped"). */
  stop(): void;
  setRate(rate: number): void;
}

export interface AudioOut {
  /** POSTs `body` as JSON and resolves with the answer's bytes; rejects on transport errors and HTTP error statuses. */
  fetch(url: string, body: JsonObject, signal?: AbortSignal): Promise<HttpBytes>;
  /** Plays `audio` in the one audio element (the last track, if any, stops). */
  play(audio: HttpBytes, rate: number): AudioTrack;
}

export interface PageVisibility {
  visible(): boolean;
  subscribe(listener: (visible: boolean) => void): () => void;
}

export type MediaAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack';

/** The lock screen's and a headset's controls (the Media Session), where the browser has them. */
export interface MediaControls {
  show(what: { title: string; chapter: string }, state: 'playing' | 'paused'): void;
  onAction(handlers: Partial<Record<MediaAction, () => void>>): void;
  clear(): void;
}

export interface SpeechPlatform {
  synth: SpeechSynth;
  audio: AudioOut;
  visibility: PageVisibility;
  media: MediaControls;
}
