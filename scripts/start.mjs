// npm start: builds the app when it is not built yet, then starts both services
// in one process (server/src/main.ts), passing on any --flags.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// A separately built app (APP_DIST or --app-dist) is served as it is.
const ownDist = process.env.APP_DIST === undefined && !args.some((a) => a === '--app-dist' || a.startsWith('--app-dist='));
if (ownDist && !existsSync(join(root, 'app/dist/index.html'))) {
  console.log('Building the app (first start) ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(r.status ?? 1);
  }
}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the child too; forwarding makes SIGTERM from a supervisor work the same way.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
