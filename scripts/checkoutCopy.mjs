// A copy of the checkout in a temporary folder, for the CI checks that install or
// run it another way: the files git knows (committed or new, not ignored), and the
// installed packages as hard links (instant, and nothing written there reaches the
// original: npm replaces the files it changes, and the one file it rewrites in
// place is copied for real).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { root } from './entry.mjs';

export function copyCheckout(prefix) {
  const dest = mkdtempSync(join(tmpdir(), prefix));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const f of files) {
    if (!existsSync(join(root, f))) continue; // deleted, not yet committed
    mkdirSync(dirname(join(dest, f)), { recursive: true });
    copyFileSync(join(root, f), join(dest, f));
  }
  for (const dir of ['node_modules', 'app/node_modules', 'server/node_modules']) {
    if (!existsSync(join(root, dir))) continue;
    execFileSync('cp', ['-al', join(root, dir), join(dest, dir)]);
    const lock = join(dest, dir, '.package-lock.json');
    if (existsSync(lock)) {
      rmSync(lock);
      copyFileSync(join(root, dir, '.package-lock.json'), lock);
    }
  }
  return dest;
}
