// @vitest-environment jsdom
// The browser's speech and media session behind the platform interface, over
// stand-ins of speechSynthesis and navigator.mediaSession (jsdom has neither, and
// headless Chromium has no voices).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSpeech } from './speech';

/**
 * Stands in for SpeechSynthesisUtterance: it keeps what `speak` sets on it and the two handlers.
 * Nothing here plays, so a test ends an utterance by calling `onend` or `onerror` itself.
 */
class FakeUtterance {
  lang = '';
  rate = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const voices = [
  { voiceURI: 'urn:zh', name: '婷婷', lang: 'zh-CN' },
  { voiceURI: 'urn:en', name: 'Sam', lang: 'en-US' },
];
/**
 * Utterances in the order they were handed to `synth.speak`, emptied before each test so that
 * `spoken[0]` is the test's own first one.
 */
let spoken: FakeUtterance[];
let synth: {
  getVoices(): typeof voices;
  speak(u: FakeUtterance): void;
  cancel: () => void;
  pause: () => void;
  resume: () => void;
} & EventTarget;

beforeEach(() => {
  spoken = [];
  // Built on a real EventTarget, so that a dispatched "voiceschanged" reaches listeners the way a
  // browser event would.
  synth = Object.assign(new EventTarget(), {
    getVoices: () => voices,
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
  });
  // The stub must be in place before `createBrowserSpeech()` runs: the synthesizer reads the
  // global once, when it is constructed.
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
});
afterEach(() => vi.unstubAllGlobals());

describe('the browser’s speech', () => {
  it('lists the voices by their URI', () => {
    expect(createBrowserSpeech().synth.voices()).toEqual([
      { id: 'urn:zh', name: '婷婷', lang: 'zh-CN' },
      { id: 'urn:en', name: 'Sam', lang: 'en-US' },
    ]);
  });

  it('says a text with the voice, language and speed asked for', () => {
    // The promise stays pending because no ending is fired. The utterance is handed over
    // synchronously, so it can be checked on the next line.
    void createBrowserSpeech().synth.speak('山风吹过。', { voiceId: 'urn:zh', rate: 1.5, lang: 'zh-CN' });
    expect(spoken[0]).toMatchObject({ text: '山风吹过。', lang: 'zh-CN', rate: 1.5, voice: voices[0] });
  });

  it.each([
    ['ends', (u: FakeUtterance) => u.onend!(), 'end'],
    ['is interrupted', (u: FakeUtterance) => u.onerror!({ error: 'interrupted' }), 'cancelled'],
    ['is cancelled', (u: FakeUtterance) => u.onerror!({ error: 'canceled' }), 'cancelled'],
    ['fails', (u: FakeUtterance) => u.onerror!({ error: 'synthesis-failed' }), 'error'],
  ])('tells an utterance that %s', async (_label, act, outcome) => {
    const said = createBrowserSpeech().synth.speak('一。', { voiceId: null, rate: 1, lang: 'zh-CN' });
    // Fires the ending before the await; the promise keeps its outcome, so nothing is lost by
    // awaiting it afterwards.
    act(spoken[0]!);
    expect(await said).toBe(outcome);
  });

  it('tells of a changed voice list', () => {
    const seen = vi.fn();
    const stop = createBrowserSpeech().synth.subscribeVoices(seen);
    synth.dispatchEvent(new Event('voiceschanged'));
    stop();
    // The second event comes after `stop()`, so a count of one shows both that the listener was
    // called and that it was removed.
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('fails every utterance where the browser has no speech', async () => {
    // A global holding undefined gives the same `typeof` answer as a missing one, which leads to
    // the path without speech.
    vi.stubGlobal('speechSynthesis', undefined);
    const speech = createBrowserSpeech();
    expect(speech.synth.voices()).toEqual([]);
    expect(await speech.synth.speak('一。', { voiceId: null, rate: 1, lang: 'zh-CN' })).toBe('error');
  });
});

describe('the lock screen’s controls', () => {
  it('shows the book and chapter, takes the four actions and clears them', () => {
    const handlers = new Map<string, unknown>();
    const session = {
      metadata: null as unknown,
      playbackState: 'none',
      // Keeps the latest handler of each action; a Map also keeps the order in which actions were
      // first set, which the list below relies on.
      setActionHandler: (a: string, h: unknown) => handlers.set(a, h),
    };
    vi.stubGlobal('navigator', { ...navigator, mediaSession: session });
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: object) {}
      },
    );
    const media = createBrowserSpeech().media;
    const play = () => {};
    media.onAction({ play });
    media.show({ title: '竹林', chapter: '第一章' }, 'playing');
    expect((session.metadata as { init: object }).init).toEqual({ title: '第一章', album: '竹林', artist: '竹林' });
    expect(session.playbackState).toBe('playing');
    // Just `play` was given, yet the other three are set to null explicitly, so handlers left from
    // an earlier call would go too.
    expect([...handlers]).toEqual([
      ['play', play],
      ['pause', null],
      ['nexttrack', null],
      ['previoustrack', null],
    ]);
    media.clear();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(handlers.get('play')).toBeNull();
  });
});
