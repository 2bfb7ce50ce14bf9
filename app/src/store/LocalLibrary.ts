// The books imported on this device ("本机"): their text, chapters, cover and
// images in the documents directory, and the list of them. They are no cache:
// only the user's "删除" takes them away. Each book's files start with its key
// ("local-" and the hash of its file) and none is named like a chapter cache
// file ("<key>_<p>.txt"), so no clean-up of the chapter cache can meet them.
import { log } from '../platform/log';
import { isJsonObject } from '../model/json';
import { localBookIdPrefix, localOriginId, textOf, type BookRecord, type OriginRecord } from '../model/records';
import { LibraryStore } from './LibraryStore';
import { Bookmarks } from './Bookmarks';

export type LocalFormat = 'txt' | 'epub';

/** One imported book as the list of them keeps it. */
export interface LocalBookEntry {
  book_id: string;
  name: string;
  author: string;
  format: LocalFormat;
  /** The name of the file it was imported from. */
  fileName: string;
  /** The bytes the book's files take on the device. */
  storedBytes: number;
  importedAt: number;
}

/** A chapter: its name and where it lies in the book's whole text (UTF-16 offsets, end exclusive). */
export interface LocalChapter {
  name: string;
  start: number;
  end: number;
}

/** What the book's own file (`<key>.book`) holds. */
export interface LocalManifest {
  version: 1;
  book_id: string;
  format: LocalFormat;
  name: string;
  author: string;
  intro: string;
  /** Columns a TXT is hard-wrapped at (the paragraph rule joins its lines back); 0 when not. */
  wrapWidth: number;
  /** The chapter rule the chapters were cut by; null for the built-in rule. */
  rule: unknown;
  textLength: number;
  /** Where each text part starts in the whole text; part k is the file `<key>.t<k>`. */
  parts: number[];
  chapters: LocalChapter[];
  /** The images of the book's chapters, by their number in the text (`<key>.i<n>`). */
  images: { type: string }[];
  cover: { type: string } | null;
  /** Every file of the book (for "删除"), the list of books excepted. */
  files: string[];
}

export const localListName = '/localBooks.txt';

/** The origin record of imported books: the app's own, never sent to the content service. */
export const localOrigin: OriginRecord = { id: localOriginId, name: '本机' };

/** The marker of an image in a chapter's text: a line of this character and the image's number. */
export const imageMark = '\uFFFC';

export function localKey(bookId: unknown): string {
  return LibraryStore.bookKey(bookId);
}

export function manifestName(bookId: unknown): string {
  return `/${localKey(bookId)}.book`;
}

export function partName(bookId: unknown, k: number): string {
  return `/${localKey(bookId)}.t${k}`;
}

export function imageName(bookId: unknown, n: number): string {
  return `/${localKey(bookId)}.i${n}`;
}

export function coverName(bookId: unknown): string {
  return `/${localKey(bookId)}.cover`;
}

/** The key of an imported book: no chapter cache file is ever chosen for one. */
export function isLocalKey(key: string): boolean {
  return key.startsWith(localBookIdPrefix);
}

/** The shelf entry of an imported book. */
export function shelfRecordOf(manifest: Pick<LocalManifest, 'book_id' | 'name' | 'author' | 'intro'>): BookRecord {
  return {
    name: manifest.name,
    author: manifest.author,
    book_id: manifest.book_id,
    source_id: localOriginId,
    img: '',
    intro: manifest.intro,
  };
}

/** The catalog items of the chapters, as the reader and the catalog page read a catalog file. */
export function catalogOf(chapters: readonly LocalChapter[]): Record<string, unknown>[] {
  return chapters.map((c, i) => ({ p: String(i + 1), name: c.name, offset: c.start }));
}

function decodeEntry(v: unknown): LocalBookEntry | null {
  if (!isJsonObject(v) || typeof v['book_id'] !== 'string' || !isLocalKey(v['book_id'])) return null;
  return {
    book_id: v['book_id'],
    name: textOf(v['name']),
    author: textOf(v['author']),
    format: v['format'] === 'epub' ? 'epub' : 'txt',
    fileName: textOf(v['fileName']),
    storedBytes: typeof v['storedBytes'] === 'number' ? v['storedBytes'] : 0,
    importedAt: typeof v['importedAt'] === 'number' ? v['importedAt'] : 0,
  };
}

