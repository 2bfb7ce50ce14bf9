// The account page: the reader's name and the sync's status, "立即同步",
// "修改密码", "退出所有设备", "注销账号" and "退出登录".
import { PageState, type PageContext } from '../toolkit/PageState';
import { log } from '../platform/log';
import type { AccountService } from '../sync/AccountService';
import { askKeepData, statusText } from './accountStatus';

export type AccountForm = 'none' | 'password' | 'delete';

export class AccountPageState extends PageState<{ arguments?: unknown }> {
  form: AccountForm = 'none';
  current = '';
  /**
   * Shared by both forms: the new password when changing it, the account's password when deleting.
   * open() empties it, so what was typed in one form never reaches the other.
   */
  password = '';
  busy = false;
  message: string | null = null;
  private unsubscribe: (() => void) | null = null;
  /** The account service once its code is in (it is, when this page is opened from the mine page). */
  private account: AccountService | null;
  /**
   * Set by dispose, so that a service which finishes loading afterwards does not subscribe a page
   * that is gone.
   */
  private disposed = false;

  constructor(ctx: PageContext, widget: { arguments?: unknown }) {
    super(ctx, widget);
    // May be null; name and statusLine then give empty text until initState has the service.
    this.account = this.services.account.loaded;
  }

  get name(): string {
    return this.account?.owner?.name ?? '';
  }

  get statusLine(): string {
    return this.account ? statusText(this.account.status, this.platform.now()) : '';
  }

  override initState(): void {
    // Runs even when the account is already loaded, since the subscription is made only here.
    this.service().then(
      (account) => {
        if (this.disposed) return;
        // No field changes here: name and statusLine are getters that read the account again on
        // the next render.
        this.unsubscribe = account.subscribe(() => this.setState());
        this.setState(() => (this.account = account));
      },
      (e: unknown) => log('account not loaded', e),
    );
  }

  private async service(): Promise<AccountService> {
    return this.account ?? this.services.account.service();
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  open(form: AccountForm): void {
    this.setState(() => {
      // Asking for the open form folds it: with 'delete' open, open('delete') gives 'none', while
      // open('password') switches over.
      this.form = this.form === form ? 'none' : form;
      this.current = this.password = '';
      this.message = null;
    });
  }

  setCurrent(text: string): void {
    this.setState(() => (this.current = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  async syncNow(): Promise<void> {
    await (await this.service()).syncNow();
    this.setState();
  }

  /**
   * Runs one account task at a time and shows its outcome, a toast on success or the message on
   * failure. True means the task ran and succeeded; false means it failed or was turned away
   * because another was running. Callers fold the form or leave the page only on true.
   */
  private async run(task: () => Promise<{ ok: true } | { ok: false; message: string }>, done: string): Promise<boolean> {
    if (this.busy) return false;
    this.setState(() => {
      this.busy = true;
      this.message = null;
    });
    const result = await task();
    this.setState(() => {
      this.busy = false;
      if (!result.ok) this.message = result.message;
    });
    if (result.ok) this.services.toast.show(done);
    return result.ok;
  }

  async changePassword(): Promise<void> {
    // open('none') ends at 'none' whatever was open, and wipes the typed passwords with it.
    if (await this.run(async () => (await this.service()).changePassword(this.current, this.password), '密码已修改，其他设备需重新登录')) {
      this.open('none');
    }
  }

  async deleteAccount(): Promise<void> {
    const answer = await this.present('alert', {
      title: '注销账号',
      content: '注销后，账号和它保存的全部数据都会删除，无法恢复。本机的数据会保留。',
      actions: [{ label: '取消' }, { label: '注销', destructive: true }],
    });
    // The answer is matched by the button's label, so this text must stay equal to the one in
    // actions. Any other answer deletes nothing.
    if (answer !== '注销') return;
    if (await this.run(async () => (await this.service()).deleteAccount(this.password), '账号已注销')) this.navigator.pop();
  }

  async signOut(everywhere: boolean): Promise<void> {
    const keep = await askKeepData(this, everywhere ? '退出所有设备' : '退出登录');
    // null stops here before anything is signed out; another answer is handed on to the service as
    // it is.
    if (keep === null) return;
    if (await this.run(async () => (await this.service()).signOut(keep, everywhere), '已退出登录')) this.navigator.pop();
  }
}
