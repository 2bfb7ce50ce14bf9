// A web rule with a book-page step against the same site read without it: a search
// (which never reads the book page) and a catalog (which starts from the link the
// book page gives, one page more to fetch and read), each asked afresh of the site.
// Figures are measured in this run; never fails by timing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exampleRule } from '../test/webSupport.js';
import { startSiteProcess } from '../test/fixtureSiteProcess.js';
import { parseWebRule } from '../src/content/web/rule.js';
import { WebAdapter } from '../src/content/web/WebAdapter.js';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const ROUNDS = 60;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const site = await startSiteProcess();
  const work = mkdtempSync(join(tmpdir(), 'book-step-bench-'));
  // No cache: every round asks the site, as the first reader of a book does.
  const common = { perSecond: 20, concurrency: 4, cache: { searchMinutes: 0, bookMinutes: 0, catalogMinutes: 0 } };
  const withBook = exampleRule('mxg', site.url, common);
  // The same site without the step: the catalog's address made from the book's.
  const { book: _, ...rest } = withBook;
  const withoutBook = { ...rest, catalog: { ...(withBook.catalog as object), url: '{book}list/', pages: '{book}list/{page}/' } };
  const adapters = [withBook, withoutBook].map(
    (options, i) =>
      new WebAdapter(parseWebRule(options, `origin b${i}`), {
        key: `b${i}`,
        name: `b${i}`,
        cacheDir: join(work, `c${i}`),
        ownPorts: () => [],
      }),
  );
  try {
    const round = async (a: WebAdapter) => {
      // The site's rate limit free again, so that no round waits out the one before.
      await new Promise((r) => setTimeout(r, 120));
      let t = performance.now();
      const [found] = await a.search('潮声三卷');
      const search = performance.now() - t;
      t = performance.now();
      const catalog = await a.catalog(found!.bookId);
      if (catalog?.length !== 30) throw new Error(`catalog of ${catalog?.length} chapters`);
      return { search, catalog: performance.now() - t };
    };
    for (let i = 0; i < 5; i++) for (const a of adapters) await round(a); // warm
    const times = adapters.map(() => ({ search: [] as number[], catalog: [] as number[] }));
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate the order, so a busy moment of the machine favours neither.
      const order = i % 2 ? [1, 0] : [0, 1];
      for (const k of order) {
        const r = await round(adapters[k]!);
        times[k]!.search.push(r.search);
        times[k]!.catalog.push(r.catalog);
      }
    }
    const pair = (key: 'search' | 'catalog') => median(times[0]![key].map((x, i) => x / times[1]![key][i]!));
    const [w, wo] = times as [(typeof times)[0], (typeof times)[0]];
    console.log(
      `search with / without the book step:  ${pair('search').toFixed(2)} (median ${median(w.search).toFixed(1)} / ${median(wo.search).toFixed(1)} ms)`,
    );
    console.log(
      `catalog with / without the book step: ${pair('catalog').toFixed(2)} (median ${median(w.catalog).toFixed(1)} / ${median(wo.catalog).toFixed(1)} ms)`,
    );
    await recordFigures(
      import.meta.url,
      [
        { name: 'search: with a book step / without', value: pair('search') },
        { name: 'catalog: with a book step / without', value: pair('catalog') },
        { name: 'search with a book step (median)', value: median(w.search), unit: 'ms' },
        { name: 'catalog with a book step (median)', value: median(w.catalog), unit: 'ms' },
        { name: 'catalog without (median)', value: median(wo.catalog), unit: 'ms' },
      ],
      {
        notes: [
          `墨香阁 of the fixture sites on loopback, nothing cached: a POST search, and a catalog of three pages (with the book step, its book page first); ratios the median of ${ROUNDS} back-to-back pairs.`,
          "Pages of one walk are spaced by the rule's politeness (20 a second here), which sets most of the catalog time: the book step costs one page at the site's pace.",
        ],
      },
    );
  } finally {
    await Promise.all(adapters.map((a) => a.close()));
    await site.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
