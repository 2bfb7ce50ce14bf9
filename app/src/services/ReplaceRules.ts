// The reader's replace rules, read from their file once and written on every
// change. A chapter takes the rules that are on, for its book and for all books,
// in the order they were added.
import type { ReplaceRule } from '../model/ReplaceRule';
import type { JsonObject } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';

export interface NewRule {
  pattern: string;
  replacement: string;
  isRegex: boolean;
  /** '' for all books. */
  bookKey: string;
}

export class ReplaceRules {
  private rules: ReplaceRule[] = [];
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: LibraryStore,
    private readonly now: () => number,
  ) {}

  /** Resolves once the file was read (a missing or unreadable one holds no rules). */
  ready(): Promise<void> {
    // The rule code comes with the first reader that asks, not with the first screen.
    this.loaded ??= Promise.all([this.store.readReplaceRules(), import('../model/ReplaceRule')]).then(([read, { decodeReplaceRule }]) => {
      this.rules = read.ok ? read.value.map(decodeReplaceRule).filter((r): r is ReplaceRule => r !== null) : [];
    });
    return this.loaded;
  }

  /** The file was changed under it (a sync, a restore): it is read again, and the listeners told. */
  async reload(): Promise<void> {
    if (!this.loaded) return;
    this.loaded = null;
    await this.ready();
    for (const l of [...this.listeners]) l();
  }

  /** Every rule, in the order they were added. */
  get all(): readonly ReplaceRule[] {
    return this.rules;
  }

  /** The rules that are on for the book with key `bookKey`. */
  activeFor(bookKey: string): ReplaceRule[] {
    return this.rules.filter((r) => r.enabled && (r.bookKey === '' || r.bookKey === bookKey));
  }

  /** Adds a rule; one that is not a valid or safe expression is not saved and says why. */
  async add(rule: NewRule): Promise<{ ok: true; rule: ReplaceRule } | { ok: false; reason: string }> {
    const { checkRule } = await import('../model/ReplaceRule');
    const check = checkRule(rule.pattern, rule.isRegex);
    if (!check.ok) return check;
    await this.ready();
    const time = this.now();
    const added: ReplaceRule = {
      ...rule,
      id: `${time.toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      enabled: true,
      updatedAt: time,
    };
    this.rules = [...this.rules, added];
    await this.save();
    return { ok: true, rule: added };
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    await this.ready();
    this.rules = this.rules.map((r) => (r.id === id && r.enabled !== enabled ? { ...r, enabled, updatedAt: this.now() } : r));
    await this.save();
  }

  async remove(id: string): Promise<void> {
    await this.ready();
    this.rules = this.rules.filter((r) => r.id !== id);
    await this.save();
  }

  /** Calls back after every change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async save(): Promise<void> {
    for (const l of [...this.listeners]) l();
    await this.store.writeReplaceRules(this.rules.map((r) => ({ ...r }) as JsonObject));
  }
}
