// The fixture sites in a process of their own, so that their work (building and
// sending pages) does not share an event loop with what a test or a benchmark
// measures.
import { fork } from 'node:child_process';
import { join } from 'node:path';

export interface SiteProcess {
  url: string;
  stop(): Promise<void>;
}

export async function startSiteProcess(opts: { delayMs?: number } = {}): Promise<SiteProcess> {
  const child = fork(join(import.meta.dirname, 'fixture-site/main.ts'), ['--port', '0', '--delay-ms', String(opts.delayMs ?? 0)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (m) resolve((JSON.parse(m[1]!) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`fixture site exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
