// Listening in the reader: "听书" and its control bar. It makes the reading-aloud
// controller on the first "听书" (the platform's speech comes in then), keeps the
// chosen speed and voice, and is the controller's host: it shows the pages the
// voice reaches (in scroll mode it brings the sentence into view) and opens the
// chapters it goes on into, through the reader's own turns and loads.
import { log } from '../platform/log';
import type { PreferenceStore } from '../platform/types';
import type { SpeechPlatform } from '../platform/speechTypes';
import { ListenPrefs } from '../store/listenPrefs';
import type { Article } from './Article';
import type { ChapterWindow } from './ChapterWindow';
import type { ReadingPlace } from './ReadingPlace';
import { ReadAloud, type ReadAloudState } from './speech/ReadAloud';
import { markOnPage, type ChapterAddress, type ChapterToRead } from './speech/spokenText';
import type { SleepChoice } from './speech/sleepTimer';
import { SERVER_VOICE } from './speech/voice';

export interface ReaderListeningHost {
  readonly place: ReadingPlace;
  readonly chapterWindow: ChapterWindow;
  readonly preferences: PreferenceStore;
  speech(): Promise<SpeechPlatform>;
  /** The content service's address when it reads aloud, else null. */
  serverSpeech(): { requestUrl: string } | null;
  now(): number;
  toast(text: string): void;
  bookTitle(): string;
  chapterCount(): number;
  /** The chapter's name in the catalog (the lock screen shows it when the text has no title). */
  chapterName(index: number): string;
  /** Where the content service reads chapter `index`; null for a book on the device. */
  address(index: number): ChapterAddress | null;
  isScrollMode(): boolean;
  /** Puts the paged view on page `page` of the chapter shown. */
  showPage(page: number): void;
  /** Brings shown text `start`–`end` of chapter `chapter` into view (scroll mode). */
  follow(chapter: number, start: number, end: number): void;
  /** Chapter `index` at its first page: the chapter, or null when it could not be loaded (the reader says so). */
  openChapter(index: number): Promise<Article | null>;
  /** 自动翻页 stops: the voice turns the pages now. */
  stopAutoTurn(): void;
  /** Whether the screen is kept on for the reading (the browser's voice stops when it goes off). */
  keepScreenOn(on: boolean): void;
  redraw(): void;
}

export const firstChapterToast = '已经是第一章了';

/** A new reading waits this long for the browser to list its voices (some list them only after a while). */
export const voiceWaitMs = 1500;

export class ReaderListening {
  private readAloud: ReadAloud | null = null;
  private making: Promise<ReadAloud> | null = null;
  private readonly prefs: ListenPrefs;
  private unsubscribe: (() => void) | null = null;
  private followed: ReadAloudState['mark'] = null;
  private disposed = false;
  /** The voice chosen last (kept across readers), once read. */
  private preferredVoice: string | undefined;
  // The part of the mark on a page, the same object while it holds, so a page is not drawn again for nothing.
  private kept = new Map<string, { start: number; end: number }>();

  constructor(private readonly host: ReaderListeningHost) {
    this.prefs = new ListenPrefs(host.preferences);
  }

  /** What the control bar shows; null before the first "听书". */
  get state(): ReadAloudState | null {
    return this.readAloud?.state ?? null;
  }

  get listening(): boolean {
    return this.readAloud?.listening ?? false;
  }

  /** "听书": reading aloud from the first sentence of the page shown. */
  async start(): Promise<void> {
    this.host.stopAutoTurn();
    let readAloud: ReadAloud;
    try {
      readAloud = await this.controller();
    } catch (e) {
      log('speech unavailable', e);
      return;
    }
    if (this.disposed) return;
    if (!readAloud.listening) {
      // The browser may list its voices a while after the page opened: the voice kept from last time, or any at all, is waited for.
      const preferred = this.preferredVoice;
      const browserListed = readAloud.state.voices.some((v) => v.id !== SERVER_VOICE);
      if (!browserListed && (readAloud.state.voices.length === 0 || (preferred !== undefined && preferred !== SERVER_VOICE)))
        await this.voicesListed(readAloud);
      if (this.disposed) return;
      if (preferred !== undefined) readAloud.chooseVoice(preferred);
    }
    readAloud.start();
  }

  pause(): void {
    this.readAloud?.pause();
  }

  /** On after a pause, or after the page was hidden and the voice stopped. */
  resume(): void {
    this.readAloud?.resume();
  }

  previousSentence(): void {
    this.readAloud?.previousSentence();
  }

  nextSentence(): void {
    this.readAloud?.nextSentence();
  }

  previousChapter(): void {
    if (!this.listening) return;
    // As the menu's own "上一章" says: there is none before the first.
    if (this.host.place.characterIndex === 0) this.host.toast(firstChapterToast);
    else void this.readAloud?.previousChapter();
  }

