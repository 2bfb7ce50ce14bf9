// The app opened through nginx in front of three instances (npm run cluster):
// a push sent through one instance shows its banner whichever instance holds the
// app's socket, and after two of the three are killed the app reconnects through
// the proxy and the next push still arrives.
import { expect, test, type Page } from './journey';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { run } from './system';

interface Ready {
  app: string;
  admin: string;
  dataDir: string;
  instances: { admin: string; pid: number }[];
}

const repoRoot = resolve(import.meta.dirname, '../..');
let child: ChildProcess | undefined;
let cluster: Ready | undefined;
let missing = '';

test.beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/cluster.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', ADMIN_PORT: '0', DATABASE_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  cluster = await new Promise<Ready | undefined>((res, rej) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /^CLUSTER_READY (.*)$/m.exec(out);
      if (m) res(JSON.parse(m[1]!) as Ready);
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    child!.on('exit', () => {
      const m = /(\S+ not found[^\n]*)/.exec(out);
      if (m) {
        missing = m[1]!;
        res(undefined);
      } else rej(new Error(`the cluster did not start:\n${out}`));
    });
  });
});
test.afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child!.once('exit', r));
  child.kill('SIGTERM');
  await exited;
});

async function push(adminUrl: string, title: string): Promise<void> {
  await run('npm', ['run', 'push', '--silent', '--', '--type', '2', '--keyword', '论语', '--title', title, '--admin-url', adminUrl], {
    DATA_DIR: cluster!.dataDir,
  });
}

async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('tab', { name: '觅觅', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('pushes reach the app through any instance, also after the instance holding its socket is killed', async ({ page }) => {
  test.skip(!cluster, `needs PostgreSQL, Redis and nginx: ${missing}`);
  const c = cluster!;
  const registered = page.waitForEvent('websocket', (ws) => ws.url().startsWith(c.admin.replace('http', 'ws')));
  await page.goto(c.app);
  await agree(page);
  await registered;

  // Sent through the second instance: the app's socket may be on any of the three.
  await expect(async () => {
    await push(c.instances[1]!.admin, '今日推荐');
    await expect(page.getByText('今日推荐')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });

  // Two of three instances killed: the app's socket comes back through the proxy on the last one.
  for (const i of c.instances.slice(0, 2)) process.kill(i.pid, 'SIGKILL');
  await expect(async () => {
    await push(c.admin, '再次推荐');
    await expect(page.getByText('再次推荐')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await page.getByText('再次推荐').click();
  await expect(page.getByText('搜索结果')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: '论语' }).first()).toBeVisible();
});
