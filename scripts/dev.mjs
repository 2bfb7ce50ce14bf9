// npm run dev: the services as `npm start` runs them (same settings and --flags),
// and Vite's dev server for the app in front of them, with hot reload. The dev
// server passes /api/ and /config.js through to the content service, so the app
// gets its addresses at run time exactly as from the built app's server; the
// services are told the dev server's addresses as browser origins of their own.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** A --flag's value in the arguments (as the services read it), else the variable's. */
function setting(flag, name) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${flag}`) return args[i + 1];
    if (args[i].startsWith(`--${flag}=`)) return args[i].slice(flag.length + 3);
  }
  return process.env[name];
}

const host = setting('host', 'HOST') || '127.0.0.1';
const devPort = Number(process.env['DEV_PORT'] || 5173);
if (!Number.isInteger(devPort) || devPort < 1 || devPort > 65535) {
  console.error(`DEV_PORT: not a port: ${process.env['DEV_PORT']}`);
  process.exit(1);
}

/** The addresses a browser may open the dev server at. */
function devOrigins() {
  const hosts = ['127.0.0.1', 'localhost', '[::1]'];
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (!a.internal) hosts.push(a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address);
    }
  } else if (!hosts.includes(host)) {
    hosts.push(host.includes(':') ? `[${host}]` : host);
  }
  return hosts.map((h) => `http://${h}:${devPort}`);
}

const corsOrigins = [setting('cors-origins', 'CORS_ORIGINS'), ...devOrigins()].filter(Boolean).join(',');
/** The arguments without --cors-origins (a flag wins over the variable, and the variable carries the sum). */
function withoutCorsFlag(list) {
  const out = [];
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '--cors-origins') i++;
    else if (!list[i].startsWith('--cors-origins=')) out.push(list[i]);
  }
  return out;
}
const services = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...withoutCorsFlag(args)], {
  cwd: root,
  env: { ...process.env, CORS_ORIGINS: corsOrigins },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let vite = null;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => {});
  if (services.exitCode === null) services.kill('SIGTERM');
  process.exitCode = code;
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop(0));
services.on('exit', (code) => {
  if (!stopping) console.error(`the services stopped (${code ?? 'signal'})`);
  void stop(code ?? 1);
});

// The services' own lines go on to the terminal; their READY line says where they listen.
const ready = new Promise((resolve) => {
  let buffered = '';
  services.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffered += chunk.toString();
    const m = /^READY (.*)$/m.exec(buffered);
    if (m) resolve(JSON.parse(m[1]));
    if (buffered.length > 65536) buffered = buffered.slice(-4096);
  });
});

const { app } = await ready;
if (!stopping) {
  const target = app.replace(/\/$/, '');
  // The request's Host is kept: the content service hands out the admin address for the name the app was opened at.
  const proxy = { target, changeOrigin: false, secure: false };
  vite = await createServer({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    server: { host, port: devPort, strictPort: true, proxy: { '/api': proxy, '/config.js': proxy } },
  });
  await vite.listen();
  console.log(`\nthe app with hot reload (Vite), reaching the services at ${app}:`);
  vite.printUrls();
}
