// The consent screen: "知道了" opens the dialog; agreeing stores the flag and
// opens the main tabs, declining ends the app without storing anything.
import { log } from '../platform/log';
import { LibraryStore } from '../store/LibraryStore';
import { PageState, type PageContext } from '../toolkit/PageState';
import { PopRoute } from '../utility/Popup';
import { consentPopup } from './ConsentDialog';

export class UseIntroPageState extends PageState<{ arguments?: unknown }> {
  private readonly store: LibraryStore;

  constructor(ctx: PageContext, widget: { arguments?: unknown } = {}) {
    super(ctx, widget);
    this.store = new LibraryStore(ctx.platform);
  }

  async saveIsAgree(): Promise<void> {
    try {
      await this.store.setIsAgree(true);
    } catch (e) {
      log('isAgree write failed', e);
    }
  }

  /** The consent dialog over this screen, dimmed by the pop-up's barrier. */
  _showDialog(): PopRoute {
    const route = new PopRoute(300, consentPopup(this));
    void this.navigator.push(route);
    return route;
  }

  agree(): void {
    void this.saveIsAgree();
    void this.navigator.pushNamed('tabbar', 0);
  }

  disagree(): void {
    this.platform.process.exit(0);
  }

  openAgreement(): void {
    void this.navigator.pushNamed('xieyi');
  }

  openPrivacy(): void {
    void this.navigator.pushNamed('zhengce');
  }
}
