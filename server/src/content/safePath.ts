// A path that came from outside must stay inside its root folder.
import { resolve, sep } from 'node:path';

export function isInside(root: string, path: string): boolean {
  const r = resolve(root);
  const p = resolve(path);
  return p === r || p.startsWith(r.endsWith(sep) ? r : r + sep);
}
