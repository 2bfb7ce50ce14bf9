// Page-cut benchmark in Chromium with the CPU slowed 4× (a mid-range phone): the
// single-layout cut, the stepped cut the reader makes of a neighbour chapter
// between frames, and the per-page reference, each against one plain layout pass of
// the same chapter (the floor) measured beside it in the same round, at two font
// sizes; and how each grows with the text's length. Ratios are per round (the
// smallest, the median and the largest of the rounds), measured in this run.
// Never fails by timing.
//
// Builds the test pages into a temporary folder and serves them on loopback;
// set TEST_PAGES_DIST to a folder that already holds their build to skip that.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { recordFigures, thisMachine, type Figure } from '../../scripts/benchFigures.mjs';
import { proseChapter } from '../test-pages/chapters';
import { buildTestPages, serveTestPages } from '../test-pages/serve';
import { CPU_SLOWDOWN, launchChromium, median, slowCpu, spread } from './support';

const screen = { width: 390, height: 844, topSafeHeight: 24, bottomInset: 0 };
const fontSizes = [20, 27] as const;
const rounds = 7;
/** The reference re-lays the rest of the text for every page: a few rounds, at full speed only where it is long. */
const referenceRounds = 3;

interface Round {
  floor: number;
  cut: number;
  stepped: number;
}

async function measure(page: Page, content: string, fontSize: number): Promise<Round[]> {
  const out: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate, so that caches and clock drift favour none of them.
    out.push(
      await page.evaluate(
        ([c, s, fs]) => {
          const p = window.pagination;
          const box = p.box(s);
          const floor = p.floor(c, box.width, fs).ms;
          const cut = p.cut(c, '第一章', box.height, box.width, fs).ms;
          const stepped = p.steppedCut(c, '第一章', box.height, box.width, fs).ms;
          return { floor, cut, stepped };
        },
        [content, screen, fontSize] as const,
      ),
    );
  }
  return out;
}

async function reference(page: Page, content: string, fontSize: number): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < referenceRounds; i++)
    ms.push(
      await page.evaluate(
        ([c, s, fs]) => {
          const p = window.pagination;
          const box = p.box(s);
          return p.reference(c, '第一章', box.height, box.width, fs).ms;
        },
        [content, screen, fontSize] as const,
      ),
    );
  return median(ms);
}

const fmt = (s: { min: number; median: number; max: number }, digits = 2) =>
  `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

async function main(): Promise<void> {
  let dist = process.env['TEST_PAGES_DIST'];
  let built: string | null = null;
  if (!dist) {
    built = await buildTestPages(mkdtempSync(join(tmpdir(), 'pagination-bench-')));
    dist = built;
  }
  const pages = await serveTestPages(dist);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: 3 });
    await page.goto(new URL('pagination.html', pages.url).href);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.evaluate(() => window.pagination.ready());
    // Warm the fonts and the code paths once, at full speed.
    for (const fs of fontSizes) await measure(page, proseChapter(3000), fs);
    const reference10k = await reference(page, proseChapter(10_000), 20);
    const reference50k = await reference(page, proseChapter(50_000), 20);
    await slowCpu(page, CPU_SLOWDOWN);

    const { cores } = thisMachine();
    console.log(
      `page cut at ${screen.width}×${screen.height}, ${CPU_SLOWDOWN}× CPU, ${cores} cores; ratios per round, median (min–max) of ${rounds}`,
    );
    const figures: Figure[] = [];
    const lengths = [10_000, 50_000] as const;
    const cuts = new Map<string, number>();
    for (const fontSize of fontSizes) {
      for (const length of lengths) {
        const r = await measure(page, proseChapter(length), fontSize);
        const cut = spread(r.map((x) => x.cut / x.floor));
        const stepped = spread(r.map((x) => x.stepped / x.floor));
        const floor = spread(r.map((x) => x.floor));
        const at = `${length} characters, ${fontSize} px`;
        const long = length === 50_000;
        cuts.set(at, median(r.map((x) => x.cut)));
        cuts.set(`${at} floor`, floor.median);
        console.log(
          `  ${at}:  cut / floor = ${fmt(cut)}${long ? ' (target <= 1.15)' : ''}  stepped cut / floor = ${fmt(stepped)}${long ? ' (target <= 1.25)' : ''}  [floor ${fmt(floor, 1)} ms, cut ${median(r.map((x) => x.cut)).toFixed(1)} ms, stepped ${median(r.map((x) => x.stepped)).toFixed(1)} ms]`,
        );
        figures.push(
          { name: `${at}: cut / floor (median)`, value: cut.median, ...(long ? { target: { atMost: 1.15 } } : {}) },
          { name: `${at}: cut / floor (min, max)`, value: cut.max, unit: `max, min ${cut.min.toFixed(2)}` },
          { name: `${at}: stepped cut / floor (median)`, value: stepped.median, ...(long ? { target: { atMost: 1.25 } } : {}) },
          { name: `${at}: stepped cut / floor (min, max)`, value: stepped.max, unit: `max, min ${stepped.min.toFixed(2)}` },
          { name: `${at}: floor (median)`, value: floor.median, unit: 'ms' },
        );
      }
    }
    // The reference at full speed (at 4× its 50,000-character run takes most of a minute): against the cut at full speed.
    await slowCpu(page, 1);
    const plain = await measure(page, proseChapter(50_000), 20);
    const plain10k = await measure(page, proseChapter(10_000), 20);
    const cut50k = median(plain.map((x) => x.cut));
    const cut10k = median(plain10k.map((x) => x.cut));
    console.log(
      `  1× CPU, 20 px: reference / cut = ${(reference10k / cut10k).toFixed(1)} at 10000, ${(reference50k / cut50k).toFixed(1)} at 50000 (target >= 10)`,
    );
    figures.push(
      { name: '10000 characters, 1× CPU: reference / cut', value: reference10k / cut10k },
      { name: '50000 characters, 1× CPU: reference / cut', value: reference50k / cut50k, target: { atLeast: 10 } },
    );
    // How each grows with the text: linear is the length ratio, quadratic its square.
    const k = 50_000 / 10_000;
    const growth = (key: string) => cuts.get(`50000 characters, 20 px${key}`)! / cuts.get(`10000 characters, 20 px${key}`)!;
    console.log(
      `  growth from 10000 to 50000 characters at 20 px (${k}× the text; ${k * k}× would be quadratic): floor ${growth(' floor').toFixed(1)}×, cut ${growth('').toFixed(1)}×, reference ${(reference50k / reference10k).toFixed(1)}×`,
    );
    figures.push(
      { name: 'growth 10000 → 50000: floor', value: growth(' floor') },
      { name: 'growth 10000 → 50000: cut', value: growth('') },
      { name: 'growth 10000 → 50000: reference (1× CPU)', value: reference50k / reference10k },
    );
    await recordFigures(import.meta.url, figures, {
      notes: [
        `At ${screen.width}×${screen.height}, ${CPU_SLOWDOWN}× CPU, ${cores} cores: each ratio per round against the floor measured in the same round, the median and the spread of ${rounds} rounds.`,
        `The stepped cut is the one the reader makes of a neighbour chapter between frames (its layout in pieces, one step at a time).`,
        `The reference at full speed, the median of ${referenceRounds}. Growth: for ${k}× the text, ${k}× is linear and ${k * k}× quadratic.`,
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
