// Importing the reader's own files, one after the other: each is read on the
// parser (a progress bar with "取消"), refused with a clear message, or met as
// "已导入" when the same file is there already, or shown in a preview ("共N章",
// "目录规则") until "导入" writes it: its text parts, images and cover, then its
// own file, catalog and the list of books, and last the shelf. A write that fails
// (a full disk: "存储空间不足") deletes what the import wrote, so nothing is left
// half imported.
import type { ChapterRule } from '@mojuan/text/rules';
import { log } from '../platform/log';
import type { PickedFile } from '../platform/types';
import { nowMillis, type BookRecord } from '../model/records';
import {
  coverName,
  imageName,
  localOrigin,
  partName,
  shelfRecordOf,
  type LocalBookEntry,
  type LocalChapter,
  type LocalManifest,
} from '../store/LocalLibrary';
import type { PageContext } from '../toolkit/PageState';
import type { ParserSession } from './parser/BookParser';
import type { ParsedBook, RechapterOutcome } from './parser/ParsedBook';
import { maxImportBytes, refusals } from './parser/refusals';
import { ImportProgress } from './ImportProgress';
import { ImportPreview } from './ImportPreview';

export type ImportResult =
  | { kind: 'imported'; book: BookRecord }
  | { kind: 'duplicate'; book: BookRecord; open: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'cancelled' };

/** The types the file picker offers. */
export const importAccept = ['.txt', '.epub', 'text/plain', 'application/epub+zip'];

export class LocalImport {
  constructor(private readonly ctx: PageContext) {}

  private get services() {
    return this.ctx.services;
  }

  /** "导入本地书籍": the picker, then each file chosen. */
  async pickAndImport(): Promise<ImportResult[]> {
    const files = await this.ctx.platform.files.pick({ accept: importAccept, multiple: true });
    return this.importFiles(files);
  }

  /** Several files, one after the other (a drop, a share, a pick of many). */
  async importFiles(files: readonly PickedFile[]): Promise<ImportResult[]> {
    const results: ImportResult[] = [];
    for (const file of files) results.push(await this.importOne(file));
    if (results.some((r) => r.kind === 'imported')) this.services.eventBus.emit('bookShelfRefresh');
    return results;
  }

  async importOne(file: PickedFile): Promise<ImportResult> {
    if (file.size > maxImportBytes) return this.refuse(refusals.tooLarge);
    const session = this.services.parsers.open();
    try {
      const parsed = await this.read(session, file);
      if (parsed === null) return { kind: 'cancelled' };
      if (!parsed.ok) return this.refuse(parsed.refusal);
      const book = parsed.book;
      const known = await this.services.localBooks.entry(book.id);
      if (known) return this.duplicate(book);
      const preview = new ImportPreview(book, book.format === 'txt');
      for (;;) {
        const answer = await this.ctx.present('importPreview', preview);
        if (answer === 'rule') {
          await this.chooseRule(session, preview);
          continue;
        }
        if (answer !== 'import') return { kind: 'cancelled' };
        break;
      }
      return await this.write(session, preview.book);
    } finally {
      session.close();
    }
  }

  /** The parse with its progress dialog; null when the user cancelled it. */
  private async read(session: ParserSession, file: PickedFile) {
    const progress = new ImportProgress(file.name);
    const dialog = this.ctx.present('importProgress', progress);
    let cancelled = false;
    void dialog.then((answer) => {
      if (answer !== 'cancel') return;
      cancelled = true;
      session.cancel();
    });
    const outcome = await session.parse(file, (f) => progress.set(f, 'reading'));
    dialog.close();
    return cancelled ? null : outcome;
  }

  /** "目录规则" on the preview: the rules, the catalog a rule makes, and the one applied. */
  private async chooseRule(session: ParserSession, preview: ImportPreview): Promise<void> {
    const chosen = await this.ctx.present('chapterRule', {
      current: preview.book.rule ?? { kind: 'auto' },
      tryRule: (rule: ChapterRule): Promise<RechapterOutcome> => session.rechapter(rule),
    });
    if (chosen) preview.useChapters(chosen.chapters, chosen.rule);
  }

