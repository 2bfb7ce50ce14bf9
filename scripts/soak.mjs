// npm run soak: the abuse suite's figures as one table. The bad-input matrices
// (Vitest), the XSS, fault and crash journeys (Chromium), then the services
// under 50 and 200 connections and a mixed soak (server/bench/soak.ts). It fails
// on a crash, a loss, a canary or a request error, never by timing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/**
 * Runs one step to its end before the next starts. Standard output is captured and returned, while
 * errors go straight to the terminal. The exit status is not checked here; the steps are judged by
 * the reports they leave.
 */
const run = (title, command, args, env = {}) => {
  console.log(`\n== ${title}`);
  return spawnSync(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env }, encoding: 'utf8' });
};

/**
 * Inputs and faults are only reported; any crash, loss or canary makes the run fail.
 */
const figures = { inputs: 0, faults: 0, crashes: 0, lost: 0, canaries: 0 };

// The matrices: every case an input; a failed case is a crash (an exception, or a page that lost what it had).
const vitestJson = join(tmp, 'soak-vitest.json');
rmSync(vitestJson, { force: true });
run('bad-input matrices', npx, [
  'vitest',
  'run',
  'app/src/badFiles.test.tsx',
  'app/src/badAnswers.test.tsx',
  '--reporter=json',
  `--outputFile=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  figures.inputs += r.numTotalTests ?? 0;
  figures.crashes += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
} else figures.crashes += 1;

// The journeys report their figures as annotations.
if (!process.env.APP_DIST) run('build the app', 'npm', ['run', 'build', '-w', 'app', '--silent']);
const pwJson = join(tmp, 'soak-playwright.json');
rmSync(pwJson, { force: true });
run(
  'XSS, fault and crash journeys',
  npx,
  ['playwright', 'test', '-c', 'app/playwright.config.ts', 'xss.e2e.ts', 'faults.e2e.ts', 'crash.e2e.ts', '--reporter=json'],
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  },
);
if (existsSync(pwJson)) {
  const r = JSON.parse(readFileSync(pwJson, 'utf8'));
  const walk = (suite) => {
    for (const s of suite.suites ?? []) walk(s);
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        for (const result of t.results ?? []) {
          for (const a of [...(t.annotations ?? []), ...(result.annotations ?? [])]) {
            const n = Number(a.description) || 0;
            if (a.type === 'inputs tried') figures.inputs += n;
            if (a.type === 'faults injected') figures.faults += n;
            if (a.type === 'canaries fired') figures.canaries += n;
            if (a.type === 'lost') figures.lost += n;
          }
        }
        if (t.status === 'unexpected') figures.crashes += 1;
      }
    }
  };
  for (const s of r.suites ?? []) walk(s);
} else figures.crashes += 1;

// The services.
const services = run('services under load', process.execPath, ['--import', 'tsx', 'server/bench/soak.ts']);
/**
 * The load script prints its figures as JSON on a line starting with SOAK; other output is
 * ignored.
 */
const line = /^SOAK (.*)$/m.exec(services.stdout ?? '');
const load = line ? JSON.parse(line[1]) : undefined;

const mb = (b) => `${(b / 1048576).toFixed(0)} MB`;
const rows = [
  ['inputs tried (files and answers under every page, the XSS corpus through every sink)', String(figures.inputs)],
  ['faults injected (fault proxy, tab crashes)', String(figures.faults)],
  ['crashes (an exception in the UI, a failed case or journey)', String(figures.crashes)],
  ['lost (files not whole after a crash)', String(figures.lost)],
  ['canaries fired', String(figures.canaries)],
];
/**
 * With no SOAK line there are no figures to trust, so the count starts at 1 and the run fails.
 */
let requestErrors = load ? 0 : 1;
for (const l of load?.loads ?? []) {
  requestErrors += l.errors;
  rows.push([
    `${l.name}, ${l.connections} connections, ${l.seconds} s`,
    `${l.perSecond} req/s, p99 ${l.p99} ms, errors ${l.errors}, memory ${mb(l.rssBefore)} → ${mb(l.rssAfter)}`,
  ]);
}
if (load?.soak) {
  const s = load.soak;
  requestErrors += s.errors;
  // Heap going from 100 to 106 MB gives +6.0 %. The target is only printed and does not affect the
  // exit code.
  const growth = ((s.heapAfter - s.heapBefore) / s.heapBefore) * 100;
  rows.push([
    `mixed soak, both services, ${s.seconds} s`,
    `${s.requests} requests, errors ${s.errors}, heap ${mb(s.heapBefore)} → ${mb(s.heapAfter)} (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %, target < 10 %), rss ${mb(s.rssBefore)} → ${mb(s.rssAfter)}`,
  ]);
}

/**
 * The widest label sets the column. The header pads to width + 3 because its string also holds a
 * line break, a bar and a space.
 */
const width = Math.max(...rows.map((r) => r[0].length));
console.log('\n| figure'.padEnd(width + 3) + ' | value |');
console.log(`|${'-'.repeat(width + 2)}|-------|`);
for (const [k, v] of rows) console.log(`| ${k.padEnd(width)} | ${v} |`);
process.exit(figures.crashes + figures.lost + figures.canaries + requestErrors > 0 ? 1 : 0);
