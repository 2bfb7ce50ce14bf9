// The app's light or dark theme. By default it follows the system's colour
// scheme; "夜间模式" can fix it to day or night. The choice is a preference; the
// page shows the theme through the platform (the root's theme attribute, which
// the palettes in toolkit.css key on, and the status bar colour).
import type { AppearanceService } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';

export type NightMode = 'system' | 'day' | 'night';

export const nightModes: readonly NightMode[] = ['system', 'day', 'night'];

export const nightModeLabels: Record<NightMode, string> = { system: '跟随系统', day: '日间', night: '夜间' };

/** The status bar's colour in each theme: the app's blue by day, the bars' dark grey by night. */
export const statusBarColors = { day: '#2196F3', night: '#1f1f1f' } as const;

export function isNightMode(v: unknown): v is NightMode {
  return typeof v === 'string' && (nightModes as readonly string[]).includes(v);
}

export class AppTheme {
  private chosen: NightMode = 'system';
  private readonly listeners = new Set<() => void>();
  private stopSystem: (() => void) | null = null;
  private shownNight: boolean | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly appearance: AppearanceService,
  ) {}

  get mode(): NightMode {
    return this.chosen;
  }

  /** True while the app is drawn dark. */
  get isNight(): boolean {
    return this.chosen === 'night' || (this.chosen === 'system' && this.appearance.systemDark());
  }

  /** Shows the theme the system asks for at once, then the stored choice, and follows the system's changes. */
  async start(): Promise<void> {
    this.show();
    this.stopSystem ??= this.appearance.subscribe(() => this.show());
    const stored = await this.store.getNightMode();
    if (isNightMode(stored) && stored !== this.chosen) {
      this.chosen = stored;
      this.show();
    }
  }

  /** "夜间模式": the choice is kept and shown at once. */
  choose(mode: NightMode): Promise<boolean> {
    this.chosen = mode;
    this.show();
    return this.store.setNightMode(mode);
  }

  /** Calls back whenever the theme drawn changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stopSystem?.();
    this.stopSystem = null;
  }

  private show(): void {
    const night = this.isNight;
    if (night === this.shownNight) return;
    this.shownNight = night;
    this.appearance.show({ dark: night, statusBarColor: night ? statusBarColors.night : statusBarColors.day });
    for (const l of [...this.listeners]) l();
  }
}