  private async duplicate(book: ParsedBook): Promise<ImportResult> {
    const record = shelfRecordOf({ ...book, book_id: book.id });
    const answer = await this.ctx.present('alert', {
      title: '已导入',
      content: `《${book.name}》已在本机书籍中`,
      actions: [{ label: '取消' }, { label: '打开' }],
    });
    if (answer !== '打开') return { kind: 'duplicate', book: record, open: false };
    // Opened from the book's own entry: put back on the shelf if it was taken off.
    await this.services.shelf.add({ ...record, updateTime: nowMillis(this.ctx.platform) });
    void this.ctx.navigator.pushNamed('reader_scene', { characterIndex: 0, searchResult: record, nowOrigin: localOrigin });
    return { kind: 'duplicate', book: record, open: true };
  }

  private async refuse(message: string): Promise<ImportResult> {
    await this.ctx.present('alert', { title: '无法导入', content: message, actions: [{ label: '知道了' }] });
    return { kind: 'refused', message };
  }

  /** Writes the book; on a failure deletes every file written and says why. */
  private async write(session: ParserSession, book: ParsedBook): Promise<ImportResult> {
    const { store, localBooks, shelf } = this.services;
    const progress = new ImportProgress(book.fileName);
    progress.set(0, 'writing');
    const dialog = this.ctx.present('importProgress', progress);
    let cancelled = false;
    void dialog.then((answer) => (cancelled = answer === 'cancel'));
    const written: string[] = [];
    let bytes = 0;
    const put = async (name: string, data: Uint8Array) => {
      const result = await store.writeBytes(name, data);
      if (result !== 'written') throw new WriteFailure(result);
      written.push(name);
      bytes += data.length;
    };
    const steps = book.parts.length + book.images.length + (book.cover ? 1 : 0);
    let done = 0;
    const step = () => progress.set(++done / Math.max(1, steps), 'writing');
    try {
      for (let k = 0; k < book.parts.length; k++) {
        if (cancelled) throw new WriteFailure('cancelled');
        const part = await session.part(k);
        // An empty part (an empty text) is no file: the empty file would read as missing.
        if (part.length > 0) await put(partName(book.id, k), part);
        step();
      }
      for (let n = 0; n < book.images.length; n++) {
        await put(imageName(book.id, n), await session.image(n));
        step();
      }
      if (book.cover) {
        await put(coverName(book.id), await session.image('cover'));
        step();
      }
      const manifest = manifestOf(book, written);
      const entry: LocalBookEntry = {
        book_id: book.id,
        name: book.name,
        author: book.author,
        format: book.format,
        fileName: book.fileName,
        storedBytes: bytes + JSON.stringify(manifest).length,
        importedAt: nowMillis(this.ctx.platform),
      };
      const committed = await localBooks.commit(manifest, entry);
      if (committed !== 'written') throw new WriteFailure(committed);
      const record = { ...shelfRecordOf({ ...book, book_id: book.id }), updateTime: nowMillis(this.ctx.platform) };
      const shelved = await shelf.add(record);
      dialog.close();
      if (shelved !== 'written' && shelved !== 'unchanged') log('imported book not put on the shelf', shelved);
      this.services.toast.show(`已导入《${book.name}》`);
      return { kind: 'imported', book: record };
    } catch (e) {
      dialog.close();
      await localBooks.removeHalfImported(book.id, written);
      const reason = e instanceof WriteFailure ? e.reason : 'failed';
      log('import not written', reason, e);
      if (reason === 'cancelled') return { kind: 'cancelled' };
      return this.refuse(reason === 'quota' ? refusals.quota : refusals.failed);
    }
  }
}

class WriteFailure extends Error {
  constructor(readonly reason: 'quota' | 'failed' | 'cancelled') {
    super(reason);
  }
}

function manifestOf(book: ParsedBook, files: string[]): LocalManifest {
  return {
    version: 1,
    book_id: book.id,
    format: book.format,
    name: book.name,
    author: book.author,
    intro: book.intro,
    wrapWidth: book.wrapWidth,
    rule: book.rule,
    textLength: book.textLength,
    parts: book.parts,
    chapters: book.chapters as LocalChapter[],
    images: book.images,
    cover: book.cover,
    files,
  };
}
