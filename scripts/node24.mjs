// CI: the service suites under Node.js 24 LTS besides the machine's Node.js 20.
// Node 24 comes from the npm registry's binary package (node-<os>-<cpu>, which
// ships the headers too); better-sqlite3 is built against those headers in a copy
// of the checkout, so the original install is left as it is.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyCheckout } from './checkoutCopy.mjs';
import { root } from './entry.mjs';

/** The Node 24 release the suites run on: a pin, so that a run is repeatable (docs/deploy.md says why each pin). */
const version = process.env.NODE24_VERSION || '24.23.0';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a step; a quiet one shows its output only when it fails. */
function step(title, command, args, opts = {}, quiet = false) {
  console.log(`== ${title}`);
  const r = spawnSync(command, args, { stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`.slice(-20_000));
    console.error(`${title} failed (${r.status ?? r.signal})`);
    process.exit(1);
  }
}

const tools = mkdtempSync(join(tmpdir(), 'mojuan-node24-tools-'));
const copy = copyCheckout('mojuan-node24-');
try {
  step(
    `Node.js ${version} from the npm registry`,
    npm,
    ['pack', `node-${process.platform}-${process.arch}@${version}`, '--silent', '--pack-destination', tools],
    {},
    true,
  );
  step('unpack it', 'tar', ['xzf', join(tools, `node-${process.platform}-${process.arch}-${version}.tgz`), '-C', tools]);
  const home = join(tools, 'package');
  const node = join(home, 'bin', 'node');
  if (!existsSync(join(home, 'include', 'node', 'node.h'))) {
    console.error(`the package of Node.js ${version} ships no headers: native modules cannot be built for it here`);
    process.exit(1);
  }

  // The native module, built for Node 24 in the copy only.
  const addon = join(copy, 'node_modules', 'better-sqlite3');
  rmSync(addon, { recursive: true, force: true });
  cpSync(join(root, 'node_modules', 'better-sqlite3'), addon, { recursive: true });
  rmSync(join(addon, 'build'), { recursive: true, force: true });
  const npmRoot = spawnSync(npm, ['root', '-g'], { encoding: 'utf8' }).stdout.trim();
  const gyp = join(npmRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  step('better-sqlite3 against the Node 24 headers', node, [gyp, 'rebuild', '--release', `--nodedir=${home}`], { cwd: addon }, true);

  // Every process the tests start runs the same Node: PATH and process.execPath both name it.
  const env = { ...process.env, PATH: `${join(home, 'bin')}:${process.env.PATH}` };
  step(
    `the service suites on Node.js ${version}`,
    node,
    [join(copy, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'server', '--project', 'server-postgres'],
    {
      cwd: copy,
      env,
    },
  );
} finally {
  rmSync(copy, { recursive: true, force: true });
  rmSync(tools, { recursive: true, force: true });
}
