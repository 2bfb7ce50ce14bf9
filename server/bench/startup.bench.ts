// Start time from the build (plain JavaScript, `npm run build`) against start time
// through the TypeScript loader (what a development install runs): spawn to the
// READY line, on the same small library, several starts each, alternated.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { recordFigures, type Figure } from '../../scripts/benchFigures.mjs';
import { workFolder } from '../src/testProcess.js';

const root = resolve(import.meta.dirname, '../..');
const RUNS = 7;

function startOnce(args: string[], env: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      if (/^READY /m.test(out)) {
        const ms = performance.now() - t0;
        child.once('exit', () => resolvePromise(ms));
        child.kill('SIGTERM');
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      if (!/^READY /m.test(out)) reject(new Error(`ended (${code}) before READY:\n${out}`));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The services as `npm run build` compiles them (the app is not needed: a stand-in page is served).
const built = spawnSync(process.execPath, ['scripts/build.mjs', '--server-only'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

const work = workFolder('mojuan-startup-bench-');
const fromBuild: number[] = [];
const throughLoader: number[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const env = { ...work.env, DATA_DIR: join(work.dir, `data-${i}`) };
    const b = await startOnce([join(root, 'server/dist/main.js')], env);
    const l = await startOnce(['--import', 'tsx', join(root, 'server/src/main.ts')], { ...env, DATA_DIR: `${env.DATA_DIR}-tsx` });
    // The first pair warms the disk cache and the loader's cache.
    if (i === 0) continue;
    fromBuild.push(b);
    throughLoader.push(l);
  }
} finally {
  rmSync(work.dir, { recursive: true, force: true });
}

const b = median(fromBuild);
const l = median(throughLoader);
console.log(`start to READY: from the build ${b.toFixed(0)} ms, through the TypeScript loader ${l.toFixed(0)} ms (medians of ${RUNS})`);
const figures: Figure[] = [
  { name: 'start time: from the build / through the TypeScript loader', value: b / l, target: { atMost: 1 } },
  { name: 'start to READY from the build', value: b, unit: 'ms' },
  { name: 'start to READY through the loader', value: l, unit: 'ms' },
];
await recordFigures(import.meta.url, figures, {
  notes: [`Medians of ${RUNS} starts each, alternated, after one pair to warm up; a one-book library folder, a stand-in app page.`],
});
