// Speech made on the server: the chapter's sentences in groups, each fetched as
// audio and played through the one audio element, the next fetched while one
// plays so that no gap opens between them. The mark moves through a group by the
// share of its characters played.
import type { AudioOut, AudioTrack } from '../../platform/speechTypes';
import type { HttpBytes } from '../../platform/types';
import type { ChapterToRead, SpokenSentence } from './spokenText';
import type { Voice, VoiceListener, VoiceRun } from './voice';
import { GROUP_CHARACTERS, groupFrom, type SentenceGroup } from '@mojuan/text/sentences';

/** The sentence being said once `share` of the group's audio has played (by characters). */
export function sentenceAtShare(sentences: readonly SpokenSentence[], group: SentenceGroup, share: number): number {
  let total = 0;
  for (let k = group.from; k < group.to; k++) total += sentences[k]!.end - sentences[k]!.start;
  let passed = 0;
  for (let k = group.from; k < group.to; k++) {
    passed += sentences[k]!.end - sentences[k]!.start;
    if (passed > share * total) return k;
  }
  return group.to - 1;
}

/** A group's audio not in by then is given up (the service gives a program 20 s). */
export const GROUP_WAIT_MS = 30_000;

/** `p`, or a rejection once `ms` have passed. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('no audio in time')), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export class ServerVoice implements Voice {
  readonly kind = 'server';
  // The first group of the next chapter, fetched while the last group of this one plays.
  private readonly early = new Map<string, Promise<HttpBytes>>();

  constructor(
    private readonly audio: AudioOut,
    /** The content service's address, ending in "/". */
    private readonly requestUrl: string,
    /** Characters a group aims at. */
    private readonly groupAim = GROUP_CHARACTERS,
  ) {}

  read(chapter: ChapterToRead, sentences: readonly SpokenSentence[], from: number, rate: number, listener: VoiceListener): VoiceRun {
    const address = chapter.address;
    let stopped = false;
    let paused = false;
    let speed = rate;
    let track: AudioTrack | null = null;
    const abort = new AbortController();
    const fetchGroup = (g: SentenceGroup): Promise<HttpBytes> => {
      if (!address) return Promise.reject(new Error('a book on the device is not read by the server'));
      const key = groupKey(address, g);
      const early = this.early.get(key);
      if (early) {
        this.early.delete(key);
        return early;
      }
      const p = this.audio.fetch(`${this.requestUrl}speech`, { ...address, from: g.from, to: g.to }, abort.signal);
      p.catch(() => {}); // a prefetch given up is no unhandled failure
      return p;
    };
    let told = -1;
    const tell = (k: number) => {
      told = k;
      listener.sentence(k);
    };
    const run = async () => {
      let group = groupFrom(sentences, from, this.groupAim);
      let pending = group.from < sentences.length ? fetchGroup(group) : null;
      while (!stopped && pending) {
        let bytes: HttpBytes;
        try {
          bytes = await within(pending, GROUP_WAIT_MS);
        } catch {
          if (!stopped) listener.failed('error');
          stopped = true;
          return;
        }
        if (stopped) return;
        const next = group.to < sentences.length ? groupFrom(sentences, group.to, this.groupAim) : null;
        const nextFetch = next ? fetchGroup(next) : null;
        const playing = group;
        track = this.audio.play(bytes, speed);
        if (paused) track.pause();
        if (told !== playing.from) tell(playing.from);
        track.onProgress((share) => {
          const k = sentenceAtShare(sentences, playing, share);
          if (!stopped && k > told) tell(k);
        });
        if (!next) listener.nearEnd?.();
        const outcome = await track.ended;
        if (stopped) return;
        if (outcome !== 'end') {
          stopped = true;
          listener.failed('error');
          return;
        }
        if (!next) break;
        // The group was heard to its end: the reading is at the next one, whether or not its audio is in yet.
        tell(next.from);
        group = next;
        pending = nextFetch;
      }
      if (!stopped) listener.chapterEnd();
    };
    void run();
    return {
      pause: () => {
        paused = true;
        track?.pause();
      },
      resume: () => {
        paused = false;
        track?.resume();
      },
      stop: () => {
        stopped = true;
        abort.abort();
        track?.stop();
      },
      setRate: (r) => {
        speed = r;
        track?.setRate(r);
      },
    };
  }

  /** Fetches the first group of `chapter` now, for a reading of it that starts soon. */
  prepare(chapter: ChapterToRead, sentences: readonly SpokenSentence[]): void {
    const address = chapter.address;
    if (!address || sentences.length === 0) return;
    const g = groupFrom(sentences, 0, this.groupAim);
    const key = groupKey(address, g);
    if (this.early.has(key)) return;
    // One chapter ahead at most.
    this.early.clear();
    const p = this.audio.fetch(`${this.requestUrl}speech`, { ...address, from: g.from, to: g.to });
    p.catch(() => this.early.delete(key));
    this.early.set(key, p);
  }
}

function groupKey(address: ChapterToRead['address'] & object, g: SentenceGroup): string {
  return JSON.stringify([address.origin, address.book, address.chapter, g.from, g.to]);
}
