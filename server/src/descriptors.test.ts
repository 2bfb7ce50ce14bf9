/*
 * Fills a child process that has a low descriptor limit with idle connections to its admin port,
 * then checks that its content port still answers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { rmSync } from 'node:fs';
import { startServices, workFolder, type ServiceProcess } from './testProcess.js';

const work = workFolder('mojuan-fds-');
let services: ServiceProcess | undefined;
const held: Socket[] = [];

afterAll(async () => {
  for (const s of held) s.destroy();
  services?.child.kill('SIGKILL');
  await services?.exited;
  rmSync(work.dir, { recursive: true, force: true });
});

function hold(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  // Error and close resolve too, because past the limit a connection may be refused or dropped,
  // and the loop must still go on.
  return new Promise((res) => {
    const s = connect(Number(port), hostname, () => res());
    s.on('error', () => res());
    s.on('close', () => res());
    held.push(s);
  });
}

describe('file descriptors', () => {
  it('keeps the content port answering while more sockets than the process may open are held on the admin port', async () => {
    // A low limit for the process, so that a few hundred sockets reach it.
    services = await startServices({ ...work.env, PUSH_MAX_PER_ADDRESS: '0' }, 'ulimit -n 256');
    // 320 sockets exceed the limit of 256. They stay open in `held` until afterAll destroys them.
    for (let i = 0; i < 320; i++) await hold(services.admin);
    await new Promise((r) => setTimeout(r, 200));
    const answers = await Promise.all(
      Array.from({ length: 5 }, async () => {
        // A failed or timed-out request becomes status 0, so the comparison shows which of the
        // five failed.
        const res = await fetch(services!.content + 'origin', { signal: AbortSignal.timeout(5000) }).catch(() => undefined);
        return res?.status ?? 0;
      }),
    );
    expect(answers).toEqual([200, 200, 200, 200, 200]);
  });
});
