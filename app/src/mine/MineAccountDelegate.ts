// The account entry of the mine page: "登录" / "注册" (where anyone may
// register), or the reader's name with the sync's status, and "退出登录".
import { askKeepData, statusText } from '../account/accountStatus';
import { log } from '../platform/log';
import type { AccountService } from '../sync/AccountService';
import type { PageState } from '../toolkit/PageState';

export class MineAccountDelegate {
  private unsubscribe: (() => void) | null = null;
  /** The account service once its code is in (the entry shows from then on). */
  private account: AccountService | null = null;
  private stopped = false;

  constructor(private readonly page: PageState) {}

  /** Accounts are offered and their service is in (nothing is shown with ACCOUNTS=off). */
  get enabled(): boolean {
    return this.page.services.account.enabled && this.account !== null;
  }

  get signedIn(): boolean {
    return this.account?.signedIn ?? false;
  }

  get canRegister(): boolean {
    return this.page.services.account.mode === 'open';
  }

  get name(): string {
    return this.account?.owner?.name ?? '';
  }

  get statusLine(): string {
    return this.account ? statusText(this.account.status, this.page.platform.now()) : '';
  }

  /** Why the reader should sign in again, while signed out by the service. */
  get hint(): string | null {
    const phase = this.account?.status.phase;
    if (this.signedIn) return null;
    if (phase === 'needsSignIn') return '登录已失效，请重新登录';
    if (phase === 'deleted') return '账号已注销，数据保存在本机';
    return null;
  }

  start(): void {
    const access = this.page.services.account;
    if (!access.enabled) return;
    if (access.loaded) {
      this.account = access.loaded;
      this.unsubscribe = this.account.subscribe(() => this.page.setState());
      return;
    }
    access.service().then(
      (account) => {
        if (this.stopped) return;
        this.unsubscribe = account.subscribe(() => this.page.setState());
        this.page.setState(() => (this.account = account));
      },
      (e: unknown) => log('account not loaded', e),
    );
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  signIn(): void {
    void this.page.pushNamed('signin', {});
  }

  register(): void {
    void this.page.pushNamed('signin', { register: true });
  }

  openAccount(): void {
    void this.page.pushNamed('account');
  }

  async signOut(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const keep = await askKeepData(this.page, '退出登录');
    if (keep === null) return;
    const result = await account.signOut(keep);
    this.page.services.toast.show(result.ok ? '已退出登录' : result.message);
  }
}
