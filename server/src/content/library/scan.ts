// Lists the novel files of a library folder with their sizes and modification
// times, without reading any of them. It runs on a library worker thread, where
// plain blocking calls list 100,000 files several times faster than promises do. Folders reached through a symbolic link are
// not entered (a link back up would list every book again); a linked file counts
// only when it lies inside the folder. The folder itself may be a link.
import { lstatSync, readdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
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
function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

export function listLibrary(rootPath: string): Listing {
  const files = new Map<string, ListedFile>();
  const notes = new Map<string, string>();
  let root: string;
  try {
    root = realpathSync(rootPath);
  } catch {
    notes.set(rootPath, 'the library folder cannot be read');
    return { files, notes };
  }

  const walk = (dir: string, depth: number): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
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
        let s: ReturnType<typeof lstatSync> | null = null;
        try {
          s = lstatSync(path);
        } catch {
          // Gone since the listing: left out.
        }
        kind = s?.isDirectory() ? 'dir' : s?.isFile() ? 'file' : s?.isSymbolicLink() ? 'link' : 'other';
      }
      if (kind === 'dir') {
        if (depth < MAX_DEPTH) folders.push(path);
      } else if (/\.txt$/i.test(e.name) && (kind === 'file' || kind === 'link')) {
        novels.push({ path, link: kind === 'link' });
      } else if (kind === 'link') {
        const target = statOrNull(path);
        if (target?.isDirectory()) notes.set(path, 'a folder reached through a symbolic link is not read');
      }
    }
    for (const { path, link } of novels) {
      if (link) {
        const real = realOrNull(path);
        if (!real || !isInside(root, real)) {
          notes.set(path, 'a linked file outside the library folder is not read');
          continue;
        }
      }
      const s = statOrNull(path);
      if (!s?.isFile()) continue;
      const name = path.slice(dir.length + 1);
      const sidecarName = name.replace(/\.txt$/i, '.json');
      const sidecar = names.has(sidecarName) ? statOrNull(join(dir, sidecarName)) : null;
      const rel = relative(root, path).split('\\').join('/');
      files.set(rel, { rel, path, size: s.size, mtimeMs: s.mtimeMs, sidecarMtimeMs: sidecar?.isFile() ? sidecar.mtimeMs : undefined });
    }
    for (const f of folders) walk(f, depth + 1);
  };
  walk(root, 0);
  return { files, notes };
}
