// The origins' health check: for each origin a search with a keyword from its rule
// (or the name of one of its books), the first book's own page (where the origin
// reads one), its catalog (which must read in order) and its first chapter, each
// step timed. Used by `npm run origins -- check` and at start.
import type { Origin } from './registry.js';
import type { Adapter } from './types.js';
import { orderProblem } from './catalogOrder.js';

export interface CheckStep {
  /** A skipped step is no failure: there was nothing to try, or a step before it failed. */
  status: 'ok' | 'fail' | 'skip';
  /** "3 books", "12 chapters", "2,345 characters", or why the step failed or was skipped. */
  detail: string;
  ms: number;
}

export interface CheckRow {
  origin: string;
  search: CheckStep;
  book: CheckStep;
  catalog: CheckStep;
  chapter: CheckStep;
  ms: number;
  /** What the operator should mend though the origin answers (a library book's unusable chapter rule). */
  notes?: string[];
}

const skipped = (why: string): CheckStep => ({ status: 'skip', detail: why, ms: 0 });
const verdict = (ok: boolean, detail: string) => ({ status: ok ? ('ok' as const) : ('fail' as const), detail });

async function step<T>(
  run: () => Promise<T> | T,
  describe: (value: T) => { status: 'ok' | 'fail'; detail: string },
): Promise<{ step: CheckStep; value?: T }> {
  const t0 = performance.now();
  try {
    const value = await run();
    return { step: { ...describe(value), ms: Math.round(performance.now() - t0) }, value };
  } catch (e) {
    const reason = (e as { reason?: unknown } | undefined)?.reason;
    const detail = (typeof reason === 'string' ? reason : e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').slice(0, 160);
    return { step: { status: 'fail', detail, ms: Math.round(performance.now() - t0) } };
  }
}

/** Origins that index their books in the background say when they are done; the check waits for that. */
function readiness(adapter: Adapter): Promise<unknown> | undefined {
  const ready = (adapter as { ready?: unknown }).ready;
  return ready instanceof Promise ? ready : undefined;
}

async function checkOne(origin: Origin): Promise<CheckRow> {
  await readiness(origin.adapter)?.catch(() => {});
  const started = performance.now();
  const view = origin.adapter.healthCheck?.();
  const adapter: Adapter = view?.adapter ?? origin.adapter;
  const label = `${origin.key} ${origin.config.name}`;
  const notes = (origin.adapter as { ruleProblems?: () => string[] }).ruleProblems?.() ?? [];
  const noBook = adapter.book ? undefined : skipped('no book page');
  const done = (search: CheckStep, book: CheckStep, catalog: CheckStep, chapter: CheckStep): CheckRow => ({
    origin: label,
    search,
    book: noBook ?? book,
    catalog,
    chapter,
    ms: Math.round(performance.now() - started),
    ...(notes.length > 0 ? { notes } : {}),
  });

  let keyword = view?.keyword;
  if (!keyword && !view)
    keyword = (
      await Promise.resolve()
        .then(() => adapter.books())
        .catch(() => [])
    )[0]?.name;
  const after = skipped('');
  if (!keyword) return done(skipped(view ? 'no checkKeyword in the rule' : 'no books'), after, after, after);

  const s = await step(
    () => adapter.search(keyword),
    (books) =>
      verdict(books.length > 0, books.length ? `${books.length} book${books.length > 1 ? 's' : ''}` : `nothing found for "${keyword}"`),
  );
  const book = s.value?.[0];
  if (!book) return done(s.step, after, after, after);
  const b = adapter.book
    ? await step(
        () => adapter.book!(book.bookId),
        (page) => verdict(!!page, page ? bookDetail(page) : 'book page not found'),
      )
    : undefined;
  const c = await step(
    () => adapter.catalog(book.bookId),
    (list) => {
      if (!list?.length) return verdict(false, list ? 'no chapters' : 'book not found');
      const problem = orderProblem(list);
      return verdict(!problem, problem ?? `${list.length} chapters`);
    },
  );
  const first = c.value?.[0];
  if (!first) return done(s.step, b?.step ?? after, c.step, after);
  const ch = await step(
    () => adapter.content(book.bookId, first.p),
    (text) => verdict(!!text?.text.trim(), text ? `${text.text.length.toLocaleString('en')} characters` : 'chapter not found'),
  );
  return done(s.step, b?.step ?? after, c.step, ch.step);
}

/** What a book page gave: "intro 120 characters, cover". */
function bookDetail(page: { intro: string; cover?: string }): string {
  const parts = [page.intro ? `intro ${[...page.intro].length} characters` : 'no intro'];
  if (page.cover) parts.push('cover');
  return parts.join(', ');
}

export function checkOrigins(origins: Origin[]): Promise<CheckRow[]> {
  return Promise.all(origins.map(checkOne));
}

/** Width of a text in a terminal: CJK characters take two columns. */
function width(text: string): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

const pad = (text: string, w: number) => text + ' '.repeat(Math.max(0, w - width(text)));

export function formatCheckTable(rows: CheckRow[]): string[] {
  const cell = (s: CheckStep) =>
    s.status === 'ok'
      ? `ok ${s.detail} (${s.ms} ms)`
      : s.status === 'fail'
        ? `FAIL ${s.detail} (${s.ms} ms)`
        : s.detail
          ? `skipped: ${s.detail}`
          : 'skipped';
  const table = [
    ['origin', 'search', 'book', 'catalog', 'chapter', 'latency'],
    ...rows.map((r) => [r.origin, cell(r.search), cell(r.book), cell(r.catalog), cell(r.chapter), `${r.ms} ms`]),
  ];
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => width(row[i]!))));
  const lines = table.map((row) =>
    row
      .map((c, i) => (i === row.length - 1 ? c : pad(c, widths[i]!)))
      .join('  ')
      .trimEnd(),
  );
  for (const r of rows) for (const note of r.notes ?? []) lines.push(`note ${r.origin}: ${note}`);
  return lines;
}

/** A row passes when no step failed; skipped steps do not count against it. */
export const rowOk = (r: CheckRow) => [r.search, r.book, r.catalog, r.chapter].every((s) => s.status !== 'fail');
