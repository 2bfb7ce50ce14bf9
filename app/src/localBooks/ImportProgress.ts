// What the import's progress dialog shows while a file is read and written: the
// file, the step, the share done. The dialog draws it and follows its changes.

export type ImportPhase = 'reading' | 'writing';

export class ImportProgress {
  fraction = 0;
  phase: ImportPhase = 'reading';
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly fileName: string) {}

  set(fraction: number, phase: ImportPhase = this.phase): void {
    const next = Math.max(0, Math.min(1, fraction));
    if (next === this.fraction && phase === this.phase) return;
    this.fraction = next;
    this.phase = phase;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The line under the bar. */
  get label(): string {
    return `${this.phase === 'reading' ? '正在读取' : '正在保存'} ${Math.round(this.fraction * 100)}%`;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}
