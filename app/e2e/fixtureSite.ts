// Starts the fixture novel sites (server/test/fixture-site) as a child process on
// a free loopback port, the way `npm run fixture-site` runs them.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface RunningSite {
  url: string;
  stop(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '../..');

export async function startFixtureSite(): Promise<RunningSite> {
  // Port 0 lets the system pick the port, so the address is known only from the READY line the
  // child prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixture-site/main.ts', '--port', '0'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((res, rej) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (m) res((JSON.parse(m[1]!) as { url: string }).url);
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // An exit before READY rejects with both streams' output; after READY the promise is settled
    // and this has no effect.
    child.once('exit', (code) => rej(new Error(`fixture site exited with ${code}:\n${out}`)));
  });
  return {
    url,
    async stop() {
      // A child that already exited with a code emits no second exit event to wait for.
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
