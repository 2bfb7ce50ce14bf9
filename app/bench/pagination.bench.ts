// Page-cut benchmark in Chromium: the single-layout cut and the per-page
// reference against one plain layout pass of the same chapter (the floor), each
// the median of the same repetitions, and how each grows with the text's length;
// printed as ratios measured in this run. Never fails by timing.
//
// Builds the test pages into a temporary folder and serves them on loopback;
// set TEST_PAGES_DIST to a folder that already holds their build to skip that.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { recordFigures, type Figure } from '../../scripts/benchFigures.mjs';
import { chromiumPath } from '../e2e/chromium';
import { proseChapter } from '../test-pages/chapters';
import { buildTestPages, serveTestPages } from '../test-pages/serve';

const screen = { width: 390, height: 844, topSafeHeight: 24, bottomInset: 0 };
const fontSize = 20;
const rounds = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(page: Page, content: string, withReference: boolean) {
  const floor: number[] = [];
  const cut: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate, so that caches and clock drift favour neither; the reference gets the same repetitions.
    const r = await page.evaluate(
      ([c, s, fs, ref]) => {
        const p = window.pagination;
        const box = p.box(s);
        const f = p.floor(c, box.width, fs).ms;
        const k = p.cut(c, '第一章', box.height, box.width, fs);
        const r = ref ? p.reference(c, '第一章', box.height, box.width, fs).ms : 0;
        return { f, k: k.ms, r, pages: k.ranges.length };
      },
      [content, screen, fontSize, withReference] as const,
    );
    floor.push(r.f);
    cut.push(r.k);
    reference.push(r.r);
  }
  return { floor: median(floor), cut: median(cut), reference: withReference ? median(reference) : null };
}

async function main(): Promise<void> {
  let dist = process.env['TEST_PAGES_DIST'];
  let built: string | null = null;
  if (!dist) {
    built = await buildTestPages(mkdtempSync(join(tmpdir(), 'pagination-bench-')));
    dist = built;
  }
  const pages = await serveTestPages(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: 3 });
    await page.goto(new URL('pagination.html', pages.url).href);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.evaluate(() => window.pagination.ready());
    // Warm the fonts and the code paths once.
    await measure(page, proseChapter(3000), false);

    console.log(`page cut at ${screen.width}×${screen.height}, font size ${fontSize}, median of ${rounds} (the reference too)`);
    const lengths = [10_000, 50_000] as const;
    const results: { length: number; floor: number; cut: number; reference: number | null }[] = [];
    for (const length of lengths) {
      const r = await measure(page, proseChapter(length), true);
      results.push({ length, ...r });
      const line = [
        `${length} characters:`,
        `cut / floor = ${(r.cut / r.floor).toFixed(2)} (target <= 1.5)`,
        r.reference !== null ? `reference / cut = ${(r.reference / r.cut).toFixed(1)} (target >= 10 at 50000)` : '',
        `[floor ${r.floor.toFixed(1)} ms, cut ${r.cut.toFixed(1)} ms${r.reference !== null ? `, reference ${r.reference.toFixed(0)} ms` : ''}]`,
      ];
      console.log('  ' + line.filter(Boolean).join('  '));
    }
    // How each grows with the text: linear is the length ratio, quadratic its square.
    const [a, b] = results as [(typeof results)[0], (typeof results)[0]];
    const k = b.length / a.length;
    console.log(
      '  ' +
        [
          `growth from ${a.length} to ${b.length} characters (${k}× the text; ${k * k}× would be quadratic):`,
          `floor ${(b.floor / a.floor).toFixed(1)}×, cut ${(b.cut / a.cut).toFixed(1)}×`,
          a.reference && b.reference ? `reference ${(b.reference / a.reference).toFixed(1)}×` : '',
        ]
          .filter(Boolean)
          .join('  '),
    );
    const figures: Figure[] = [];
    for (const r of results) {
      figures.push({ name: `${r.length} characters: cut / floor`, value: r.cut / r.floor, target: { atMost: 1.5 } });
      if (r.reference !== null)
        figures.push({
          name: `${r.length} characters: reference / cut`,
          value: r.reference / r.cut,
          ...(r.length === 50_000 ? { target: { atLeast: 10 } } : {}),
        });
      figures.push(
        { name: `${r.length} characters: floor`, value: r.floor, unit: 'ms' },
        { name: `${r.length} characters: cut`, value: r.cut, unit: 'ms' },
      );
    }
    figures.push(
      { name: `growth ${a.length} → ${b.length}: floor`, value: b.floor / a.floor },
      { name: `growth ${a.length} → ${b.length}: cut`, value: b.cut / a.cut },
    );
    if (a.reference && b.reference) figures.push({ name: `growth ${a.length} → ${b.length}: reference`, value: b.reference / a.reference });
    await recordFigures(import.meta.url, figures, {
      notes: [
        `At ${screen.width}×${screen.height}, font size ${fontSize}, each time the median of ${rounds} runs (the reference's too).`,
        `Growth: for ${k}× the text, ${k}× is linear and ${k * k}× quadratic.`,
      ],
    });
  } finally {
    await browser.close();
    await pages.stop();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
