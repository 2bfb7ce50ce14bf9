// The appearance twin: the system's colour scheme as a test sets it.
import type { AppearanceService, ShownTheme } from './types';

/** The system's colour scheme as a test sets it, and every theme the app showed. */
export class MemoryAppearance implements AppearanceService {
  dark = false;
  readonly shown: ShownTheme[] = [];
  private readonly listeners = new Set<() => void>();
  systemDark() {
    return this.dark;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  show(theme: ShownTheme) {
    this.shown.push(theme);
  }
  /** Test helper: the system switches its scheme. */
  setSystemDark(dark: boolean) {
    this.dark = dark;
    for (const l of [...this.listeners]) l();
  }
  get last(): ShownTheme | undefined {
    return this.shown.at(-1);
  }
}
