// Page-cut benchmark in Chromium: the single-layout cut and the per-page
// reference against one plain layout pass of the same chapter (the floor),
// printed as ratios measured in this run. Never fails by timing.
//
// Builds the pagination harness into a temporary folder and serves it on
// loopback; set APP_DIST to a folder that already holds a build to skip that.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { proseChapter } from '../src/reader/harness/chapters';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const screen = { width: 390, height: 844, topSafeHeight: 24, bottomInset: 0 };
const fontSize = 20;
const rounds = 7;

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(root, decodeURIComponent((req.url ?? '/').split('?')[0]!)));
    if (!path.startsWith(root + '/') || !existsSync(path)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
    res.end(readFileSync(path));
  });
  return new Promise((res) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    res({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
  }));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(page: Page, content: string, withReference: boolean) {
  const floor: number[] = [];
  const cut: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate, so that caches and clock drift favour neither.
    const r = await page.evaluate(
      ([c, s, fs]) => {
        const p = window.pagination;
        const box = p.box(s);
        const f = p.floor(c, box.width, fs).ms;
        const k = p.cut(c, box.height, box.width, fs);
        return { f, k: k.ms, pages: k.ranges.length };
      },
      [content, screen, fontSize] as const,
    );
    floor.push(r.f);
    cut.push(r.k);
  }
  let reference: number | null = null;
  if (withReference) {
    reference = await page.evaluate(
      ([c, s, fs]) => {
        const box = window.pagination.box(s);
        return window.pagination.reference(c, box.height, box.width, fs).ms;
      },
      [content, screen, fontSize] as const,
    );
  }
  return { floor: median(floor), cut: median(cut), reference };
}

async function main(): Promise<void> {
  let dist = process.env['APP_DIST'];
  let built: string | null = null;
  if (!dist || !existsSync(join(dist, 'pagination-harness.html'))) {
    const { build } = await import('vite');
    built = mkdtempSync(join(tmpdir(), 'pagination-bench-'));
    await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: built, emptyOutDir: true } });
    dist = built;
  }
  const { server, url } = await serve(resolve(dist));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: 3 });
    await page.goto(`${url}/pagination-harness.html`);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.evaluate(() => window.pagination.ready());
    // Warm the fonts and the code paths once.
    await measure(page, proseChapter(3000), false);

    console.log(`page cut at ${screen.width}×${screen.height}, font size ${fontSize}, median of ${rounds}`);
    for (const length of [10_000, 50_000]) {
      const r = await measure(page, proseChapter(length), true);
      const line = [
        `${length} characters:`,
        `cut / floor = ${(r.cut / r.floor).toFixed(2)} (target <= 1.5)`,
        r.reference !== null ? `reference / cut = ${(r.reference / r.cut).toFixed(1)} (target >= 10 at 50000)` : '',
        `[floor ${r.floor.toFixed(1)} ms, cut ${r.cut.toFixed(1)} ms${r.reference !== null ? `, reference ${r.reference.toFixed(0)} ms` : ''}]`,
      ];
      console.log('  ' + line.filter(Boolean).join('  '));
    }
  } finally {
    await browser.close();
    server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
