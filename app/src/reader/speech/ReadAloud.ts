// Reading aloud: sentence by sentence from the first sentence of the page shown,
// turning the pages as the voice reaches them, on into the next chapter. It never
// writes the place: it asks the reading place to follow the voice and the reader
// (its host) to show a page or open a chapter. The view draws `state`: the
// sentence being read (shown-text range) and the control bar.
import { pageHolding, type ReadingPlace } from '../ReadingPlace';
import type { SpeechPlatform } from '../../platform/speechTypes';
import { BrowserVoice } from './browserVoice';
import { ServerVoice } from './serverVoice';
import { SleepTimer, type SleepChoice, type SleepState } from './sleepTimer';
import { sentenceAt, spokenSentences, speakable, type ChapterToRead, type SpokenSentence } from './spokenText';
import { chineseVoices, offeredVoices, type OfferedVoice } from './voiceChoice';
import { SERVER_VOICE, type Voice, type VoiceFailure, type VoiceRun } from './voice';

export const NO_VOICE = '当前浏览器没有中文语音';
export const FELL_BACK = '服务器朗读暂时不可用，已改用浏览器语音；关闭屏幕后朗读可能会停止';
export const VOICE_FAILED = '朗读出错，已停止';
export const BOOK_END = '已读完最后一章';
export const MIN_RATE = 0.5;
export const MAX_RATE = 3;

export type ReadAloudStatus = 'off' | 'reading' | 'paused' | 'loading' | 'waitingVisible';

export interface ReadAloudState {
  status: ReadAloudStatus;
  /** The sentence being read, in the shown text of the chapter `chapter`; null when none. */
  mark: { chapter: number; start: number; end: number } | null;
  rate: number;
  voiceId: string | null;
  voices: OfferedVoice[];
  sleep: SleepState;
}

/** What reading aloud asks of the reader. */
export interface ReadAloudHost {
  /** The chapter shown now, with its page cut; null while none is in. */
  chapter(): ChapterToRead | null;
  /** The page of it shown now. */
  shownPage(): number;
  /** Shows page `page` of the chapter shown (as a turn does; the place follows). */
  showPage(page: number): void;
  /** Loads and shows chapter `index` at its first page: 'failed' when it could not (the reader shows its failure view), 'end' past the last chapter. */
  openChapter(index: number): Promise<ChapterToRead | 'failed' | 'end'>;
  toast(text: string): void;
  /** Chapter `index` when the reader holds it already (its neighbour in the window), without showing it; null otherwise. */
  heldChapter?(index: number): ChapterToRead | null;
}

export interface ReadAloudOptions {
  speech: SpeechPlatform;
  host: ReadAloudHost;
  place: ReadingPlace;
  /** The content service's address when it reads aloud, else null. */
  serverSpeech: { requestUrl: string; groupAim?: number } | null;
  bookTitle: string;
  now?: () => number;
}

/**
 * The page to show while sentence `s` is read: the page holding its start, or the
 * page shown when the sentence goes on over it (a sentence split across two pages
 * never turns back to the first).
 */
export function pageFor(pages: readonly { start: number; end: number }[], s: SpokenSentence, shown: number): number {
  const first = pageHolding(pages, s.shownStart);
  const last = pageHolding(pages, Math.max(s.shownStart, s.shownEnd - 1));
  return shown >= first && shown <= last ? shown : first;
}

export class ReadAloud {
  private current: ReadAloudState;
  private readonly listeners = new Set<() => void>();
  private chapter: ChapterToRead | null = null;
  private sentences: SpokenSentence[] = [];
  private index = 0;
  private run: VoiceRun | null = null;
  /** Counts the runs: a callback of a run that was replaced is not heard. */
  private generation = 0;
  private readonly sleep: SleepTimer;
  private readonly unsubscribe: (() => void)[] = [];
  /** The sentence that stalled once already. */
  private stalledAt: number | null = null;
  private server: ServerVoice | null = null;

  constructor(private readonly o: ReadAloudOptions) {
    this.sleep = new SleepTimer(o.now ?? Date.now, () => this.stop());
    this.current = { status: 'off', mark: null, rate: 1, voiceId: null, voices: this.offered(), sleep: null };
    this.unsubscribe.push(o.speech.synth.subscribeVoices(() => this.update({ voices: this.offered() })));
    this.unsubscribe.push(o.speech.visibility.subscribe((visible) => visible && this.becameVisible()));
  }

  get state(): ReadAloudState {
    return this.current;
  }

