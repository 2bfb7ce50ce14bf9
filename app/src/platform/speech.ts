// Reading aloud in the browser: speechSynthesis for the browser's own voices, one
// audio element for speech made on the server (a page playing media keeps going
// with the screen off where speechSynthesis stops), the page's visibility and the
// Media Session. Loaded with the first use, not with the first screen.
import { HttpStatusError } from './http';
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

class BrowserSynth implements SpeechSynth {
  /**
   * Looked up once, at construction. With null the voice list is empty, `speak` resolves "error",
   * and the remaining methods do nothing.
   */
  private readonly synth: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  // The browser keeps an utterance only while something holds it; one dropped by the collector never ends.
  private readonly speaking = new Set<SpeechSynthesisUtterance>();

  voices(): readonly SpeechVoice[] {
    return (this.synth?.getVoices() ?? []).map((v) => ({ id: v.voiceURI, name: v.name, lang: v.lang }));
  }

  subscribeVoices(listener: () => void): () => void {
    this.synth?.addEventListener('voiceschanged', listener);
    return () => this.synth?.removeEventListener('voiceschanged', listener);
  }

  /**
   * Turns the utterance's events into one promise that resolves with the way it ended and does not
   * reject on a speech error. Without an end or error event it stays pending.
   */
  speak(text: string, options: { voiceId: string | null; rate: number; lang: string }): Promise<UtteranceEnd> {
    const synth = this.synth;
    if (!synth) return Promise.resolve('error');
    return new Promise((resolve) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = options.lang;
      u.rate = options.rate;
      // A null id, or the id of a voice no longer listed, finds nothing; the utterance then has
      // just its language for the browser to choose a voice by.
      const voice = synth.getVoices().find((v) => v.voiceURI === options.voiceId);
      if (voice) u.voice = voice;
      const done = (how: UtteranceEnd) => {
        this.speaking.delete(u);
        resolve(how);
      };
      u.onend = () => done('end');
      // The browser reports a cancelled utterance as an error event, so these two codes are told
      // apart from real failures: "interrupted" gives "cancelled", "synthesis-failed" gives
      // "error".
      u.onerror = (e) => done(e.error === 'canceled' || e.error === 'interrupted' ? 'cancelled' : 'error');
      this.speaking.add(u);
      synth.speak(u);
    });
  }

  cancel(): void {
    this.synth?.cancel();
  }

  pause(): void {
    this.synth?.pause();
  }

  resume(): void {
    this.synth?.resume();
  }
}

/**
 * One playback on an audio element that later tracks use again. Each ending goes through `close`,
 * which takes this track's listeners off the element and settles `ended`.
 */
class ElementTrack implements AudioTrack {
  readonly ended: Promise<TrackEnd>;
  private finish!: (how: TrackEnd) => void;
  private done = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly element: HTMLAudioElement,
    url: string,
    rate: number,
  ) {
    // The executor runs at once, so `finish` is set before any listener or rejected play can call
    // `close`.
    this.ended = new Promise((resolve) => (this.finish = resolve));
    const on = (type: string, fn: () => void) => {
      element.addEventListener(type, fn);
      this.cleanups.push(() => element.removeEventListener(type, fn));
    };
    on('ended', () => this.close('end'));
    on('error', () => this.close('error'));
    // The object URL keeps the audio's bytes in memory until it is revoked, so that is done with
    // the other cleanups, whichever way the track ends.
    this.cleanups.push(() => URL.revokeObjectURL(url));
    element.src = url;
    element.preservesPitch = true;
    element.playbackRate = rate;
    // Loading a source sets `playbackRate` back to the default rate, so both carry the speed asked
    // for.
    element.defaultPlaybackRate = rate;
    // A browser may refuse to play, for instance without a user gesture; that arrives as a
    // rejection and ends the track. A rejection after the track has closed changes nothing.
    element.play().catch(() => this.close('error'));
  }

  onProgress(listener: (share: number) => void): void {
    const tick = () => {
      // The duration is NaN until the metadata is loaded and may be infinite for a stream, so no
      // share is told then. At 3 of 12 seconds the listener gets 0.25.
      const d = this.element.duration;
      if (Number.isFinite(d) && d > 0) listener(Math.min(1, this.element.currentTime / d));
    };
    this.element.addEventListener('timeupdate', tick);
    // The element outlives the track: without this removal, the listener would be told the
    // progress of the next track.
    this.cleanups.push(() => this.element.removeEventListener('timeupdate', tick));
  }

  pause(): void {
    if (!this.done) this.element.pause();
  }

  resume(): void {
    if (!this.done) this.element.play().catch(() => this.close('error'));
  }

  stop(): void {
    if (this.done) return;
    this.element.pause();
    this.close('stopped');
  }

  setRate(rate: number): void {
    this.element.playbackRate = rate;
  }

  /**
   * The first ending wins. `done` is set before the cleanups run, so a later event, a late
   * rejection or a second `stop` cannot change the outcome.
   */
  private close(how: TrackEnd): void {
    if (this.done) return;
    this.done = true;
    for (const c of this.cleanups.splice(0)) c();
    this.finish(how);
  }
}

