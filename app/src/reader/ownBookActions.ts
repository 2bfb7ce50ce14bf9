// What the reader's menu offers for a book of the reader's own: "目录规则" for
// one imported from a TXT (its chapters cut anew, the reader staying on the
// passage it was on), and "导出" (export.ts) for any book on the device.
import { ruleOf } from '@mojuan/text/rules';
import { log } from '../platform/log';
import { Chapter } from '../model/Chapter';
import { isLocalBook, type BookRecord } from '../model/records';
import { catalogOf, partName, type LocalManifest } from '../store/LocalLibrary';
import type { PageContext } from '../toolkit/PageContext';
import { carryPlace } from '../localBooks/carryPlace';
import { BookExport } from '../localBooks/export/BookExport';
import type { OriginRecord } from '../model/records';

export interface OwnBookHost {
  book(): BookRecord;
  origin(): OriginRecord;
  readonly characterList: readonly Chapter[];
  /** The book read is the imported one itself (not another origin's copy chosen meanwhile). */
  readsLocal(): boolean;
  /** The chapter and text position of the passage read. */
  passage(): { chapter: number; offset: number };
  /** The book's chapters are new: the scene reads them and lands in chapter `index` at text position `offset`. */
  rechaptered(list: Chapter[], index: number, offset: number): void;
  isMounted(): boolean;
  redraw(): void;
}

export class OwnBookActions {
  /** The imported book's own file, once read: a TXT's chapters can be cut anew. */
  manifest: LocalManifest | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly host: OwnBookHost,
  ) {}

  /** Reads what the menu needs to know of an imported book. */
  async load(): Promise<void> {
    const book = this.host.book();
    if (!isLocalBook(book)) return;
    this.manifest = await this.ctx.services.localBooks.manifest(book['book_id']);
    if (this.host.isMounted()) this.host.redraw();
  }

  get canChangeRule(): boolean {
    return this.manifest?.format === 'txt' && this.host.readsLocal();
  }

  /** "导出": the book read, as a TXT or an EPUB file. */
  async exportBook(): Promise<void> {
    if (this.host.characterList.length === 0) return;
    await new BookExport(this.ctx, this.host.book(), this.host.origin(), this.host.characterList).run();
  }

  /** "目录规则": the rules, the catalog a rule makes, then the chapters cut by the one chosen. */
  async changeRule(): Promise<void> {
    const manifest = this.manifest;
    if (!manifest || !this.canChangeRule) return;
    const { store, localBooks, parsers, toast } = this.ctx.services;
    const parts: Uint8Array[] = [];
    for (let k = 0; k < manifest.parts.length; k++) {
      const bytes = await store.readBytes(partName(manifest.book_id, k));
      if (!bytes) {
        toast.show('本机书籍读取失败');
        return;
      }
      parts.push(bytes);
    }
    const session = parsers.open();
    try {
      await session.load(parts, manifest.name);
      const chosen = await this.ctx.present('chapterRule', {
        current: ruleOf(manifest.rule) ?? { kind: 'auto' },
        tryRule: (rule) => session.rechapter(rule),
      });
      if (!chosen || !this.host.isMounted()) return;
      const carried = await carryPlace(this.host.passage(), manifest.chapters, chosen.chapters, manifest.wrapWidth, (c) =>
        localBooks.textRange(manifest, c.start, c.end),
      );
      if (!(await localBooks.rechapter(manifest.book_id, chosen.chapters, chosen.rule))) {
        toast.show('目录规则保存失败，请稍后再试');
        return;
      }
      this.manifest = await localBooks.manifest(manifest.book_id);
      const list = catalogOf(chosen.chapters).map((item, i) => Chapter.fromItem(item, i));
      this.host.rechaptered(list, carried.chapter, carried.offset);
      toast.show(`已按新规则分为${list.length}章`);
    } catch (e) {
      log('chapter rule not applied', e);
    } finally {
      session.close();
    }
  }
}