  get listening(): boolean {
    return this.current.status !== 'off';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** "听书": from the first sentence of the page shown. False (and the message) when there is no voice at all. */
  start(): boolean {
    const chapter = this.o.host.chapter();
    const voiceId = this.current.voiceId ?? this.defaultVoice();
    // A book on the device is not read by the server: it needs a voice of the browser's.
    const ownOnly = chapter !== null && chapter.address === null;
    if (voiceId === null || (ownOnly && chineseVoices(this.o.speech.synth.voices()).length === 0)) {
      this.o.host.toast(NO_VOICE);
      return false;
    }
    if (!chapter) return false;
    this.update({ voiceId });
    this.o.speech.media.onAction({
      play: () => this.resume(),
      pause: () => this.pause(),
      nexttrack: () => void this.nextChapter(),
      previoustrack: () => void this.previousChapter(),
    });
    this.readChapter(chapter, this.firstOfShownPage(chapter));
    return true;
  }

  stop(): void {
    this.halt();
    this.sleep.clear();
    this.chapter = null;
    this.o.speech.media.clear();
    this.update({ status: 'off', mark: null, sleep: null });
  }

  pause(): void {
    if (this.current.status !== 'reading') return;
    this.run?.pause();
    this.update({ status: 'paused' });
  }

  resume(): void {
    if (this.current.status === 'paused') {
      this.run?.resume();
      this.update({ status: 'reading' });
    } else if (this.current.status === 'waitingVisible' && this.o.speech.visibility.visible()) {
      this.becameVisible();
    }
  }

  toggle(): void {
    if (this.current.status === 'paused') this.resume();
    else this.pause();
  }

  nextSentence(): void {
    if (this.chapter && this.index + 1 < this.sentences.length) this.readFrom(this.index + 1);
    else if (this.chapter) void this.handOver(this.chapter.article.index + 1);
  }

  previousSentence(): void {
    if (this.chapter) this.readFrom(Math.max(0, this.index - 1));
  }

  async nextChapter(): Promise<void> {
    if (this.chapter) await this.handOver(this.chapter.article.index + 1);
  }

  async previousChapter(): Promise<void> {
    if (this.chapter && this.chapter.article.index > 0) await this.handOver(this.chapter.article.index - 1, -1);
  }

  /** 0.5× to 3×: the browser's voice says the sentence being read again at the new speed. */
  setRate(rate: number): void {
    const r = Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(rate * 100) / 100));
    this.update({ rate: r });
    this.run?.setRate(r);
  }

  chooseVoice(id: string): void {
    if (!this.current.voices.some((v) => v.id === id) || id === this.current.voiceId) return;
    this.update({ voiceId: id });
    if (this.chapter && this.listening) this.readFrom(this.index);
  }

  setSleep(choice: SleepChoice | null): void {
    this.sleep.set(choice);
    this.update({ sleep: this.sleep.state });
  }

  /** The user turned, opened the catalog or switched source: reading goes on from the first sentence of the page then shown. */
  userMoved(): void {
    if (!this.listening) return;
    const chapter = this.o.host.chapter();
    if (!chapter) return;
    if (chapter.article !== this.chapter?.article) return this.readChapter(chapter, this.firstOfShownPage(chapter));
    const page = this.o.host.shownPage();
    const s = this.sentences[this.index];
    if (s && pageFor(chapter.article.pageOffsets, s, page) === page) return;
    this.readFrom(this.firstOfShownPage(chapter));
  }

  dispose(): void {
    this.stop();
    for (const u of this.unsubscribe.splice(0)) u();
  }

  private offered(): OfferedVoice[] {
    return offeredVoices(this.o.speech.synth.voices(), this.o.serverSpeech !== null);
  }

  private defaultVoice(): string | null {
    return this.offered()[0]?.id ?? null;
  }

  private voice(): Voice {
    const id = this.current.voiceId;
    if (id === SERVER_VOICE && this.o.serverSpeech && this.chapter?.address)
      return (this.server ??= new ServerVoice(this.o.speech.audio, this.o.serverSpeech.requestUrl, this.o.serverSpeech.groupAim));
    const own = chineseVoices(this.o.speech.synth.voices());
    const voice = own.find((v) => v.id === id) ?? own[0];
    return new BrowserVoice(this.o.speech.synth, voice?.id ?? null, voice?.lang);
  }

  private firstOfShownPage(chapter: ChapterToRead): number {
    const start = chapter.article.pageOffsets[this.o.host.shownPage()]?.start ?? 0;
    return sentenceAt(spokenSentences(chapter.article), start);
  }

  private readChapter(chapter: ChapterToRead, from: number): void {
    this.chapter = chapter;
    this.sentences = spokenSentences(chapter.article);
    this.readFrom(from);
  }

  private halt(): void {
    this.generation++;
    this.run?.stop();
    this.run = null;
  }

  private readFrom(from: number): void {
    const chapter = this.chapter;
    if (!chapter) return;
    this.halt();
    const generation = this.generation;
    const mine = () => generation === this.generation;
    this.index = from;
    this.update({ status: this.current.status === 'paused' ? 'paused' : 'reading' });
    const paused = this.current.status === 'paused';
    this.run = this.voice().read(chapter, this.sentences, from, this.current.rate, {
      sentence: (i) => mine() && this.reached(i),
      chapterEnd: () => mine() && void this.chapterDone(),
      failed: (why) => mine() && this.voiceFailed(why),
      nearEnd: () => mine() && this.prepareNext(),
    });
    if (paused) this.run.pause();
    this.showMedia();
  }

  /** The voice is at sentence `i`: mark it, turn to its page, and let the place follow. */
  private reached(i: number): void {
    const chapter = this.chapter!;
    const s = this.sentences[i]!;
    if (i !== this.index) this.stalledAt = null;
    this.index = i;
    const pages = chapter.article.pageOffsets;
    const lastCut = pages.at(-1);
    // A page not cut yet is not turned to: the turn waits for a sentence the cut has reached.
    if (lastCut && (chapter.article.cutComplete || s.shownStart < lastCut.end)) {
      const page = pageFor(pages, s, this.o.host.shownPage());
      if (page !== this.o.host.shownPage()) this.o.host.showPage(page);
      this.o.place.followVoice(chapter.article, page, s.start);
    }
    this.update({ mark: { chapter: chapter.article.index, start: s.shownStart, end: s.shownEnd } });
  }

  /** The server voice fetches the next chapter's first audio while this chapter's last plays: no gap at the hand-over. */
  private prepareNext(): void {
    if (!this.server || !this.chapter || this.sleep.state?.kind === 'chapterEnd') return;
    const next = this.o.host.heldChapter?.(this.chapter.article.index + 1);
    if (next) this.server.prepare(next, spokenSentences(next.article));
  }

  private async chapterDone(): Promise<void> {
    if (this.sleep.endsWithChapter()) return this.stop();
    if (this.chapter) await this.handOver(this.chapter.article.index + 1);
  }

  /** On to chapter `index` (and past empty chapters, in the direction `step`). */
  private async handOver(index: number, step = 1): Promise<void> {
    this.halt();
    this.update({ status: 'loading', mark: null });
    const generation = this.generation;
    for (let i = index; i >= 0; i += step) {
      const next = await this.o.host.openChapter(i);
      if (generation !== this.generation) return;
      if (next === 'failed') return this.stop();
      if (next === 'end') {
        this.o.host.toast(BOOK_END);
        return this.stop();
      }
      const sentences = spokenSentences(next.article);
      if (sentences.some((s) => speakable(s.text))) {
        this.current = { ...this.current, status: 'reading' };
        return this.readChapter(next, 0);
      }
    }
    this.stop();
  }

  private voiceFailed(why: VoiceFailure): void {
    const hidden = !this.o.speech.visibility.visible();
    if (this.current.voiceId === SERVER_VOICE && !hidden) {
      const own = chineseVoices(this.o.speech.synth.voices());
      if (own.length === 0) {
        this.o.host.toast(VOICE_FAILED);
        return this.stop();
      }
      this.o.host.toast(FELL_BACK);
      this.update({ voiceId: own[0]!.id });
      return this.readFrom(this.index);
    }
    if (hidden) {
      // The phone stopped the voice in the background: on again from this sentence once the page is seen.
      this.halt();
      this.update({ status: 'waitingVisible' });
      return;
    }
    // A stalled utterance is said once more; a second stall or an error ends reading.
    if (why === 'stalled' && this.stalledAt !== this.index) {
      this.stalledAt = this.index;
      return this.readFrom(this.index);
    }
    this.o.host.toast(VOICE_FAILED);
    this.stop();
  }

  private becameVisible(): void {
    if (this.current.status !== 'waitingVisible' || !this.chapter) return;
    this.current = { ...this.current, status: 'reading' };
    this.readFrom(this.index);
  }

  private showMedia(): void {
    const chapter = this.chapter;
    if (!chapter) return;
    this.o.speech.media.show({ title: this.o.bookTitle, chapter: chapter.title }, this.current.status === 'paused' ? 'paused' : 'playing');
  }

  private update(change: Partial<ReadAloudState>): void {
    const before = this.current.status;
    this.current = { ...this.current, ...change, sleep: this.sleep.state };
    if (change.status && change.status !== before && (change.status === 'paused' || change.status === 'reading')) this.showMedia();
    for (const l of this.listeners) l();
  }
}
