// The sleep timer of reading aloud: after 15, 30 or 60 minutes, or at the end of
// the chapter being read.
export type SleepChoice = 15 | 30 | 60 | 'chapterEnd';

export type SleepState = { kind: 'minutes'; minutes: number; endsAt: number } | { kind: 'chapterEnd' } | null;

export class SleepTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current: SleepState = null;

  constructor(
    private readonly now: () => number,
    private readonly ring: () => void,
  ) {}

  get state(): SleepState {
    return this.current;
  }

  set(choice: SleepChoice | null): void {
    this.clear();
    if (choice === null) return;
    if (choice === 'chapterEnd') {
      this.current = { kind: 'chapterEnd' };
      return;
    }
    const ms = choice * 60_000;
    this.current = { kind: 'minutes', minutes: choice, endsAt: this.now() + ms };
    this.timer = setTimeout(() => {
      this.current = null;
      this.ring();
    }, ms);
  }

  /** At a chapter's end: true when reading stops here. */
  endsWithChapter(): boolean {
    if (this.current?.kind !== 'chapterEnd') return false;
    this.current = null;
    return true;
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
  }
}
