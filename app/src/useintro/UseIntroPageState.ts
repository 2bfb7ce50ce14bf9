// The consent screen: "知道了" opens the dialog; agreeing stores the flag and
// opens the main tabs, declining ends the app without storing anything.
import { log } from '../platform/log';
import { LibraryStore } from '../store/LibraryStore';
import type { ConsentActions } from '../app/presentations';
import { PageState, type PageContext } from '../toolkit/PageState';
import type { Presentation } from '../toolkit/Presenter';

export class UseIntroPageState extends PageState<{ arguments?: unknown }> implements ConsentActions {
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
  _showDialog(): Presentation<void> {
    return this.present('consent', this);
  }

  agree(): void {
    void this.saveIsAgree();
    // Where the services answer only signed-in readers, signing in comes next.
    if (!this.services.account.requireSignIn) void this.navigator.pushNamed('tabbar', 0);
    else
      void this.services.account
        .signedIn()
        .then((signedIn) => (signedIn ? this.navigator.pushNamed('tabbar', 0) : this.navigator.pushNamed('signin', { required: true })));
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
