// The account entry of the mine page: "登录" / "注册" (where anyone may
// register), or the reader's name with the sync's status, and "退出登录".
import { askKeepData, statusText } from '../account/accountStatus';
import type { PageState } from '../toolkit/PageState';

export class MineAccountDelegate {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly page: PageState) {}

  private get account() {
    return this.page.services.account;
  }

  /** Accounts are offered at all (nothing is shown with ACCOUNTS=off). */
  get enabled(): boolean {
    return this.account.enabled;
  }

  get signedIn(): boolean {
    return this.account.signedIn;
  }

  get canRegister(): boolean {
    return this.account.mode === 'open';
  }

  get name(): string {
    return this.account.owner?.name ?? '';
  }

  get statusLine(): string {
    return statusText(this.account.status, this.page.platform.now());
  }

  /** Why the reader should sign in again, while signed out by the service. */
  get hint(): string | null {
    const phase = this.account.status.phase;
    if (this.signedIn) return null;
    if (phase === 'needsSignIn') return '登录已失效，请重新登录';
    if (phase === 'deleted') return '账号已注销，数据保存在本机';
    return null;
  }

  start(): void {
    this.unsubscribe = this.account.subscribe(() => this.page.setState());
  }

  stop(): void {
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
    const keep = await askKeepData(this.page, '退出登录');
    if (keep === null) return;
    const result = await this.account.signOut(keep);
    this.page.services.toast.show(result.ok ? '已退出登录' : result.message);
  }
}
