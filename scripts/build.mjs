// npm run build: the app (Vite, into app/dist) and the services with every operator
// command compiled to plain JavaScript (into server/dist), so that a production
// install runs them with no development package and no TypeScript loader.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './entry.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(title, command, args) {
  console.log(`== ${title}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`${title} failed; see the messages above.`);
    process.exit(r.status ?? 1);
  }
}

/** The plain JavaScript files beside the sources (worker entries) go into the build as they are. */
function copyPlainModules(from, to) {
  for (const e of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, e.name);
    if (e.isDirectory()) copyPlainModules(src, join(to, e.name));
    else if (e.name.endsWith('.mjs')) {
      mkdirSync(to, { recursive: true });
      copyFileSync(src, join(to, e.name));
    }
  }
}

const withApp = !process.argv.includes('--server-only');
if (withApp) step('the app', npm, ['run', 'build', '-w', 'app', '--silent']);
const dist = join(root, 'server/dist');
// A module removed from the sources must not linger in the build.
rmSync(dist, { recursive: true, force: true });
step('the services', npx, ['tsc', '-p', 'server/tsconfig.build.json']);
copyPlainModules(join(root, 'server/src'), dist);
// The text toolkit the services import, compiled into the build's own node_modules: a module of the
// build finds it there before the workspace link, whose exports name the TypeScript sources.
const text = join(dist, 'node_modules/@mojuan/text');
step('the text toolkit', npx, ['tsc', '-p', 'text/tsconfig.build.json', '--outDir', join(text, 'src')]);
const textPackage = JSON.parse(readFileSync(join(root, 'text/package.json'), 'utf8'));
textPackage.exports = { '.': './src/index.js', './*': './src/*.js' };
writeFileSync(join(text, 'package.json'), JSON.stringify(textPackage, null, 2) + '\n');
console.log(`built ${withApp ? `${relative(root, join(root, 'app/dist'))} and ` : ''}${relative(root, dist)}`);
