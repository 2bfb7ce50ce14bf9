// The sign-in page ("登录", and "注册" where accounts are open). With
// REQUIRE_SIGN_IN it is the page after consent and cannot be left by back; a
// sign-in then opens the main tabs in its place. A device that holds another
// account's data asks what to do with it before it takes this account.
import { log } from '../platform/log';
import type { AccountResult, DataChoice } from '../sync/AccountService';
import { PageState, type PageContext } from '../toolkit/PageState';

export interface SignInArgument {
  /** Open on registration. */
  register?: boolean;
  /** The services answer only signed-in readers: there is no way around this page. */
  required?: boolean;
}

function argumentOf(v: unknown): SignInArgument {
  if (typeof v !== 'object' || v === null) return {};
  const o = v as Record<string, unknown>;
  return { register: o['register'] === true, required: o['required'] === true };
}

export const forgotText = '忘记密码？请联系管理员重置密码';
export const mergeLabel = '合并';
export const clearLabel = '清除本机数据';

export class SignInPageState extends PageState<{ arguments?: unknown }> {
  name = '';
  password = '';
  registering: boolean;
  readonly required: boolean;
  busy = false;
  /** What went wrong with the last try ("用户名或密码错误"). */
  message: string | null = null;
  private releaseBack: (() => void) | null = null;

  constructor(ctx: PageContext, widget: { arguments?: unknown }) {
    super(ctx, widget);
    const arg = argumentOf(widget.arguments);
    this.required = arg.required === true;
    this.registering = arg.register === true && this.canRegister;
    // Signing in again (the session ran out): the name is the one the device knows.
    if (!this.registering) this.name = this.services.account.loaded?.owner?.name ?? '';
  }

  /** Registration is offered where anyone may register. */
  get canRegister(): boolean {
    return this.services.account.mode === 'open';
  }

  override initState(): void {
    if (this.required) this.releaseBack = this.route?.addWillPopCallback(() => false) ?? null;
    if (!this.registering && this.services.account.loaded === null) {
      // Opened before the account's code was in (at start, where signing in comes first): the name comes with it.
      this.services.account.service().then(
        (account) => {
          const known = account.owner?.name;
          if (known && this.name === '') this.setState(() => (this.name = known));
        },
        (e: unknown) => log('account not loaded', e),
      );
    }
  }

  override dispose(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  setName(text: string): void {
    this.setState(() => {
      this.name = text;
      this.message = null;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      this.message = null;
    });
  }

  toggleMode(): void {
    if (!this.canRegister) return;
    this.setState(() => {
      this.registering = !this.registering;
      this.message = null;
    });
  }

  /** Asked when the device holds the data of the account `other`. */
  private async decide(other: string): Promise<DataChoice> {
    const answer = await this.present('alert', {
      title: '本机已有其他账号的数据',
      content: `本机保存着账号“${other}”的书架和阅读进度。“${mergeLabel}”把它们并入当前账号；“${clearLabel}”先删除它们，再取得当前账号的数据。`,
      actions: [{ label: '取消' }, { label: clearLabel, destructive: true }, { label: mergeLabel }],
    });
    return answer === mergeLabel ? 'merge' : answer === clearLabel ? 'clear' : null;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const name = this.name.trim();
    if (name === '' || this.password === '') {
      this.setState(() => (this.message = '请输入用户名和密码'));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = null;
    });
    const decide = (other: string) => this.decide(other);
    const result = await this.services.account.service().then(
      (account) => (this.registering ? account.register(name, this.password, decide) : account.signIn(name, this.password, decide)),
      (e: unknown): AccountResult => {
        log('account not loaded', e);
        return { ok: false, message: '网络不可用，请稍后再试' };
      },
    );
    this.setState(() => {
      this.busy = false;
      if (!result.ok) this.message = result.message;
      else this.password = '';
    });
    if (!result.ok) return;
    this.services.toast.show(this.registering ? '注册成功' : '登录成功');
    if (this.required) {
      // The main tabs take this page's place.
      const route = this.route;
      void this.pushNamed('tabbar', 0);
      if (route) this.navigator.removeRoute(route);
    } else this.navigator.pop(true);
  }

  back(): void {
    if (!this.required) this.navigator.pop();
  }
}
