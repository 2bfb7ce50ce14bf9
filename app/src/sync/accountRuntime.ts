// The account's working parts, loaded after the app's first script: the
// service's client, the sync engine with its journal and the records it keeps
// in step, and the flows of signing in and out.
import type { ApiClient, PushClient } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { OpenBooks } from '../store/OpenBooks';
import { LocalRecords } from '../records/LocalRecords';
import type { RecordKind } from '../records/readerRecords';
import { clearReaderData } from '../records/clearReaderData';
import { AccountClient, type AccountInfo, type AccountReply } from './AccountClient';
import { SyncEngine } from './SyncEngine';
import type { AccountResult, DataChoice } from './AccountService';

const offlineText = '网络不可用，请稍后再试';

function failureText(reply: Extract<AccountReply<unknown>, { ok: false }>): string {
  if (reply.failure === 'network') return offlineText;
  if (reply.failure === 'refused') return reply.message;
  return reply.reason === 'deleted' ? '账号已注销' : '登录已失效，请重新登录';
}

export interface RuntimeDeps {
  api: ApiClient;
  adminBaseUrl: string;
  store: LibraryStore;
  shelf: Shelf;
  /** The books open in the reader: their places wait until they are closed. */
  openBooks?: OpenBooks;
  push: PushClient;
  now: () => number;
  applied: (kinds: ReadonlySet<RecordKind>) => void;
  /** The account or the sync's status changed. */
  changed: () => void;
}

export class AccountRuntime {
  readonly client: AccountClient;
  readonly engine: SyncEngine;

  constructor(private readonly deps: RuntimeDeps) {
    this.client = new AccountClient(deps.api, deps.adminBaseUrl);
    this.engine = new SyncEngine({
      store: deps.store,
      records: new LocalRecords(deps.store, deps.shelf, deps.openBooks),
      client: this.client,
      now: deps.now,
      applied: deps.applied,
      changed: deps.changed,
    });
  }

  private readonly clearData = async () => {
    await clearReaderData(this.deps.store);
  };

  /** The device now belongs to another session: the push gateway learns whose it is, the pages redraw. */
  private entered(): void {
    this.deps.push.renew();
    this.deps.changed();
  }

  register(name: string, password: string, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    return this.enter(this.client.register(name, password), decide);
  }

  signIn(name: string, password: string, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    return this.enter(this.client.signIn(name, password), decide);
  }

  private async enter(call: Promise<AccountReply<AccountInfo>>, decide: (other: string) => Promise<DataChoice>): Promise<AccountResult> {
    const reply = await call;
    if (!reply.ok) return { ok: false, message: failureText(reply) };
    const info = reply.data;
    const owner = this.engine.journal.owner;
    let how: 'merge' | 'clear' | 'keep' = 'merge';
    if (owner?.account === info.account) how = 'keep';
    else if (owner !== null) {
      const choice = await decide(owner.name);
      if (choice === null) {
        // Not taken: the session just opened is ended again.
        await this.client.signOut();
        return { ok: false, message: '已取消登录' };
      }
      how = choice;
    }
    await this.engine.adopt(info, how, this.clearData);
    this.entered();
    void this.engine.syncNow();
    return { ok: true };
  }

  async signOut(keep: boolean, everywhere: boolean): Promise<AccountResult> {
    const reply = everywhere ? await this.client.signOutEverywhere() : await this.client.signOut();
    // A session already gone elsewhere is signed out all the same; with no network it stays, and so does the reader.
    if (!reply.ok && reply.failure !== 'session') return { ok: false, message: failureText(reply) };
    await this.engine.signedOut(keep, this.clearData);
    this.entered();
    return { ok: true };
  }

  async changePassword(current: string, password: string): Promise<AccountResult> {
    const reply = await this.client.changePassword(current, password);
    return reply.ok ? { ok: true } : { ok: false, message: failureText(reply) };
  }

  async deleteAccount(password: string): Promise<AccountResult> {
    const reply = await this.client.deleteAccount(password);
    if (!reply.ok) return { ok: false, message: failureText(reply) };
    await this.engine.accountDeleted();
    this.entered();
    return { ok: true };
  }
}
