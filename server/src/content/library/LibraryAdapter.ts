// Origin adapter over a folder of plain-text novels. The folder is looked at again
// (listing and modification times only) when a request comes at least `rescanMs`
// after the last look, so added, changed and removed files show without a restart.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, type Stats } from 'node:fs';
import { basename, join, relative } from 'node:path';
import type { Adapter, BookMeta, CatalogEntry, ChapterText } from '../types.js';
import { log } from '../log.js';
import { isReallyInside } from '../safePath.js';
import { decodeText } from './decode.js';
import { chapterText, splitChapters, type TextChapter } from './chapters.js';
import { parseFileName } from './fileName.js';

interface LibraryBook {
  meta: BookMeta;
  file: string;
  signature: string;
  chapters: TextChapter[];
  catalog: CatalogEntry[];
  chapterIndex: Map<string, number>;
}

interface Sidecar {
  name?: string;
  author?: string;
  intro?: string;
}

const MAX_DEPTH = 4;
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const TEXT_CACHE_SIZE = 8;

function readSidecar(path: string): Sidecar {
  try {
    const json = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, '')) as unknown;
    if (!json || typeof json !== 'object') return {};
    const s = json as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
    return { name: str(s.name), author: str(s.author), intro: str(s.intro) };
  } catch (e) {
    log('library: ignoring sidecar', path, (e as Error).message);
    return {};
  }
}

function introFrom(text: string, chapters: TextChapter[]): string {
  const first = chapters[0] ? chapterText(text, chapters[0]) : text;
  const flat = first.replace(/\s+/g, '');
  return flat.length > 80 ? `${flat.slice(0, 80)}……` : flat;
}

export class LibraryAdapter implements Adapter {
  private byId = new Map<string, LibraryBook>();
  private lastLook = -Infinity;
  private readonly texts = new Map<string, string>(); // file -> decoded text, least recently used first

  constructor(
    private readonly root: string,
    private readonly idPrefix: string,
    private readonly rescanMs = 1000,
  ) {
    this.refresh(true);
  }

  private bookId(rel: string): string {
    return `${this.idPrefix}-${createHash('sha1').update(rel).digest('hex').slice(0, 12)}`;
  }

  /** Files of the folder: novel path -> stats, and sidecar path -> stats. */
  private list(): Map<string, { stat: Stats; sidecar?: Stats }> {
    const found = new Map<string, { stat: Stats; sidecar?: Stats }>();
    const walk = (dir: string, depth: number) => {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        if (name.startsWith('.')) continue;
        const path = join(dir, name);
        let stat: Stats;
        try {
          stat = statSync(path);
        } catch {
          continue;
        }
        if (stat.isDirectory()) {
          if (depth < MAX_DEPTH) walk(path, depth + 1);
        } else if (stat.isFile() && /\.txt$/i.test(name)) {
          const sidecarPath = path.replace(/\.txt$/i, '.json');
          let sidecar: Stats | undefined;
          try {
            sidecar = existsSync(sidecarPath) ? statSync(sidecarPath) : undefined;
          } catch {
            sidecar = undefined;
          }
          found.set(path, { stat, sidecar });
        }
      }
    };
    walk(this.root, 0);
    return found;
  }

  private refresh(force = false): void {
    const now = Date.now();
    if (!force && now - this.lastLook < this.rescanMs) return;
    this.lastLook = now;
    const listed = this.list();
    const next = new Map<string, LibraryBook>();
    for (const [file, { stat, sidecar }] of listed) {
      const rel = relative(this.root, file);
      const id = this.bookId(rel);
      const signature = `${stat.size}:${stat.mtimeMs}:${sidecar ? sidecar.mtimeMs : '-'}`;
      const known = this.byId.get(id);
      if (known && known.signature === signature) {
        next.set(id, known);
        continue;
      }
      const book = this.load(file, rel, id, signature, stat);
      if (book) next.set(id, book);
    }
    for (const [id, old] of this.byId) if (!next.has(id) || next.get(id) !== old) this.texts.delete(old.file);
    this.byId = next;
  }

  private load(file: string, rel: string, id: string, signature: string, stat: Stats): LibraryBook | undefined {
    if (!isReallyInside(this.root, file)) {
      log('library: skipping a file outside the folder', rel);
      return undefined;
    }
    if (stat.size > MAX_FILE_BYTES) {
      log('library: skipping a file over 64 MB', rel);
      return undefined;
    }
    try {
      const { text, encoding } = decodeText(readFileSync(file));
      const chapters = splitChapters(text);
      const sidecarPath = file.replace(/\.txt$/i, '.json');
      const side = existsSync(sidecarPath) ? readSidecar(sidecarPath) : {};
      const parsed = parseFileName(basename(file));
      const meta: BookMeta = {
        bookId: id,
        name: side.name ?? parsed.name,
        author: side.author ?? parsed.author,
        intro: side.intro ?? introFrom(text, chapters),
      };
      const catalog = chapters.map((c, i) => ({ p: String(i + 1), name: c.name }));
      this.remember(file, text);
      log(`library: ${rel} (${encoding}) -> ${meta.name} / ${meta.author}, ${chapters.length} chapters`);
      return { meta, file, signature, chapters, catalog, chapterIndex: new Map(catalog.map((c, i) => [c.p, i])) };
    } catch (e) {
      log('library: cannot read', rel, (e as Error).message);
      return undefined;
    }
  }

  private remember(file: string, text: string): void {
    this.texts.delete(file);
    this.texts.set(file, text);
    while (this.texts.size > TEXT_CACHE_SIZE) this.texts.delete(this.texts.keys().next().value!);
  }

  private textOf(book: LibraryBook): string | undefined {
    const cached = this.texts.get(book.file);
    if (cached !== undefined) {
      this.remember(book.file, cached);
      return cached;
    }
    if (!isReallyInside(this.root, book.file)) return undefined;
    try {
      const { text } = decodeText(readFileSync(book.file));
      this.remember(book.file, text);
      return text;
    } catch (e) {
      log('library: cannot read', book.file, (e as Error).message);
      return undefined;
    }
  }

  search(keyword: string): BookMeta[] {
    this.refresh();
    if (!keyword) return [];
    const k = keyword.toLowerCase();
    return this.books_().filter((m) => m.name.toLowerCase().includes(k) || m.author.toLowerCase().includes(k));
  }

  catalog(bookId: string): CatalogEntry[] | undefined {
    this.refresh();
    return this.byId.get(bookId)?.catalog;
  }

  content(bookId: string, p: string): ChapterText | undefined {
    this.refresh();
    const book = this.byId.get(bookId);
    const i = book?.chapterIndex.get(p);
    if (!book || i === undefined) return undefined;
    const text = this.textOf(book);
    return text === undefined ? undefined : { text: chapterText(text, book.chapters[i]!) };
  }

  books(): BookMeta[] {
    this.refresh();
    return this.books_();
  }

  private books_(): BookMeta[] {
    return [...this.byId.values()].map((b) => b.meta).sort((a, b) => a.name.localeCompare(b.name, 'zh'));
  }

  hasBook(bookId: string): boolean {
    this.refresh();
    return this.byId.has(bookId);
  }
}
