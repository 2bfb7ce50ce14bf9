// A path that came from outside must stay inside its root folder.
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export function isInside(root: string, path: string): boolean {
  const r = resolve(root);
  const p = resolve(path);
  return p === r || p.startsWith(r.endsWith(sep) ? r : r + sep);
}

/** Like isInside, after following symbolic links on both sides; false when the path is gone. */
export function isReallyInside(root: string, path: string): boolean {
  try {
    return isInside(realpathSync(root), realpathSync(path));
  } catch {
    return false;
  }
}