  nextChapter(): void {
    void this.readAloud?.nextChapter();
  }

  /** A new speed, kept for the next reading. */
  setRate(rate: number): void {
    const r = this.readAloud;
    if (!r) return;
    r.setRate(rate);
    void this.prefs.setRate(r.state.rate);
  }

  /** A voice of `state.voices`, kept for the next reading. */
  chooseVoice(id: string): void {
    const r = this.readAloud;
    if (!r || !r.state.voices.some((v) => v.id === id)) return;
    r.chooseVoice(id);
    this.preferredVoice = id;
    void this.prefs.setVoice(id);
  }

  setSleep(choice: SleepChoice | null): void {
    this.readAloud?.setSleep(choice);
  }

  stop(): void {
    this.readAloud?.stop();
  }

  /** The user turned a page, or a chapter or passage was opened: the reading moves to the page then shown. */
  userMoved(): void {
    if (this.listening) this.readAloud?.userMoved();
  }

  /** The part of the sentence being read on page `page` of `article` (shown-text offsets), or null. */
  markOn(article: Article, page: number): { start: number; end: number } | null {
    const mark = this.readAloud?.state.mark ?? null;
    if (!mark || mark.chapter !== article.index) return null;
    const part = markOnPage(mark, article.pageOffsets[page]);
    if (!part) return null;
    const key = `${article.index}:${page}`;
    const kept = this.kept.get(key);
    if (kept && kept.start === part.start && kept.end === part.end) return kept;
    this.kept.set(key, part);
    return part;
  }

  /** The sentence being read in `article`, for a view that marks it where its pages show it. */
  markIn(article: Article): { chapter: number; start: number; end: number } | null {
    const mark = this.readAloud?.state.mark ?? null;
    return mark && mark.chapter === article.index ? mark : null;
  }

  dispose(): void {
    this.disposed = true;
    this.host.keepScreenOn(false);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.readAloud?.dispose();
    this.readAloud = null;
  }

  private controller(): Promise<ReadAloud> {
    if (this.readAloud) return Promise.resolve(this.readAloud);
    this.making ??= Promise.all([this.host.speech(), this.prefs.read()]).then(([speech, prefs]) => {
      const readAloud = new ReadAloud({
        speech,
        place: this.host.place,
        serverSpeech: this.host.serverSpeech(),
        bookTitle: this.host.bookTitle(),
        now: () => this.host.now(),
        host: {
          chapter: () => this.shownChapter(),
          shownPage: () => this.host.place.currentPageIndex,
          showPage: (page) => {
            if (!this.host.isScrollMode()) this.host.showPage(page);
          },
          openChapter: (index) => this.openChapter(index),
          heldChapter: (index) => {
            const next = this.host.chapterWindow.nextArticle;
            return next?.index === index ? this.toRead(next) : null;
          },
          toast: (text) => this.host.toast(text),
        },
      });
      if (prefs.rate !== undefined) readAloud.setRate(prefs.rate);
      this.preferredVoice = prefs.voice;
      this.unsubscribe = readAloud.subscribe(() => this.changed(readAloud));
      this.readAloud = readAloud;
      return readAloud;
    });
    // A failed making is tried again on the next "听书".
    this.making.catch(() => (this.making = null));
    return this.making;
  }

  /** Waits (a while at most) for the browser to list voices of its own. */
  private voicesListed(readAloud: ReadAloud): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, voiceWaitMs);
      const unsubscribe = readAloud.subscribe(() => {
        if (readAloud.state.voices.some((v) => v.id !== SERVER_VOICE)) done();
      });
      function done() {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  }

  private changed(readAloud: ReadAloud): void {
    const mark = readAloud.state.mark;
    if (mark && this.host.isScrollMode() && mark !== this.followed) this.host.follow(mark.chapter, mark.start, mark.end);
    this.followed = mark;
    if (!mark) this.kept.clear();
    const { status, voiceId } = readAloud.state;
    // A pause lets the screen go off as usual.
    this.host.keepScreenOn((status === 'reading' || status === 'loading') && voiceId !== SERVER_VOICE);
    this.host.redraw();
  }

  private shownChapter(): ChapterToRead | null {
    const cur = this.host.chapterWindow.currentArticle;
    return cur && cur.index === this.host.place.characterIndex ? this.toRead(cur) : null;
  }

  private toRead(article: Article): ChapterToRead {
    return { article, title: article.title || this.host.chapterName(article.index), address: this.host.address(article.index) };
  }

  private async openChapter(index: number): Promise<ChapterToRead | 'failed' | 'end'> {
    if (index < 0 || index >= this.host.chapterCount()) return 'end';
    const opened = await this.host.openChapter(index);
    return opened ? this.toRead(opened) : 'failed';
  }
}
