// Formats the given files, or with none the files this branch changed against
// main (committed or not), so a change is formatted without reformatting the rest.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' }).stdout ?? '';
const formatted = /\.(ts|tsx|js|mjs|json|css|html|md)$/;

let files = process.argv.slice(2);
if (files.length === 0) {
  const base = git('merge-base', 'HEAD', 'main').trim() || 'HEAD';
  const changed = git('diff', '--name-only', '--diff-filter=d', base) + git('ls-files', '--others', '--exclude-standard');
  files = [...new Set(changed.split('\n'))].filter((f) => formatted.test(f) && existsSync(join(root, f)));
  if (files.length === 0) {
    console.log('nothing changed against main');
    process.exit(0);
  }
}
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const r = spawnSync(npx, ['prettier', '--write', '--ignore-unknown', ...files], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
