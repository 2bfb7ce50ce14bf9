// The reading-aloud twin: it records every utterance and lets a test end or fail
// it (or leave it hanging), plays audio tracks a test moves on, and has a page
// whose visibility a test sets. Headless browsers have no voices, so the reading
// logic is tested on this.
import type { HttpBytes, JsonObject } from './types';
import type {
  AudioOut,
  AudioTrack,
  MediaAction,
  MediaControls,
  PageVisibility,
  SpeechPlatform,
  SpeechSynth,
  SpeechVoice,
  TrackEnd,
  UtteranceEnd,
} from './speechTypes';

export interface SpokenUtterance {
  text: string;
  voiceId: string | null;
  rate: number;
  lang: string;
  /** How it ended; null while it is being said. */
  outcome: UtteranceEnd | null;
  end(): void;
  fail(): void;
}

/**
 * Speech a test drives by hand: speak() records an utterance and returns a promise that stays
 * pending until the test calls its end() or fail(), or until cancel() settles it. Pausing only
 * sets a flag and holds nothing back.
 */
export class MemorySynth implements SpeechSynth {
  readonly utterances: SpokenUtterance[] = [];
  private list: SpeechVoice[];
  private readonly listeners = new Set<() => void>();
  paused = false;

  constructor(voices: SpeechVoice[] = [{ id: 'zh-voice', name: '中文', lang: 'zh-CN' }]) {
    this.list = voices;
  }

  voices(): readonly SpeechVoice[] {
    return this.list;
  }

  setVoices(voices: SpeechVoice[]): void {
    this.list = voices;
    for (const l of this.listeners) l();
  }

  subscribeVoices(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The promise never rejects: a failure resolves it with 'error' and a cancel with 'cancelled',
   * so callers must look at the value.
   */
  speak(text: string, options: { voiceId: string | null; rate: number; lang: string }): Promise<UtteranceEnd> {
    return new Promise((resolve) => {
      const u: SpokenUtterance = {
        text,
        ...options,
        outcome: null,
        end: () => settle('end'),
        fail: () => settle('error'),
      };
      const settle = (how: UtteranceEnd) => {
        // The first outcome wins. An utterance that has ended keeps its settler in the list until
        // the next cancel(), which must not overwrite 'end' with 'cancelled'.
        if (u.outcome) return;
        u.outcome = how;
        resolve(how);
      };
      this.utterances.push(u);
      this.settlers.push(settle);
    });
  }

  private settlers: ((how: UtteranceEnd) => void)[] = [];

  cancel(): void {
    // splice(0) empties the list as it hands it over, so a settler is called by one cancel() at
    // most.
    for (const s of this.settlers.splice(0)) s('cancelled');
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** The utterance being said now (the last not ended). */
  get current(): SpokenUtterance | undefined {
    // Searches from the newest back: with the first utterance ended and two pending, it gives the
    // third.
    return this.utterances.findLast((u) => u.outcome === null);
  }

  /** The texts asked for, in order. */
  get said(): string[] {
    return this.utterances.map((u) => u.text);
  }
}

export class MemoryTrack implements AudioTrack {
  readonly ended: Promise<TrackEnd>;
  /**
   * Assigned inside the Promise executor, which runs synchronously in the constructor, so it is
   * set before end() can be called.
   */
  private finish!: (how: TrackEnd) => void;
  private listeners: ((share: number) => void)[] = [];
  outcome: TrackEnd | null = null;
  paused = false;

  constructor(
    readonly audio: HttpBytes,
    public rate: number,
  ) {
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }

  onProgress(listener: (share: number) => void): void {
    this.listeners.push(listener);
  }

  /** The test plays it on to `share` of its length. */
  progress(share: number): void {
    for (const l of this.listeners) l(share);
  }

  end(how: TrackEnd = 'end'): void {
    // Only the first end counts, so stop() on a track that has played out leaves its outcome as
    // 'end'.
    if (this.outcome) return;
    this.outcome = how;
    this.finish(how);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  stop(): void {
    this.end('stopped');
  }

  setRate(rate: number): void {
    this.rate = rate;
  }
}

/**
 * A request waiting for its answer; the test settles the caller's promise through resolve or
 * reject.
 */
interface Posted {
  url: string;
  body: JsonObject;
  resolve(bytes: HttpBytes): void;
  reject(error: Error): void;
}

export class MemoryAudio implements AudioOut {
  readonly posted: Posted[] = [];
  readonly tracks: MemoryTrack[] = [];
  /** Answers every POST at once with these bytes; null leaves them in `posted` for the test. */
  autoAnswer: HttpBytes | null = null;

  fetch(url: string, body: JsonObject, signal?: AbortSignal): Promise<HttpBytes> {
    return new Promise((resolve, reject) => {
      // An abort after the answer has no effect, since a settled promise ignores the reject. An
      // aborted request stays listed in `posted`.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // Each caller gets its own copy of the bytes, so changing one answer cannot spoil the next.
      // Requests answered here are not recorded in `posted`.
      if (this.autoAnswer) return resolve({ bytes: this.autoAnswer.bytes.slice(), type: this.autoAnswer.type });
      // The clone keeps the body as it was at the call, even if the caller changes the object
      // later.
      this.posted.push({ url, body: structuredClone(body), resolve, reject });
    });
  }

  play(audio: HttpBytes, rate: number): AudioTrack {
    // Starting a track stops the one before it, whose `ended` resolves with 'stopped' unless it
    // had already finished.
    this.tracks.at(-1)?.stop();
    const t = new MemoryTrack(audio, rate);
    this.tracks.push(t);
    return t;
  }

  get playing(): MemoryTrack | undefined {
    return this.tracks.findLast((t) => t.outcome === null);
  }
}

export class MemoryVisibility implements PageVisibility {
  private shown = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  visible(): boolean {
    return this.shown;
  }

  set(visible: boolean): void {
    // Listeners hear changes only: set(true) on a new instance does nothing, as the page starts
    // visible.
    if (visible === this.shown) return;
    this.shown = visible;
    for (const l of this.listeners) l(visible);
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class MemoryMediaControls implements MediaControls {
  shown: { title: string; chapter: string; state: 'playing' | 'paused' } | null = null;
  handlers: Partial<Record<MediaAction, () => void>> = {};

  show(what: { title: string; chapter: string }, state: 'playing' | 'paused'): void {
    this.shown = { ...what, state };
  }

  onAction(handlers: Partial<Record<MediaAction, () => void>>): void {
    // Replaces the whole set instead of merging, so an action left out of the new handlers no
    // longer responds to press().
    this.handlers = handlers;
  }

  clear(): void {
    this.shown = null;
    this.handlers = {};
  }

  /** The lock screen's button pressed. */
  press(action: MediaAction): void {
    this.handlers[action]?.();
  }
}

export interface MemorySpeech extends SpeechPlatform {
  synth: MemorySynth;
  audio: MemoryAudio;
  visibility: MemoryVisibility;
  media: MemoryMediaControls;
}

/**
 * Leaving out `voices` gives the synth its one default Chinese voice; pass an empty array for a
 * device without voices.
 */
export function createMemorySpeech(voices?: SpeechVoice[]): MemorySpeech {
  return { synth: new MemorySynth(voices), audio: new MemoryAudio(), visibility: new MemoryVisibility(), media: new MemoryMediaControls() };
}
