// Fetched pages of one web origin in CACHE_DIR, one file per address. An entry is
// fresh for its kind's time to live; an older one still answers when the site fails,
// until it is pruned.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { log } from '../log.js';

export interface CachedPage {
  url: string;
  /** Address after redirects. */
  finalUrl: string;
  fetchedAt: number;
  html: string;
}

export class PageCache {
  constructor(
    private readonly dir: string,
    /** Entries older than this are deleted by prune(). */
    private readonly keepMs: number,
  ) {}

  private file(key: string): string {
    return join(this.dir, `${createHash('sha256').update(key).digest('hex').slice(0, 40)}.json`);
  }

  async get(key: string): Promise<CachedPage | undefined> {
    try {
      const entry = JSON.parse(await fs.readFile(this.file(key), 'utf8')) as CachedPage;
      if (entry.url !== key || typeof entry.html !== 'string' || typeof entry.fetchedAt !== 'number') return undefined;
      return entry;
    } catch {
      return undefined;
    }
  }

  async put(key: string, entry: CachedPage): Promise<void> {
    const path = this.file(key);
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.mkdir(this.dir, { recursive: true });
      await fs.writeFile(tmp, JSON.stringify(entry));
      await fs.rename(tmp, path);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      log('web cache: cannot write', path, (e as Error).message);
    }
  }

  /** Deletes entries past keeping age (and left-over temporary files). */
  async prune(now = Date.now()): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(this.dir, name);
      try {
        const st = await fs.stat(path);
        if (now - st.mtimeMs > this.keepMs || (name.endsWith('.tmp') && now - st.mtimeMs > 60_000)) {
          await fs.rm(path, { force: true });
          removed++;
        }
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  }
}
