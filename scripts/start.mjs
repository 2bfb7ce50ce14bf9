// npm start: both services in one process (server/src/main.ts), passing on any
// --flags. A development install runs the sources and builds the app when it is
// not built yet; a production install (no development packages) runs the build.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildFirst, entryArgs, hasLoader, root } from './entry.mjs';

const args = process.argv.slice(2);
// A separately built app (APP_DIST or --app-dist) is served as it is.
const ownDist = process.env.APP_DIST === undefined && !args.some((a) => a === '--app-dist' || a.startsWith('--app-dist='));
const appBuilt = existsSync(join(root, 'app/dist/index.html'));
const entry = entryArgs('main');
if (!entry || (ownDist && !appBuilt && !hasLoader())) {
  console.error(buildFirst);
  process.exit(1);
}
if (ownDist && !appBuilt) {
  console.log('Building the app (first start) ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(r.status ?? 1);
  }
}
const child = spawn(process.execPath, [...entry, ...args], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the child too; forwarding makes SIGTERM from a supervisor and SIGHUP (log rotation) work the same way.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