function decodeManifest(v: unknown): LocalManifest | null {
  if (!isJsonObject(v) || v['version'] !== 1 || typeof v['book_id'] !== 'string') return null;
  const chapters = Array.isArray(v['chapters']) ? v['chapters'] : [];
  const parts = Array.isArray(v['parts']) ? v['parts'] : [];
  if (!parts.every((n) => typeof n === 'number')) return null;
  const list: LocalChapter[] = [];
  for (const c of chapters) {
    if (!isJsonObject(c) || typeof c['start'] !== 'number' || typeof c['end'] !== 'number') return null;
    list.push({ name: textOf(c['name']), start: c['start'], end: c['end'] });
  }
  const images = Array.isArray(v['images']) ? v['images'].map((i) => ({ type: isJsonObject(i) ? textOf(i['type']) : '' })) : [];
  const cover = isJsonObject(v['cover']) ? { type: textOf(v['cover']['type']) } : null;
  return {
    version: 1,
    book_id: v['book_id'],
    format: v['format'] === 'epub' ? 'epub' : 'txt',
    name: textOf(v['name']),
    author: textOf(v['author']),
    intro: textOf(v['intro']),
    wrapWidth: typeof v['wrapWidth'] === 'number' ? v['wrapWidth'] : 0,
    rule: v['rule'] ?? null,
    textLength: typeof v['textLength'] === 'number' ? v['textLength'] : 0,
    parts: parts as number[],
    chapters: list,
    images,
    cover,
    files: Array.isArray(v['files']) ? v['files'].filter((f): f is string => typeof f === 'string') : [],
  };
}

/** A chapter's raw text and its served text. */
export interface LocalChapterText {
  /** The chapter's stretch of the whole text. */
  raw: string;
  /** As the reader shows it: the paragraph rule applied, its heading not repeated. */
  text: string;
}

const keptParts = 4;

export class LocalLibrary {
  private readonly manifests = new Map<string, Promise<LocalManifest | null>>();
  // The text parts read last: turning through a book reads each once.
  private readonly parts = new Map<string, Promise<string | null>>();

  // Image addresses made once per run: a page turned to again shows the same one.
  private readonly imageUrls = new Map<string, Promise<string | null>>();

