// What the export dialog shows: the chapters not on the device yet, a line about
// the last caching, and whether it is busy. The dialog follows its changes.

export type ExportAnswer = 'txt' | 'epub' | 'cache';

export class ExportState {
  /** Chapters not on the device: nothing is exported until they are. */
  missing = 0;
  /** "网络不可用，N章未缓存" and the like; null when there is nothing to say. */
  note: string | null = null;
  busy = false;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly bookName: string) {}

  update(change: Partial<Pick<ExportState, 'missing' | 'note' | 'busy'>>): void {
    Object.assign(this, change);
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}
