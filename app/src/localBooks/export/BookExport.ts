// "导出": a book whose chapters are all on the device (imported, or cached) as a
// TXT or an EPUB 3 file. Chapters not cached yet can be cached first from the
// same dialog; offline it says "网络不可用，N章未缓存".
import { log } from '../../platform/log';
import type { Chapter } from '../../model/Chapter';
import { isLocalBook, textOf, type BookRecord, type OriginRecord } from '../../model/records';
import type { PageContext } from '../../toolkit/PageContext';
import { imageOfLine } from '../parser/xhtmlText';
import { bookEpub, bookTxt, exportFileName, type ExportBook, type ExportChapter } from './bookFiles';
import { ExportState } from './ExportState';

const types = { txt: 'text/plain;charset=utf-8', epub: 'application/epub+zip' } as const;

/**
 * One run of the export dialog for one book. The run loop presents the dialog, caches on request,
 * and hands a chosen format to save, which gathers the text through exportBook and writes the
 * file. A failure becomes a note in the shared state, and the dialog comes up again.
 */
export class BookExport {
  constructor(
    private readonly ctx: PageContext,
    private readonly book: BookRecord,
    private readonly origin: OriginRecord,
    private readonly chapters: readonly Chapter[],
  ) {}

  private get services() {
    return this.ctx.services;
  }

  /** The dialog, until a file is saved or it is closed. */
  async run(): Promise<'saved' | 'closed'> {
    const state = new ExportState(textOf(this.book['name']));
    // Counted before the first dialog, so it opens with the right number; an imported book has 0.
    state.update({ missing: (await this.missing()).length });
    for (;;) {
      const answer = await this.ctx.present('exportBook', state);
      if (answer === 'cache') {
        await this.cacheMissing(state);
        continue;
      }
      // Any other answer, such as the cancel button's close without a value, ends the run.
      if (answer !== 'txt' && answer !== 'epub') return 'closed';
      // Guards the format answers even though the dialog disables those buttons: with chapters
      // missing, the dialog is simply presented again.
      if (state.missing > 0) continue;
      const saved = await this.save(answer);
      if (saved) return 'saved';
      state.update({ note: '导出失败，请稍后再试' });
    }
  }

  /** The chapters whose text is not on the device. */
  async missing(): Promise<Chapter[]> {
    if (isLocalBook(this.book)) return [];
    // The answer is matched to the chapters by index, so the ids must be sent in the order of
    // this.chapters. If there is no answer, every chapter counts as missing.
    const cached = await this.services.store.cachedChapters(
      this.book['book_id'],
      this.chapters.map((c) => c.p),
    );
    return cached ? this.chapters.filter((_, i) => !cached[i]) : [...this.chapters];
  }

  private async cacheMissing(state: ExportState): Promise<void> {
    const { content, store } = this.services;
    state.update({ busy: true, note: null });
    let offline = false;
    // The list is taken once, before the first write, so the writes below don't disturb the loop.
    for (const chapter of await this.missing()) {
      const reply = await content.content(this.origin['contentUrl'], this.book['book_id'], chapter.p);
      if (!reply.ok) {
        // Without a network, the next ones fail the same way.
        if (reply.reason === 'network') {
          offline = true;
          break;
        }
        // Other failures concern this chapter alone; it stays missing and the next one is tried.
        continue;
      }
      await store.writeChapter(this.book['book_id'], chapter.p, reply.answer);
      state.update({ missing: Math.max(0, state.missing - 1) });
    }
    // Counted again from the store instead of trusting the running number. With 5 missing and the
    // network lost at the third, two were written, so left is 3 and the note reads "网络不可用，3章未缓存".
    // If one of the 5 fails for another reason, it reads "1章未能缓存".
    const left = (await this.missing()).length;
    state.update({
      busy: false,
      missing: left,
      note: left === 0 ? null : offline ? `网络不可用，${left}章未缓存` : `${left}章未能缓存`,
    });
  }

  /** The book as the files are written from. */
  async exportBook(): Promise<ExportBook | null> {
    const { store, localBooks } = this.services;
    const local = isLocalBook(this.book);
    const chapters: ExportChapter[] = [];
    const images = new Map<number, { bytes: Uint8Array; type: string }>();
    for (let i = 0; i < this.chapters.length; i++) {
      const chapter = this.chapters[i]!;
      let text: string | null = null;
      // Imported books are read by chapter position, cached ones by the chapter's own id, so the
      // chapters of an imported book must be in stored order.
      if (local) text = (await localBooks.chapter(this.book['book_id'], i))?.text ?? null;
      else {
        const read = await store.readChapter(this.book['book_id'], chapter.p);
        text = read.ok && typeof read.value['data'] === 'string' ? read.value['data'] : null;
      }
      // One unreadable chapter gives up the whole book, so no file is written with a gap in it.
      if (text === null) return null;
      if (local)
        for (const line of text.split('\n')) {
          const n = imageOfLine(line);
          // A picture shown several times is loaded once. One that can't be loaded stays out of
          // the map, and the EPUB writer then leaves its line out.
          if (n === null || images.has(n)) continue;
          const image = await localBooks.image(this.book['book_id'], n);
          if (image) images.set(n, image);
        }
      chapters.push({ name: chapter.name, text });
    }
    return {
      id: textOf(this.book['book_id']),
      name: textOf(this.book['name']),
      author: textOf(this.book['author']),
      intro: textOf(this.book['intro']),
      chapters,
      images,
      cover: local ? await localBooks.image(this.book['book_id'], 'cover') : null,
    };
  }

  /**
   * Turns both a missing chapter and a thrown error into false, so run can show its note and offer
   * the dialog again. The bytes are complete before the platform is asked to save them.
   */
  private async save(format: 'txt' | 'epub'): Promise<boolean> {
    try {
      const book = await this.exportBook();
      if (!book) return false;
      const bytes = format === 'txt' ? bookTxt(book) : bookEpub(book, new Date(this.ctx.platform.now()));
      await this.ctx.platform.files.save(bytes, exportFileName(book.name, format), types[format]);
      this.services.toast.show(`已导出《${book.name}》`);
      return true;
    } catch (e) {
      log('export failed', e);
      return false;
    }
  }
}
