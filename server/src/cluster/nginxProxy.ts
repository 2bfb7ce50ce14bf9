// nginx in front of the instances: one listener for the app and content service,
// one for the admin service, each spreading requests and WebSocket connections
// over every instance. The configuration is plain text, printed by
// `npm run cluster -- --print-proxy-config` for a deployment of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { nginxBinary, waitFor } from './binaries.js';

/** Resolves once something accepts connections on the port (TLS listeners cannot be probed by a plain fetch). */
function listening(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = connect(port, host, () => {
      s.destroy();
      resolve();
    });
    s.on('error', reject);
  });
}

export interface ProxyConfig {
  host: string;
  appPort: number;
  adminPort: number;
  /** Each instance's content and admin addresses, host:port. */
  instances: { app: string; admin: string }[];
  /** Folder for the pid file, logs and buffers; absent in a printed configuration. */
  dir?: string;
  /** TLS on both listeners with this certificate (chain) and key; plain HTTP to the instances behind. */
  tls?: { cert: string; key: string };
  /** Connections one client address may hold through each listener (0: no cap). */
  connectionsPerClient?: number;
}

/** The per-client cap of a printed configuration: generous for a household behind one address, low for a flood. */
export const defaultConnectionsPerClient = 64;

export function nginxConfig(c: ProxyConfig): string {
  const dir = c.dir ?? '/var/lib/mojuan-proxy';
  const perClient = c.connectionsPerClient ?? defaultConnectionsPerClient;
  const listen = (port: number) =>
    `    listen ${c.host}:${port}${c.tls ? ' ssl' : ''};${
      c.tls
        ? `
    ssl_certificate ${c.tls.cert};
    ssl_certificate_key ${c.tls.key};
    ssl_protocols TLSv1.2 TLSv1.3;`
        : ''
    }${
      perClient > 0
        ? `
    # One client's sockets, however many it opens, leave room for everyone else.
    limit_conn mojuan_per_client ${perClient};`
        : ''
    }`;
  const upstream = (name: string, servers: string[]) => `  upstream ${name} {
    least_conn;
${servers.map((s) => `    server ${s} max_fails=1 fail_timeout=3s;`).join('\n')}
    keepalive 64;
  }`;
  // Plain requests reuse kept-alive connections to the instances; only push/ws is upgraded.
  const proxied = (upstreamName: string) => `      proxy_pass http://${upstreamName};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      # A refused or reset connection (an instance that died) is tried on the next instance;
      # a POST that reached an instance is never sent twice.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
      proxy_max_temp_file_size 0;`;
  return `# nginx in front of ${c.instances.length} instance${c.instances.length === 1 ? '' : 's'} of the services.
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;

events {
  worker_connections 8192;
}

http {
  access_log off;
  client_max_body_size 256k;${
    perClient > 0
      ? `
  limit_conn_zone $binary_remote_addr zone=mojuan_per_client:10m;
  limit_conn_status 503;`
      : ''
  }
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;

${upstream(
  'mojuan_app',
  c.instances.map((i) => i.app),
)}

${upstream(
  'mojuan_admin',
  c.instances.map((i) => i.admin),
)}

  # The app, its content service (/api/) and its files.
  server {
${listen(c.appPort)}
    location / {
${proxied('mojuan_app')}
    }
  }

  # The admin service, with the push devices' WebSocket.
  server {
${listen(c.adminPort)}
    location = /push/ws {
      proxy_pass http://mojuan_admin;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Request-Id $request_id;
      # The gateway pings every 30 s; a quiet socket is not a dead one.
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }
    location / {
${proxied('mojuan_admin')}
    }
  }
}
`;
}

export interface RunningProxy {
  appUrl: string;
  adminUrl: string;
  stop(): Promise<void>;
}

export async function startNginx(c: ProxyConfig & { dir: string }): Promise<RunningProxy> {
  const bin = nginxBinary();
  if (!bin) throw new Error('nginx not found (apt-get install nginx)');
  mkdirSync(join(c.dir, 'tmp'), { recursive: true });
  // As root, nginx's workers run as an unprivileged user that must be able to write the buffers.
  chmodSync(join(c.dir, 'tmp'), 0o1777);
  const file = join(c.dir, 'nginx.conf');
  writeFileSync(file, nginxConfig(c));
  const child: ChildProcess = spawn(bin, ['-p', c.dir, '-c', file, '-e', join(c.dir, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
  const scheme = c.tls ? 'https' : 'http';
  const appUrl = `${scheme}://${c.host}:${c.appPort}/`;
  const adminUrl = `${scheme}://${c.host}:${c.adminPort}/`;
  await waitFor(
    'nginx',
    async () => {
      if (c.tls) await listening(c.host, c.adminPort);
      else await fetch(adminUrl + 'api/get_config?key=x');
      return true;
    },
    { failed: () => (child.exitCode !== null ? stderr.trim() || `exit ${child.exitCode}` : undefined) },
  );
  return {
    appUrl,
    adminUrl,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGQUIT');
      const t = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(t);
    },
  };
}
