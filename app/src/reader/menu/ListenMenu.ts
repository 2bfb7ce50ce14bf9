// The reader menu's "听书" and, while listening, its control bar: pause and
// resume, the sentence and chapter before and after, the speed, the voice, the
// sleep timer and stop. Like the rest of the menu it owns no reading state: each
// choice goes to the scene through the inputs' callbacks, and the bar draws the
// state the inputs carry.
import type { ReadAloudState } from '../speech/ReadAloud';
import type { SleepChoice } from '../speech/sleepTimer';
import type { OfferedVoice } from '../speech/voiceChoice';

/** What the scene hands the menu for listening, anew on every rebuild. */
export interface ListenMenuInputs {
  /** The reading aloud as it is now; null before the first "听书". */
  state: ReadAloudState | null;
  onStart(): void;
  onPause(): void;
  onResume(): void;
  onPreviousSentence(): void;
  onNextSentence(): void;
  onPreviousChapter(): void;
  onNextChapter(): void;
  onRate(rate: number): void;
  onVoice(id: string): void;
  onSleep(choice: SleepChoice | null): void;
  onStop(): void;
}

export interface ListenMenuHost {
  inputs(): ListenMenuInputs | undefined;
}

/** Speeds step by a quarter. */
export const rateStep = 0.25;
export const minRate = 0.5;
export const maxRate = 3;

export const sleepChoices: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 15, label: '15分钟' },
  { choice: 30, label: '30分钟' },
  { choice: 60, label: '60分钟' },
  { choice: 'chapterEnd', label: '本章结束' },
];

/** "1.0×", "1.25×", "0.5×". */
export function rateLabel(rate: number): string {
  const text = rate.toFixed(2).replace(/0$/, '');
  return `${text}×`;
}

export class ListenMenu {
  constructor(private readonly host: ListenMenuHost) {}

  private get state(): ReadAloudState | null {
    return this.host.inputs()?.state ?? null;
  }

  /** The control bar shows while reading aloud is on (reading, paused, loading or waiting for the page). */
  get showBar(): boolean {
    const status = this.state?.status;
    return status !== undefined && status !== 'off';
  }

  /** Paused, or stopped by a hidden page: the bar offers "继续". */
  get isHeld(): boolean {
    const status = this.state?.status;
    return status === 'paused' || status === 'waitingVisible';
  }

  /** Between chapters: nothing to pause. */
  get isLoading(): boolean {
    return this.state?.status === 'loading';
  }

  get rate(): number {
    return this.state?.rate ?? 1;
  }

  get rateText(): string {
    return rateLabel(this.rate);
  }

  get canSlowDown(): boolean {
    return this.rate > minRate;
  }

  get canSpeedUp(): boolean {
    return this.rate < maxRate;
  }

  get voices(): readonly OfferedVoice[] {
    return this.state?.voices ?? [];
  }

  get voiceId(): string | null {
    return this.state?.voiceId ?? null;
  }

  /** The sleep choice running now, or null. */
  get sleep(): SleepChoice | null {
    const sleep = this.state?.sleep ?? null;
    if (!sleep) return null;
    return sleep.kind === 'chapterEnd' ? 'chapterEnd' : (sleep.minutes as SleepChoice);
  }

  /** "听书": from the first sentence of the page shown; the menu stays, its bar comes. */
  start(): void {
    this.host.inputs()?.onStart();
  }

  /** "暂停" / "继续". */
  pauseOrResume(): void {
    const inputs = this.host.inputs();
    if (!inputs || !this.showBar || this.isLoading) return;
    if (this.isHeld) inputs.onResume();
    else inputs.onPause();
  }

  previousSentence(): void {
    this.host.inputs()?.onPreviousSentence();
  }

  nextSentence(): void {
    this.host.inputs()?.onNextSentence();
  }

  previousChapter(): void {
    this.host.inputs()?.onPreviousChapter();
  }

  nextChapter(): void {
    this.host.inputs()?.onNextChapter();
  }

  /** "−" (-1) and "+" (+1): a quarter slower or faster, within 0.5× and 3×. */
  stepRate(direction: 1 | -1): void {
    const inputs = this.host.inputs();
    if (!inputs) return;
    const next = Math.min(maxRate, Math.max(minRate, Math.round((this.rate + direction * rateStep) / rateStep) * rateStep));
    if (next === this.rate) return;
    inputs.onRate(next);
  }

  chooseVoice(id: string): void {
    if (id === this.voiceId) return;
    this.host.inputs()?.onVoice(id);
  }

  /** A sleep choice; the one running chosen again turns the timer off. */
  chooseSleep(choice: SleepChoice): void {
    this.host.inputs()?.onSleep(this.sleep === choice ? null : choice);
  }

  stop(): void {
    this.host.inputs()?.onStop();
  }
}
