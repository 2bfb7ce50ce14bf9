// npm run push | origins | feedback | users | cluster | backup | restore: runs the operator
// command of that name (server/src/cli/) from the sources or from the build, with
// the arguments after `--`.
import { spawn } from 'node:child_process';
import { buildFirst, entryArgs, root } from './entry.mjs';

const [name, ...args] = process.argv.slice(2);
const entry = name ? entryArgs(`cli/${name}`) : undefined;
if (!entry) {
  console.error(name ? buildFirst : 'usage: node scripts/tool.mjs NAME [ARGS]');
  process.exit(1);
}
const child = spawn(process.execPath, [...entry, ...args], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
