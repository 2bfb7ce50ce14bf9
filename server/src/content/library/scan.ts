// Lists the novel files of a library folder with their sizes and modification
// times, without reading any of them. Folders reached through a symbolic link are
// not entered (a link back up would list every book again); a linked file counts
// only when it lies inside the folder. The folder itself may be a link.
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { join, relative } from 'node:path';
import { isInside } from '../safePath.js';

export interface ListedFile {
  /** Path relative to the library folder, with "/" between parts. */
  rel: string;
  path: string;
  size: number;
  mtimeMs: number;
  /** Modification time of the sidecar 书名.json beside it, if there is one. */
  sidecarMtimeMs?: number;
}

export interface Listing {
  files: Map<string, ListedFile>;
  /** Things left out that the operator may want to know about, by path. */
  notes: Map<string, string>;
}

export const MAX_DEPTH = 4;
const STAT_BATCH = 64;

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

export async function listLibrary(rootPath: string): Promise<Listing> {
  const files = new Map<string, ListedFile>();
  const notes = new Map<string, string>();
  let root: string;
  try {
    root = await realpath(rootPath);
  } catch {
    notes.set(rootPath, 'the library folder cannot be read');
    return { files, notes };
  }

  const walk = async (dir: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      notes.set(dir, 'a folder cannot be read');
      return;
    }
    const names = new Set(entries.map((e) => e.name));
    const novels: { path: string; link: boolean }[] = [];
    const folders: string[] = [];
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const path = join(dir, e.name);
      let kind: 'dir' | 'file' | 'link' | 'other' = e.isDirectory() ? 'dir' : e.isFile() ? 'file' : e.isSymbolicLink() ? 'link' : 'other';
      if (kind === 'other') {
        // Some file systems do not tell the type in the listing.
        const s = await lstat(path).catch(() => null);
        kind = s?.isDirectory() ? 'dir' : s?.isFile() ? 'file' : s?.isSymbolicLink() ? 'link' : 'other';
      }
      if (kind === 'dir') {
        if (depth < MAX_DEPTH) folders.push(path);
      } else if (/\.txt$/i.test(e.name) && (kind === 'file' || kind === 'link')) {
        novels.push({ path, link: kind === 'link' });
      } else if (kind === 'link') {
        const target = await statOrNull(path);
        if (target?.isDirectory()) notes.set(path, 'a folder reached through a symbolic link is not read');
      }
    }
    for (let i = 0; i < novels.length; i += STAT_BATCH) {
      await Promise.all(
        novels.slice(i, i + STAT_BATCH).map(async ({ path, link }) => {
          if (link) {
            const real = await realpath(path).catch(() => null);
            if (!real || !isInside(root, real)) {
              notes.set(path, 'a linked file outside the library folder is not read');
              return;
            }
          }
          const s = await statOrNull(path);
          if (!s?.isFile()) return;
          const name = path.slice(dir.length + 1);
          const sidecarName = name.replace(/\.txt$/i, '.json');
          const sidecar = names.has(sidecarName) ? await statOrNull(join(dir, sidecarName)) : null;
          const rel = relative(root, path).split('\\').join('/');
          files.set(rel, { rel, path, size: s.size, mtimeMs: s.mtimeMs, sidecarMtimeMs: sidecar?.isFile() ? sidecar.mtimeMs : undefined });
        }),
      );
    }
    for (const f of folders) await walk(f, depth + 1);
  };
  await walk(root, 0);
  return { files, notes };
}
