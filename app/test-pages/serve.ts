// Builds the test pages and serves a build on loopback, for the browser tests
// and the benchmarks (Node side; no page imports this).
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Where the browser tests find the build (made once per run by the Playwright set-up). */
export const testPagesDist = join(here, 'dist');

export async function buildTestPages(outDir: string = testPagesDist): Promise<string> {
  const { build } = await import('vite');
  await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface TestPages {
  /** Ends in "/": `new URL('toolkit.html', pages.url)`. */
  url: string;
  stop(): Promise<void>;
}

/** Serves the files of `root` on a free loopback port; paths outside it answer 404. */
export function serveTestPages(root: string = testPagesDist): Promise<TestPages> {
  const base = resolve(root);
  if (!existsSync(join(base, 'toolkit.html'))) throw new Error(`no test pages built in ${base}`);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = resolve(base, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    } catch {
      path = '';
    }
    if (!path.startsWith(base + sep) || !existsSync(path) || !statSync(path).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
    res.end(readFileSync(path));
  });
  return new Promise((res, rej) => {
    server.once('error', rej);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      res({ url: `http://127.0.0.1:${port}/`, stop: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
