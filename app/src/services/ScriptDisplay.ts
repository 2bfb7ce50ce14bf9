// "简繁转换": the reader's text and the catalog's titles shown as delivered (原文),
// in simplified (简体) or in traditional characters (繁體). The converter tables
// load on the first choice of a script; offline before they were ever loaded,
// the choice says so and is not kept.
import { log } from '../platform/log';
import type { LibraryStore } from '../store/LibraryStore';

export type ScriptChoice = 'original' | 'simplified' | 'traditional';

export const scriptChoices: readonly ScriptChoice[] = ['original', 'simplified', 'traditional'];

export const scriptLabels: Record<ScriptChoice, string> = { original: '原文', simplified: '简体', traditional: '繁體' };

export interface ScriptTables {
  toSimplified(text: string): string;
  toTraditional(text: string): string;
  /** A query's forms in the other script, in every standard a book may be written in (for search in the book). */
  searchForms(text: string): string[];
}

export function isScriptChoice(v: unknown): v is ScriptChoice {
  return typeof v === 'string' && (scriptChoices as readonly string[]).includes(v);
}

export class ScriptDisplay {
  private chosen: ScriptChoice = 'original';
  private tables: ScriptTables | null = null;
  private loading: Promise<ScriptTables | null> | null = null;
  private started: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: LibraryStore,
    private readonly load: () => Promise<ScriptTables>,
  ) {}

  get choice(): ScriptChoice {
    return this.chosen;
  }

  /** Reads the stored choice and loads its tables; resolves once the text can be shown in it (or as delivered, when they cannot load). */
  ready(): Promise<void> {
    this.started ??= (async () => {
      const stored = await this.store.getScriptDisplay();
      if (!isScriptChoice(stored) || stored === 'original') return;
      this.chosen = stored;
      await this.tablesLoaded();
    })();
    return this.started;
  }

  /** The conversion of the choice, or null: shown as delivered (原文, or tables that could not load). */
  convert(): ((text: string) => string) | null {
    const tables = this.tables;
    if (!tables || this.chosen === 'original') return null;
    return this.chosen === 'simplified' ? tables.toSimplified : tables.toTraditional;
  }

  /** A title (or any short text) as the choice shows it. */
  show(text: string): string {
    const convert = this.convert();
    return convert ? convert(text) : text;
  }

  /** The user's choice: 'offline' when its tables could not be loaded (then nothing changes). */
  async choose(choice: ScriptChoice): Promise<'ok' | 'offline'> {
    await this.ready();
    if (choice !== 'original' && !(await this.tablesLoaded())) return 'offline';
    if (choice === this.chosen) return 'ok';
    this.chosen = choice;
    await this.store.setScriptDisplay(choice);
    for (const l of [...this.listeners]) l();
    return 'ok';
  }

  /** `query` and its forms in either script, each once; null when the tables could not be loaded. */
  async searchForms(query: string): Promise<string[] | null> {
    if (!(await this.tablesLoaded())) return null;
    return [...new Set([query, ...this.tables!.searchForms(query)])].filter((f) => f !== '');
  }

  /** The choice was changed under it (a sync, a restore): it is read again and shown. */
  async reload(): Promise<void> {
    const stored = await this.store.getScriptDisplay();
    const choice = isScriptChoice(stored) ? stored : 'original';
    if (choice === this.chosen) return;
    if (choice !== 'original' && !(await this.tablesLoaded())) return;
    this.chosen = choice;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async tablesLoaded(): Promise<boolean> {
    if (this.tables) return true;
    this.loading ??= this.load().then(
      (tables) => (this.tables = tables),
      (e: unknown) => {
        log('script tables not loaded', e);
        // Tried again at the next choice: the network may be back.
        this.loading = null;
        return null;
      },
    );
    return (await this.loading) !== null;
  }
}
