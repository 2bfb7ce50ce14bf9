// The main tabs: one paged view with three tab pages. Back is refused here, so
// the main tabs are never left by the system back action.
import { PageController } from '../toolkit/PageController';
import { PageState } from '../toolkit/PageState';
import { LocalImport } from '../localBooks/LocalImport';

export const tabLabels = ['觅觅', '书架', '我的'] as const;

export interface MyHomePageProps {
  /** Index of the tab shown first: 0 home, 1 bookshelf, 2 mine. */
  arguments?: unknown;
}

function initialTab(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < tabLabels.length ? value : 0;
}

export class MyHomePageState extends PageState<MyHomePageProps> {
  controller: PageController | null = null;
  private removeWillPop: (() => void) | null = null;

  /** The tab whose label is drawn as selected; read from the controller. */
  get currentIndex(): number {
    const c = this.controller;
    if (!c) return initialTab(this.widget.arguments);
    return Math.min(tabLabels.length - 1, Math.max(0, Math.round(c.page)));
  }

  override initState(): void {
    this.controller = new PageController({ initialPage: initialTab(this.widget.arguments) });
    this.removeWillPop = this.route?.addWillPopCallback(() => false) ?? null;
    this.setState();
    void this.importShared();
  }

  /** Files shared to the app ("share to 阅觅"): the shelf comes in and they are imported. */
  async importShared(): Promise<void> {
    const files = await this.platform.files.takeShared();
    if (files.length === 0 || !this.mounted) return;
    this.selectTab(1);
    await new LocalImport(this.ctx).importFiles(files);
  }

  override dispose(): void {
    this.removeWillPop?.();
    this.removeWillPop = null;
    this.controller?.dispose();
    this.controller = null;
  }

  /** A tapped label: a neighbouring tab slides in, a farther one is shown at once. */
  selectTab(index: number): void {
    const c = this.controller;
    if (!c || index === this.currentIndex) return;
    if (Math.abs(index - this.currentIndex) === 1) void c.animateToPage(index, { duration: 300, curve: 'easeInOut' });
    else c.jumpToPage(index);
  }

  /** The paged view's centred tab (the controller's position may still be between two). */
  onPageChanged(index?: number): void {
    // A reload comes back on the tab shown now.
    this.route?.rememberArguments(index ?? this.currentIndex);
    this.setState();
  }
}
