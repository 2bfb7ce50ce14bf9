// CI: a production install, as an operator makes one, in a copy of the checkout in
// a temporary folder: npm run build, npm prune --omit=dev, then npm start and the
// operator commands from the build, with no development package and no TypeScript
// loader; then the same without the optional packages. Exits 1 on any failed check.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { copyCheckout } from './checkoutCopy.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const dir = copyCheckout('mojuan-production-');
let failed = 0;
let passed = 0;

function check(name, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok' : 'FAILED'} - ${name}${!ok && detail ? `: ${String(detail).slice(0, 2000)}` : ''}`);
  return ok;
}

function run(title, args, env = {}) {
  const r = spawnSync(npm, args, { cwd: dir, env: { ...process.env, ...env }, encoding: 'utf8', shell: process.platform === 'win32' });
  return { ok: r.status === 0, status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}`, title };
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** npm start with these settings; resolves with the READY addresses. */
function start(env) {
  const child = spawn(npm, ['start', '--silent'], {
    cwd: dir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ADMIN_PORT: '0', DATA_DIR: join(dir, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const exited = new Promise((r) => child.once('exit', (code) => r(code)));
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no READY line within 60 s:\n${out}`)), 60_000);
    const onData = (d) => {
      out += d.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${out}`));
    });
  });
  return {
    ready,
    output: () => out,
    async stop() {
      // The whole group: npm, the start script and the services.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Gone already.
      }
      return exited;
    },
  };
}

async function getJson(url, init) {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  return { status: res.status, body: await res.json().catch(() => undefined) };
}

async function readyWithin(url, ms) {
  const until = Date.now() + ms;
  let last;
  while (Date.now() < until) {
    last = await getJson(url).catch((e) => ({ status: 0, body: String(e) }));
    if (last.status === 200) return last;
    await new Promise((r) => setTimeout(r, 250));
  }
  return last;
}

try {
  const build = run('build', ['run', 'build', '--silent']);
  check(
    'npm run build',
    build.ok && existsSync(join(dir, 'server/dist/main.js')) && existsSync(join(dir, 'app/dist/index.html')),
    build.out,
  );
  const prune = run('prune', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  check('npm prune --omit=dev', prune.ok, prune.out);
  const devLeft = ['tsx', 'typescript', 'vite', 'vitest', 'esbuild'].filter((p) => existsSync(join(dir, 'node_modules', p)));
  check('no development package left', devLeft.length === 0, devLeft.join(', '));

  // Without the build, the start says what to do.
  renameSync(join(dir, 'server/dist'), join(dir, 'server/dist.away'));
  const unbuilt = run('start unbuilt', ['start', '--silent']);
  check('npm start without a build says to build first', !unbuilt.ok && /run npm run build first/.test(unbuilt.out), unbuilt.out);
  renameSync(join(dir, 'server/dist.away'), join(dir, 'server/dist'));

  // Server speech by a stand-in program (the same JavaScript the service tests use), so the check needs no voice installed.
  const services = start({ TTS_COMMAND: `"${process.execPath}" "${join(dir, 'server/test/speech/fakeTts.mjs')}" wav` });
  try {
    const urls = await services.ready;
    const page = await fetch(urls.app, { headers: { accept: 'text/html' } });
    check('the app', page.status === 200 && /<div id="root"|<!doctype html/i.test(await page.text()));
    for (const [name, url] of [
      ['content', urls.app],
      ['admin', urls.admin],
    ]) {
      check(`${name} /healthz`, (await getJson(url + 'healthz')).status === 200);
      const ready = await readyWithin(url + 'readyz', 30_000);
      check(`${name} /readyz`, ready?.status === 200, JSON.stringify(ready?.body));
    }
    const found = await getJson(urls.content + 'gj/search/' + encodeURIComponent('论语'));
    const book = found.body?.data?.[0];
    check('a search', found.body?.status === 'success' && !!book, JSON.stringify(found.body).slice(0, 300));
    const catalog = await getJson(`${urls.content}gj/catalog/${book?.book_id}?limit=1`);
    const chapter = catalog.body?.data?.[0];
    check('a catalog', catalog.body?.status === 'success' && !!chapter, JSON.stringify(catalog.body).slice(0, 300));
    const content = await getJson(`${urls.content}gj/content/${book?.book_id}/${chapter?.p}`);
    check('a chapter', content.body?.status === 'success' && typeof content.body.data === 'string' && content.body.data.length > 0);
    const speech = await fetch(urls.content + 'speech', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ origin: 'gj', book: book?.book_id, chapter: chapter?.p, from: 0, to: 1 }),
      signal: AbortSignal.timeout(20_000),
    });
    const audio = Buffer.from(await speech.arrayBuffer());
    check(
      'server speech',
      speech.status === 200 && speech.headers.get('content-type') === 'audio/wav' && audio.readUInt32LE(4) === audio.length - 8,
      `${speech.status} ${audio.toString('utf8', 0, 300)}`,
    );
    check('the admin service', (await getJson(urls.admin + 'api/get_share?key=share')).body?.status === 'success');
    check('the API description', (await getJson(urls.admin + 'api/openapi.json')).body?.openapi === '3.1.0');

    const push = run('push', ['run', 'push', '--silent', '--', '--type', '2', '--keyword', '论语', '--admin-url', urls.admin]);
    check('npm run push', push.ok && /Sent to 0 devices/.test(push.out), push.out);
    const feedback = run('feedback', ['run', 'feedback', '--silent']);
    check('npm run feedback', feedback.ok && /No feedback yet/.test(feedback.out), feedback.out);
    const origins = run('origins', ['run', 'origins', '--silent', '--', 'check']);
    check('npm run origins -- check', origins.ok, origins.out);
    const proxy = run('cluster', ['run', 'cluster', '--silent', '--', '--print-proxy-config']);
    check('npm run cluster -- --print-proxy-config', proxy.ok && /upstream mojuan_app/.test(proxy.out), proxy.out);
    const backupFile = join(dir, 'admin.backup');
    const backup = run('backup', ['run', 'backup', '--silent', '--', backupFile]);
    check(
      'npm run backup while the services run',
      backup.ok && (statSync(backupFile, { throwIfNoEntry: false })?.mode & 0o777) === 0o600,
      backup.out,
    );
    const refused = run('restore', ['run', 'restore', '--silent', '--', backupFile]);
    check('npm run restore refuses while they run', !refused.ok && /stop them first/.test(refused.out), refused.out);
    await services.stop();
    const restore = run('restore', ['run', 'restore', '--silent', '--', backupFile]);
    check('npm run restore once they stopped', restore.ok, restore.out);
  } catch (e) {
    check('the services from the build', false, `${e instanceof Error ? e.message : e}\n${services.output()}`);
  } finally {
    await services.stop();
  }

  // The database down: ready says so, the content goes on.
  const down = start({ DATABASE_URL: `postgres://nobody:unused@127.0.0.1:${await freePort()}/none`, DATABASE_TIMEOUT_MS: '500' });
  try {
    const urls = await down.ready;
    check('healthz with the database down', (await getJson(urls.admin + 'healthz')).status === 200);
    let ready;
    for (let i = 0; i < 40 && ready?.status !== 503; i++) {
      ready = await getJson(urls.admin + 'readyz');
      if (ready.status !== 503) await new Promise((r) => setTimeout(r, 250));
    }
    check(
      'readyz says not ready while the database is down',
      ready?.status === 503 && ready.body?.data?.parts?.database?.ok === false,
      JSON.stringify(ready?.body),
    );
    check('the content goes on meanwhile', (await getJson(urls.content + 'hot')).body?.status === 'success');
  } catch (e) {
    check('the services with the database down', false, `${e instanceof Error ? e.message : e}\n${down.output()}`);
  } finally {
    await down.stop();
  }

  // Without the optional packages: a working server without the sample origins.
  const lean = run('prune optional', ['prune', '--omit=dev', '--omit=optional', '--no-audit', '--no-fund']);
  check('npm prune --omit=optional', lean.ok && !existsSync(join(dir, 'node_modules/chinese-poetry')), lean.out);
  const bare = start({ DATA_DIR: join(dir, 'data-lean'), CACHE_DIR: join(dir, 'cache-lean') });
  try {
    const urls = await bare.ready;
    const list = await getJson(urls.content + 'origin');
    const ids = (list.body?.data ?? []).map((o) => String(o.id));
    check(
      'without optional packages: no sample origins, the library origin',
      !ids.includes('gj') && !ids.includes('sw') && ids.includes('bd'),
      ids.join(','),
    );
    await readyWithin(urls.app + 'readyz', 30_000);
    const found = await getJson(urls.content + 'bd/search/' + encodeURIComponent('雾港'));
    check(
      'without optional packages: a search of the library',
      (found.body?.data ?? []).length > 0,
      JSON.stringify(found.body).slice(0, 300),
    );
  } catch (e) {
    check('the services without optional packages', false, `${e instanceof Error ? e.message : e}\n${bare.output()}`);
  } finally {
    await bare.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(`production install: ${passed} checks passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
