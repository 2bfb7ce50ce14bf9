// Runs every suite: typecheck, lint, unit and component tests, a fresh app build, browser
// journeys. Ends with one line that sums the tests of every suite it ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const only = process.argv[2]; // optional: unit | e2e

function step(title, command, args, opts = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

let ok = true;
let passed = 0;
let failed = 0;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (only !== 'e2e') {
  // Gates run no test of their own: a failed one counts in the sum, so the run cannot look green.
  for (const [title, args] of [
    ['typecheck app', ['tsc', '-p', 'app', '--noEmit']],
    ['typecheck service worker', ['tsc', '-p', 'app/sw', '--noEmit']],
    ['typecheck server', ['tsc', '-p', 'server', '--noEmit']],
    ['typecheck text toolkit', ['tsc', '-p', 'text', '--noEmit']],
    ['lint', ['eslint', '.']],
    ['formatting', ['prettier', '--check', '--log-level', 'warn', '.']],
  ]) {
    if (step(title, npx, args)) continue;
    ok = false;
    failed += 1;
  }
  const vitestJson = join(tmp, 'vitest.json');
  rmSync(vitestJson, { force: true });
  ok =
    step('unit and component tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`]) && ok;
  if (existsSync(vitestJson)) {
    const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    // A file that fails to load runs no test; count it so the failure shows in the sum.
    if ((r.numFailedTestSuites ?? 0) > 0 && (r.numFailedTests ?? 0) === 0) failed += r.numFailedTestSuites;
  } else {
    failed += 1;
  }
}

if (only !== 'unit') {
  ok = step('build the app', 'npm', ['run', 'build', '-w', 'app', '--silent']) && ok;
  // Build the sample library's index once, before the journeys start many servers at once.
  const indexBuilder = join(root, 'server/src/content/sample/buildIndex.ts');
  if (existsSync(indexBuilder)) ok = step('sample library index', process.execPath, ['--import', 'tsx', indexBuilder]) && ok;
  const pwJson = join(tmp, 'playwright.json');
  rmSync(pwJson, { force: true });
  ok = step('browser journeys', npx, ['playwright', 'test', '-c', 'app/playwright.config.ts']) && ok;
  if (existsSync(pwJson)) {
    const r = JSON.parse(readFileSync(pwJson, 'utf8'));
    passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
    failed += r.stats?.unexpected ?? 0;
  } else {
    failed += 1;
  }
}

console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
