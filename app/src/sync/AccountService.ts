// The reader's account as the pages see it: whether accounts are offered, who is
// signed in (as the device last knew it: a reader whose session ran out while
// offline keeps the local shelf), the sync's status, and signing in and out.
// What to do with data the device holds is asked of the page (`decide`). It
// comes with its first use (AccountAccess.ts) and its working parts
// (accountRuntime.ts) after it; changes the store makes meanwhile are kept with
// their times and handed on.
import type { ApiClient, AppLifecycle, PushClient } from '../platform/types';
import { log } from '../platform/log';
import type { LibraryStore, StoreChange } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { OpenBooks } from '../store/OpenBooks';
import type { AccountInfo } from './AccountClient';
import type { SyncStatus } from './SyncEngine';
import type { AccountRuntime } from './accountRuntime';

export type AccountsMode = 'off' | 'invite' | 'open';

export interface AccountOptions {
  mode: AccountsMode;
  /** The app opens on the sign-in page after consent. */
  requireSignIn: boolean;
}

/** What a sign-in on a device that holds another account's data does with it; null cancels the sign-in. */
export type DataChoice = 'merge' | 'clear' | null;

export type AccountResult = { ok: true } | { ok: false; message: string };

export interface AccountDeps {
  api: ApiClient;
  adminBaseUrl: string;
  store: LibraryStore;
  shelf: Shelf;
  openBooks?: OpenBooks;
  push: PushClient;
  lifecycle: AppLifecycle;
  now: () => number;
  options: AccountOptions;
  /** Records the account changed were written to the device. */
  applied: (kinds: ReadonlySet<string>) => void;
  /** Tells the reader something without a page: the session ended elsewhere, the account is gone. */
  notify: (text: string) => void;
  /** Changes the store made before this service was made, with their times. */
  early?: { change: StoreChange; at: number }[];
}

const noStatus: SyncStatus = { phase: 'idle', lastSync: null, notice: null };
/** The account's parts could not be loaded (the app was updated meanwhile, say). */
const unavailable: AccountResult = { ok: false, message: '网络不可用，请稍后再试' };

export class AccountService {
  private readonly listeners = new Set<() => void>();
  private started = false;
  private lastPhase = 'idle';
  private runtime: AccountRuntime | null = null;
  /** Changes the store made before the runtime was there, with their times. */
  private early: { change: StoreChange; at: number }[] | null;
  private readonly stopEarly: () => void;
  /** The runtime is there and the journal is read: who is signed in is known. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: AccountDeps) {
    this.early = [...(deps.early ?? [])];
    this.stopEarly = this.enabled ? deps.store.onChange((change) => this.early?.push({ change, at: deps.now() })) : () => {};
    this.ready = this.enabled ? this.load() : Promise.resolve();
  }

  private async load(): Promise<void> {
    try {
      const { AccountRuntime } = await import('./accountRuntime');
      const runtime = new AccountRuntime({ ...this.deps, changed: () => this.tell() });
      this.stopEarly();
      for (const e of this.early ?? []) runtime.engine.noteChange(e.change, e.at);
      this.early = null;
      await runtime.engine.loaded;
      this.runtime = runtime;
    } catch (e) {
      // The app goes on without an account, as with accounts off.
      log('account parts not loaded', e);
    }
    this.tell();
  }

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

  /** Signed in, as the device last knew it. */
  get signedIn(): boolean {
    return this.runtime?.engine.active ?? false;
  }

  /** The account whose copy the device's data is (also after a sign-out that kept it). */
  get owner(): AccountInfo | null {
    const o = this.runtime?.engine.journal.owner;
    return o ? { name: o.name, account: o.account } : null;
  }

  get status(): SyncStatus {
    return this.runtime?.engine.status ?? noStatus;
  }

  /** Changes queued and not yet taken by the account. */
  get unsent(): number {
    return this.runtime?.engine.journal.pendingCount ?? 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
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
    const { lifecycle, push } = this.deps;
    void this.ready.then(() => this.runtime?.engine.start());
    lifecycle.onForeground(() => void this.syncNow());
    lifecycle.onOnline(() => void this.syncNow());
    push.addEventHandler({ onSyncNotice: () => void this.syncNow() });
  }

  async syncNow(): Promise<boolean> {
    await this.ready;
    return (await this.runtime?.engine.syncNow()) ?? false;
  }

  private async parts(): Promise<AccountRuntime | null> {
    await this.ready;
    return this.runtime;
  }

  register(name: string, password: string, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    return this.parts().then((r) => (r ? r.register(name, password, decide) : unavailable));
  }

  signIn(name: string, password: string, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    return this.parts().then((r) => (r ? r.signIn(name, password, decide) : unavailable));
  }

  /** Signs out here (`everywhere`: every device of the account); the device's data stays (`keep`) or goes. */
  signOut(keep: boolean, everywhere = false): Promise<AccountResult> {
    return this.parts().then((r) => (r ? r.signOut(keep, everywhere) : unavailable));
  }

  changePassword(current: string, password: string): Promise<AccountResult> {
    return this.parts().then((r) => (r ? r.changePassword(current, password) : unavailable));
  }

  /** Deletes the account with every record of it; what the device holds stays as its own data. */
  deleteAccount(password: string): Promise<AccountResult> {
    return this.parts().then((r) => (r ? r.deleteAccount(password) : unavailable));
  }
}
