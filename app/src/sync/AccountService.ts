// The reader's account as the pages see it: whether accounts are offered, who is
// signed in (as the device last knew it: a reader whose session ran out while
// offline keeps the local shelf), the sync's status, and signing in and out.
// What to do with data the device holds is asked of the page (`decide`).
import type { AppLifecycle, PushClient } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';
import { clearReaderData } from '../records/clearReaderData';
import type { AccountClient, AccountInfo, AccountReply } from './AccountClient';
import type { SyncEngine, SyncStatus } from './SyncEngine';

export type AccountsMode = 'off' | 'invite' | 'open';

export interface AccountOptions {
  mode: AccountsMode;
  /** The app opens on the sign-in page after consent. */
  requireSignIn: boolean;
}

/** What a sign-in on a device that holds another account's data does with it; null cancels the sign-in. */
export type DataChoice = 'merge' | 'clear' | null;

export type AccountResult = { ok: true } | { ok: false; message: string };

const offlineText = '网络不可用，请稍后再试';

function failureText(reply: Extract<AccountReply<unknown>, { ok: false }>): string {
  if (reply.failure === 'network') return offlineText;
  if (reply.failure === 'refused') return reply.message;
  return reply.reason === 'deleted' ? '账号已注销' : '登录已失效，请重新登录';
}

export class AccountService {
  private readonly listeners = new Set<() => void>();
  private started = false;

  constructor(
    private readonly deps: {
      client: AccountClient;
      engine: SyncEngine;
      store: LibraryStore;
      push: PushClient;
      lifecycle: AppLifecycle;
      options: AccountOptions;
      /** Tells the reader something without a page: the session ended elsewhere, the account is gone. */
      notify: (text: string) => void;
    },
  ) {}

  private lastPhase: string = 'idle';

  get mode(): AccountsMode {
    return this.deps.options.mode;
  }

  /** Accounts are offered at all. */
  get enabled(): boolean {
    return this.mode !== 'off';
  }

  get requireSignIn(): boolean {
    return this.enabled && this.deps.options.requireSignIn;
  }

  /** The journal is read: who is signed in is known. */
  get ready(): Promise<void> {
    return this.deps.engine.loaded;
  }

  /** Signed in, as the device last knew it. */
  get signedIn(): boolean {
    return this.enabled && this.deps.engine.active;
  }

  /** The account whose copy the device's data is (also after a sign-out that kept it). */
  get owner(): AccountInfo | null {
    const o = this.deps.engine.journal.owner;
    return o && { name: o.name, account: o.account };
  }

  get status(): SyncStatus {
    return this.deps.engine.status;
  }

  /** Changes queued and not yet taken by the account. */
  get unsent(): number {
    return this.deps.engine.journal.pendingCount;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal the engine's status changed. */
  tell(): void {
    const phase = this.status.phase;
    if (phase !== this.lastPhase) {
      if (phase === 'needsSignIn') this.deps.notify('登录已失效，请在“我的”中重新登录');
      if (phase === 'deleted') this.deps.notify('账号已注销，数据已保存在本机');
      this.lastPhase = phase;
    }
    for (const l of [...this.listeners]) l();
  }

  /** Once the first screen is drawn: the first sync, then one at every return to the foreground, the network's return and push notice. */
  start(): void {
    if (this.started || !this.enabled) return;
    this.started = true;
    const { engine, lifecycle, push } = this.deps;
    void engine.loaded.then(() => engine.start());
    lifecycle.onForeground(() => void engine.syncNow());
    lifecycle.onOnline(() => void engine.syncNow());
    push.addEventHandler({ onSyncNotice: () => void engine.syncNow() });
  }

  syncNow(): Promise<boolean> {
    return this.deps.engine.syncNow();
  }

  register(name: string, password: string, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    return this.enter(() => this.deps.client.register(name, password), decide);
  }

  signIn(name: string, password: string, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    return this.enter(() => this.deps.client.signIn(name, password), decide);
  }

  private async enter(
    call: () => Promise<AccountReply<AccountInfo>>,
    decide: (other: string) => Promise<DataChoice>,
  ): Promise<AccountResult> {
    await this.ready;
    const reply = await call();
    if (!reply.ok) return { ok: false, message: failureText(reply) };
    const info = reply.data;
    const owner = this.deps.engine.journal.owner;
    let how: 'merge' | 'clear' | 'keep' = 'merge';
    if (owner?.account === info.account) how = 'keep';
    else if (owner !== null) {
      const choice = await decide(owner.name);
      if (choice === null) {
        // Not taken: the session just opened is ended again.
        await this.deps.client.signOut();
        return { ok: false, message: '已取消登录' };
      }
      how = choice;
    }
    await this.deps.engine.adopt(info, how, () => this.clearData());
    this.deps.push.renew();
    this.tell();
    void this.deps.engine.syncNow();
    return { ok: true };
  }

  private async clearData(): Promise<void> {
    await clearReaderData(this.deps.store);
  }

  /** Signs out here (`everywhere`: every device of the account); the device's data stays (`keep`) or goes. */
  async signOut(keep: boolean, everywhere = false): Promise<AccountResult> {
    const reply = everywhere ? await this.deps.client.signOutEverywhere() : await this.deps.client.signOut();
    // A session already gone elsewhere is signed out all the same; with no network it stays, and so does the reader.
    if (!reply.ok && reply.failure !== 'session') return { ok: false, message: failureText(reply) };
    await this.deps.engine.signedOut(keep, () => this.clearData());
    this.deps.push.renew();
    this.tell();
    return { ok: true };
  }

  async changePassword(current: string, password: string): Promise<AccountResult> {
    const reply = await this.deps.client.changePassword(current, password);
    return reply.ok ? { ok: true } : { ok: false, message: failureText(reply) };
  }

  /** Deletes the account with every record of it; what the device holds stays as its own data. */
  async deleteAccount(password: string): Promise<AccountResult> {
    const reply = await this.deps.client.deleteAccount(password);
    if (!reply.ok) return { ok: false, message: failureText(reply) };
    await this.deps.engine.accountDeleted();
    this.deps.push.renew();
    this.tell();
    return { ok: true };
  }
}