  constructor(
    private readonly store: LibraryStore,
    /** Makes an address an image element can show bytes at (the platform's). */
    private readonly urls: { objectUrl(bytes: Uint8Array, type: string): string } = { objectUrl: () => '' },
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** An address of image `n` of the book's text, for the reader's image page; null when it cannot be read. */
  imageUrl(bookId: unknown, n: number): Promise<string | null> {
    const key = `${localKey(bookId)}\u0000${n}`;
    let url = this.imageUrls.get(key);
    if (!url) {
      url = this.image(bookId, n).then((found) => (found ? this.urls.objectUrl(found.bytes, found.type) : null));
      this.imageUrls.set(key, url);
    }
    return url;
  }

  /** The imported books; null when the list cannot be read. */
  async list(): Promise<LocalBookEntry[] | null> {
    const read = await this.store.readObjectList(localListName);
    if (!read.ok) return read.reason === 'missing' || read.reason === 'short' ? [] : null;
    return read.value.map(decodeEntry).filter((e): e is LocalBookEntry => e !== null);
  }

  /** How many books are imported and the bytes their files take. */
  async usage(): Promise<{ count: number; bytes: number } | null> {
    const list = await this.list();
    if (!list) return null;
    return { count: list.length, bytes: list.reduce((sum, e) => sum + e.storedBytes, 0) };
  }

  async entry(bookId: string): Promise<LocalBookEntry | null> {
    return (await this.list())?.find((e) => e.book_id === bookId) ?? null;
  }

  /** The book's own file, read once per run (and after each change). */
  manifest(bookId: unknown): Promise<LocalManifest | null> {
    const key = localKey(bookId);
    let m = this.manifests.get(key);
    if (!m) {
      m = this.store.readObject(manifestName(bookId)).then((read) => (read.ok ? decodeManifest(read.value) : null));
      this.manifests.set(key, m);
      void m.then((found) => found === null && this.manifests.delete(key));
    }
    return m;
  }

  /** A stretch of the book's whole text, from its parts; null when a part cannot be read. */
  async textRange(manifest: LocalManifest, start: number, end: number): Promise<string | null> {
    const out: string[] = [];
    const parts = manifest.parts;
    for (let k = 0; k < parts.length; k++) {
      const from = parts[k]!;
      const to = k + 1 < parts.length ? parts[k + 1]! : manifest.textLength;
      if (to <= start || from >= end) continue;
      const text = await this.part(manifest.book_id, k);
      if (text === null) return null;
      out.push(text.slice(Math.max(0, start - from), Math.min(to, end) - from));
    }
    return out.join('');
  }

  /** Chapter `index` of the book; null when the book or its text cannot be read. */
  async chapter(bookId: unknown, index: number): Promise<LocalChapterText | null> {
    const manifest = await this.manifest(bookId);
    const ch = manifest?.chapters[index];
    if (!manifest || !ch) return null;
    const raw = await this.textRange(manifest, ch.start, ch.end);
    if (raw === null) return null;
    // The paragraph rule is loaded with the first chapter read, not with the first screen.
    const { cleanParagraphs } = await import('@mojuan/text/paragraphs');
    return { raw, text: cleanParagraphs(raw, { heading: ch.name, wrapWidth: manifest.wrapWidth }) };
  }

  /** An image of the book's text, or its cover; null when it cannot be read. */
  async image(bookId: unknown, n: number | 'cover'): Promise<{ bytes: Uint8Array; type: string } | null> {
    const manifest = await this.manifest(bookId);
    const info = n === 'cover' ? manifest?.cover : manifest?.images[n];
    if (!info) return null;
    const bytes = await this.store.readBytes(n === 'cover' ? coverName(bookId) : imageName(bookId, n));
    return bytes ? { bytes, type: info.type } : null;
  }

  /**
   * Writes the book's own file and catalog, then puts the book in the list (last,
   * so a book half written is in no list). The parts and images are written before.
   */
  async commit(manifest: LocalManifest, entry: LocalBookEntry): Promise<'written' | 'quota' | 'failed'> {
    const wrote = await this.store.writeTextFile(manifestName(manifest.book_id), JSON.stringify(manifest));
    if (wrote !== 'written') return wrote;
    this.manifests.delete(localKey(manifest.book_id));
    if (!(await this.store.writeCatalog(manifest.book_id, catalogOf(manifest.chapters)))) return 'failed';
    const listed = await this.store.updateList(
      localListName,
      (entries) => [...entries.filter((e) => !(isJsonObject(e) && e['book_id'] === entry.book_id)), entry],
      { shortIsMissing: true },
    );
    return listed === 'written' || listed === 'unchanged' ? 'written' : 'failed';
  }

  /** New chapters for a book (another chapter rule): its own file and catalog are written anew. */
  async rechapter(bookId: unknown, chapters: LocalChapter[], rule: unknown): Promise<boolean> {
    const manifest = await this.manifest(bookId);
    if (!manifest) return false;
    const next: LocalManifest = { ...manifest, chapters, rule };
    if ((await this.store.writeTextFile(manifestName(bookId), JSON.stringify(next))) !== 'written') return false;
    this.manifests.set(localKey(bookId), Promise.resolve(next));
    return this.store.writeCatalog(bookId, catalogOf(chapters));
  }

  /** Deletes every file of the book (its reading place excepted) and takes it off the list. */
  async remove(bookId: string): Promise<boolean> {
    const manifest = await this.manifest(bookId);
    const listed = await this.store.updateList(
      localListName,
      (entries) => {
        const kept = entries.filter((e) => !(isJsonObject(e) && e['book_id'] === bookId));
        return kept.length === entries.length ? null : kept;
      },
      { shortIsMissing: true },
    );
    if (listed === 'unreadable' || listed === 'writeFailed') return false;
    await this.deleteFiles([...(manifest?.files ?? []), manifestName(bookId), LibraryStore.catalogName(bookId)]);
    // The book's bookmarks go with its files (a deletion mark each, for the sync).
    await new Bookmarks(this.store, this.now).forgetBook(bookId);
    this.manifests.delete(localKey(bookId));
    for (const k of [...this.parts.keys()]) if (k.startsWith(localKey(bookId) + '\u0000')) this.parts.delete(k);
    return true;
  }

  /** Undoes an import that failed part way: the files it wrote, and its own file, catalog and list entry if they were written. */
  async removeHalfImported(bookId: string, written: readonly string[]): Promise<void> {
    await this.remove(bookId);
    await this.deleteFiles(written);
  }

  /** Deletes files of a book (a failed import's, or a removed book's); logs those that stay. */
  async deleteFiles(names: readonly string[]): Promise<void> {
    const results = await Promise.all(names.map((n) => this.store.deleteFile(n)));
    const left = names.filter((_, i) => !results[i]);
    if (left.length > 0) log('files of an imported book not deleted', left);
  }

  private part(bookId: string, k: number): Promise<string | null> {
    const key = `${localKey(bookId)}\u0000${k}`;
    let p = this.parts.get(key);
    if (p) {
      // Most recently used last.
      this.parts.delete(key);
      this.parts.set(key, p);
      return p;
    }
    p = this.store.readBytes(partName(bookId, k)).then((bytes) => (bytes ? new TextDecoder().decode(bytes) : null));
    this.parts.set(key, p);
    void p.then((t) => t === null && this.parts.delete(key));
    while (this.parts.size > keptParts) this.parts.delete(this.parts.keys().next().value!);
    return p;
  }
}
