// npm run bench: every benchmark, each printing its figures as ratios measured in
// the same run and handing them to docs/benchmarks.md (scripts/benchFigures.mjs).
// `npm run bench -- reader services` runs the benches whose file names hold one of
// the words. Benchmarks never fail by timing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figuresFile, readSection, recordSection, thisMachine } from './benchFigures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const words = process.argv.slice(2);
const benches = [];
for (const dir of ['server/bench', 'app/bench']) {
  const abs = join(root, dir);
  if (!existsSync(abs)) continue;
  for (const f of readdirSync(abs).sort()) {
    if (!/\.bench\.(ts|mjs)$/.test(f)) continue;
    if (words.length === 0 || words.some((w) => f.includes(w))) benches.push(join(dir, f));
  }
}
if (benches.length === 0) console.log(words.length ? `no benchmark matches ${words.join(', ')}` : 'no benchmarks yet');

const file = figuresFile();
const section = (id) => (existsSync(file) ? readSection(readFileSync(file, 'utf8'), id) : null);
const outcomes = [];
let failures = 0;
for (const b of benches) {
  console.log(`\n== ${b}`);
  const before = section(b);
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', b], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures++;
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const outcome =
    r.status !== 0
      ? r.status !== null
        ? `failed (exit ${r.status})`
        : `stopped by ${r.signal}`
      : section(b) !== before
        ? 'figures recorded'
        : 'no figures (skipped)';
  outcomes.push(`| \`${b}\` | ${outcome} | ${minutes} min |`);
}

// The whole run's own record: which benches ran together, on which machine.
if (words.length === 0 && benches.length > 0 && existsSync(file)) {
  const m = thisMachine();
  const when = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const body = [
    `Last whole run ${when} on ${m.cores} cores (${m.cpu}), Node ${m.node}.`,
    '',
    '| Bench | Outcome | Time |',
    '| --- | --- | --- |',
    ...outcomes,
    '',
  ].join('\n');
  await recordSection('npm run bench', body, { file });
}
process.exit(failures ? 1 : 0);
