// npm run bench: every benchmark, each printing its figures as ratios measured in
// the same run. Benchmarks never fail by timing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benches = [];
for (const dir of ['server/bench', 'app/bench']) {
  const abs = join(root, dir);
  if (!existsSync(abs)) continue;
  for (const f of readdirSync(abs).sort()) if (/\.bench\.(ts|mjs)$/.test(f)) benches.push(join(dir, f));
}
if (benches.length === 0) console.log('no benchmarks yet');
let failures = 0;
for (const b of benches) {
  console.log(`\n== ${b}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', b], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures++;
}
process.exit(failures ? 1 : 0);
