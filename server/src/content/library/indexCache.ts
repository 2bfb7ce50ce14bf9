// The library's index kept in the cache folder, so a start reads only the files
// that changed since the last run. One small summary (names, authors, intros, a
// line per file) is read at start; each book's chapter list sits in a file of its
// own and is read when the book is first opened.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ByteChapter } from './bookFile.js';
import type { TextEncoding } from './decode.js';
import type { ChapterRule } from '@mojuan/text/rules';

/** Bump when what the index holds, or how a file is read into it, changes. */
export const LIBRARY_INDEX_VERSION = 4;

export interface CachedBook {
  encoding: TextEncoding;
  name: string;
  author: string;
  intro: string;
  sortKey: string;
  /** The name and author folded for search (searchKey), so a start does not fold 100,000 of them again. */
  keys?: [string, string];
  /** Known once the whole file has been read (a listing reads only its start): then its chapters are cached too. */
  wrapWidth?: number;
  chapterCount?: number;
  /** The chapter rule the chapters were cut by (ruleKey); none for the built-in split. */
  rule?: string;
}

/** A chapter rule as the index keeps it: a rule that was refused cut nothing, and counts as none. */
export function ruleKey(rule: ChapterRule | undefined, refused?: string): string | undefined {
  return rule && !refused ? JSON.stringify(rule) : undefined;
}

export interface CachedSidecar {
  mtimeMs: number;
  name?: string;
  author?: string;
  intro?: string;
  /** The chapter rule it gives ("chapterRule"), as JSON. */
  rule?: string;
  /** Why the rule it gives cannot be used: the book keeps its built-in split. */
  ruleProblem?: string;
}

export interface CachedFile {
  size: number;
  mtimeMs: number;
  book?: CachedBook;
  /** Why the file is no book (not text, too large); it is not read again until it changes. */
  skip?: string;
  sidecar?: CachedSidecar;
}

export interface CachedDetail {
  encoding: TextEncoding;
  wrapWidth: number;
  chapters: ByteChapter[];
}

export interface Summary {
  version: number;
  root: string;
  files: Record<string, CachedFile>;
}

export class IndexCache {
  readonly dir: string;

  constructor(
    private readonly cacheDir: string,
    private readonly root: string,
    key: string,
  ) {
    this.dir = join(cacheDir, 'library', createHash('sha1').update(`${root}\u0000${key}`).digest('hex').slice(0, 16));
  }

  detailPath(rel: string): string {
    return join(this.dir, 'books', `${createHash('sha1').update(rel).digest('hex')}.json`);
  }

  /** When the summary was last written (by whichever instance holds the writer's lock), or undefined. */
  async summaryMtime(): Promise<number | undefined> {
    try {
      return (await stat(join(this.dir, 'index.json'))).mtimeMs;
    } catch {
      return undefined;
    }
  }

  get lockPath(): string {
    return join(this.dir, 'writer.lock');
  }

  async readSummary(): Promise<Summary['files']> {
    try {
      const s = JSON.parse(await readFile(join(this.dir, 'index.json'), 'utf8')) as Summary;
      if (s.version === LIBRARY_INDEX_VERSION && s.root === this.root && s.files && typeof s.files === 'object') return s.files;
    } catch {
      // Missing or damaged: every file is read again.
    }
    return {};
  }

  async writeSummary(files: Summary['files']): Promise<void> {
    await mkdir(join(this.dir, 'books'), { recursive: true });
    await writeFile(join(this.dir, 'root.txt'), this.root);
    const path = join(this.dir, 'index.json');
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    // The JSON of { version, root, files } written a few hundred files at a time: the summary of a
    // hundred thousand books is tens of megabytes, never held whole in memory.
    const out = await open(tmp, 'w');
    try {
      await out.write(`{"version":${LIBRARY_INDEX_VERSION},"root":${JSON.stringify(this.root)},"files":{`);
      let part: string[] = [];
      let first = true;
      const flush = async () => {
        if (part.length) await out.write((first ? '' : ',') + part.join(','));
        first &&= part.length === 0;
        part = [];
      };
      for (const rel in files) {
        part.push(`${JSON.stringify(rel)}:${JSON.stringify(files[rel])}`);
        if (part.length === 500) await flush();
      }
      await flush();
      await out.write('}}');
      await out.close();
      await rename(tmp, path);
    } catch (e) {
      await out.close().catch(() => {});
      await rm(tmp, { force: true });
      throw e;
    }
  }

  /** The chapter list cached for the file as it is now (with how its text is read), or undefined. */
  async readDetail(rel: string, size: number, mtimeMs: number, rule?: string): Promise<CachedDetail | undefined> {
    try {
      const d = JSON.parse(await readFile(this.detailPath(rel), 'utf8')) as {
        size: number;
        mtimeMs: number;
        rule?: string;
        encoding?: TextEncoding;
        wrapWidth?: number;
        chapters: [string, number, number, number][];
      };
      // Cut by another rule (the sidecar's changed): read again.
      if (d.size !== size || d.mtimeMs !== mtimeMs || d.rule !== rule || !Array.isArray(d.chapters)) return undefined;
      if (typeof d.encoding !== 'string' || typeof d.wrapWidth !== 'number') return undefined;
      return {
        encoding: d.encoding,
        wrapWidth: d.wrapWidth,
        chapters: d.chapters.map(([name, start, end, offset]) => ({ name, start, end, offset })),
      };
    } catch {
      return undefined;
    }
  }

  async removeDetail(rel: string): Promise<void> {
    await rm(this.detailPath(rel), { force: true });
  }

  /** Drops the cached indexes of library folders that are gone (test folders, a moved library). */
  async pruneGone(): Promise<void> {
    const base = join(this.cacheDir, 'library');
    let names: string[];
    try {
      names = await readdir(base);
    } catch {
      return;
    }
    for (const name of names) {
      const dir = join(base, name);
      if (dir === this.dir) continue;
      try {
        const root = await readFile(join(dir, 'root.txt'), 'utf8');
        if (!existsSync(root)) await rm(dir, { recursive: true, force: true });
      } catch {
        // Not one of ours, or being written: leave it.
      }
    }
  }
}