class ElementAudio implements AudioOut {
  private element: HTMLAudioElement | null = null;
  private track: ElementTrack | null = null;

  /**
   * A network failure or an abort rejects with fetch's own error; an answer outside the 2xx range
   * rejects with HttpStatusError.
   */
  async fetch(url: string, body: JsonObject, signal?: AbortSignal): Promise<HttpBytes> {
    const response = await globalThis.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    if (!response.ok) {
      // The unread body is dropped without waiting, and a failure to drop it is ignored, so the
      // caller gets the status error.
      response.body?.cancel().catch(() => {});
      throw new HttpStatusError(url, response.status);
    }
    return { bytes: new Uint8Array(await response.arrayBuffer()), type: response.headers.get('content-type') ?? '' };
  }

  play(audio: HttpBytes, rate: number): AudioTrack {
    // The previous track must close before the element gets its new source, so that its listeners
    // are off and its `ended` resolves "stopped" rather than with something the new audio causes.
    this.track?.stop();
    // One element for every track: a phone lets the element a tap started go on playing.
    this.element ??= new Audio();
    // Audio served without a content type is labelled as WAV.
    const url = URL.createObjectURL(new Blob([audio.bytes as BlobPart], { type: audio.type || 'audio/wav' }));
    this.track = new ElementTrack(this.element, url, rate);
    return this.track;
  }
}

class DocumentVisibility implements PageVisibility {
  visible(): boolean {
    return document.visibilityState === 'visible';
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    const fn = () => listener(this.visible());
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  }
}

class SessionControls implements MediaControls {
  private readonly session: MediaSession | null =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  private readonly actions: MediaAction[] = ['play', 'pause', 'nexttrack', 'previoustrack'];

  show(what: { title: string; chapter: string }, state: 'playing' | 'paused'): void {
    if (!this.session) return;
    if (typeof MediaMetadata !== 'undefined')
      this.session.metadata = new MediaMetadata({ title: what.chapter, album: what.title, artist: what.title });
    this.session.playbackState = state;
  }

  /**
   * Replaces the whole set of handlers: an action missing from `handlers` is set to null, so
   * `onAction({})` removes all four. The try stands inside the loop, so one unsupported action
   * does not keep the rest from being set.
   */
  onAction(handlers: Partial<Record<MediaAction, () => void>>): void {
    for (const a of this.actions) {
      try {
        this.session?.setActionHandler(a, handlers[a] ?? null);
      } catch {
        // A browser without this action.
      }
    }
  }

  clear(): void {
    if (!this.session) return;
    this.onAction({});
    this.session.metadata = null;
    this.session.playbackState = 'none';
  }
}

/**
 * Each call builds a separate set of objects, so the one-track-at-a-time rule holds within one
 * result. The audio element itself is made at the first `play`.
 */
export function createBrowserSpeech(): SpeechPlatform {
  return { synth: new BrowserSynth(), audio: new ElementAudio(), visibility: new DocumentVisibility(), media: new SessionControls() };
}
