// The reader's account as the first screen knows it: whether accounts are offered
// and whether signing in comes first. The account service (AccountService.ts)
// comes with its first use, after the first screen; the changes the store makes
// before that are kept with their times and handed to it.
import { log } from '../platform/log';
import type { StoreChange } from '../store/LibraryStore';
import type { AccountDeps, AccountService, AccountsMode } from './AccountService';

export class AccountAccess {
  private made: Promise<AccountService> | null = null;
  private early: { change: StoreChange; at: number }[] = [];
  private readonly stopEarly: () => void;
  /** The service, once it is loaded. */
  loaded: AccountService | null = null;

  constructor(private readonly deps: AccountDeps) {
    this.stopEarly = this.enabled ? deps.store.onChange((change) => this.early.push({ change, at: deps.now() })) : () => {};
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

  /** The account service, loaded on the first call. */
  service(): Promise<AccountService> {
    this.made ??= import('./AccountService').then((m) => {
      const service = new m.AccountService({ ...this.deps, early: this.early });
      this.stopEarly();
      this.early = [];
      this.loaded = service;
      return service;
    });
    return this.made;
  }

  /** Signed in, as the device last knew it; false when the account's code cannot be loaded. */
  async signedIn(): Promise<boolean> {
    try {
      const service = await this.service();
      await service.ready;
      return service.signedIn;
    } catch (e) {
      log('account not loaded', e);
      return false;
    }
  }

  /** Once the first screen is drawn: the account's sync starts (nothing loads with accounts off). */
  start(): void {
    if (!this.enabled) return;
    this.service().then(
      (service) => service.start(),
      (e: unknown) => log('account not loaded', e),
    );
  }
}
