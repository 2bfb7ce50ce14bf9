// The origins' health check: for each origin a search with a keyword from its rule
// (or the name of one of its books), the catalog of the first book found and its
// first chapter, each step timed. Used by `npm run origins -- check` and at start.
import type { Origin } from './registry.js';
import type { Adapter } from './types.js';

export interface CheckStep {
  ok: boolean;
  /** "3 books", "12 chapters", "2,345 characters", or why the step failed or was skipped. */
  detail: string;
  ms: number;
}

export interface CheckRow {
  origin: string;
  search: CheckStep;
  catalog: CheckStep;
  chapter: CheckStep;
  ms: number;
  /** What the operator should mend though the origin answers (a library book's unusable chapter rule). */
  notes?: string[];
}

const skipped = (why: string): CheckStep => ({ ok: false, detail: why, ms: 0 });

async function step<T>(
  run: () => Promise<T> | T,
  describe: (value: T) => { ok: boolean; detail: string },
): Promise<{ step: CheckStep; value?: T }> {
  const t0 = performance.now();
  try {
    const value = await run();
    return { step: { ...describe(value), ms: Math.round(performance.now() - t0) }, value };
  } catch (e) {
    const reason = (e as { reason?: unknown } | undefined)?.reason;
    const detail = (typeof reason === 'string' ? reason : e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').slice(0, 160);
    return { step: { ok: false, detail, ms: Math.round(performance.now() - t0) } };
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
  const done = (search: CheckStep, catalog: CheckStep, chapter: CheckStep): CheckRow => ({
    origin: label,
    search,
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
  if (!keyword) return done(skipped(view ? 'no checkKeyword in the rule' : 'no books'), skipped('skipped'), skipped('skipped'));

  const s = await step(
    () => adapter.search(keyword),
    (books) => ({
      ok: books.length > 0,
      detail: books.length ? `${books.length} book${books.length > 1 ? 's' : ''}` : `nothing found for "${keyword}"`,
    }),
  );
  const book = s.value?.[0];
  if (!book) return done(s.step, skipped('skipped'), skipped('skipped'));
  const c = await step(
    () => adapter.catalog(book.bookId),
    (list) => ({ ok: !!list?.length, detail: list ? `${list.length} chapters` : 'book not found' }),
  );
  const first = c.value?.[0];
  if (!first) return done(s.step, c.step, skipped('skipped'));
  const ch = await step(
    () => adapter.content(book.bookId, first.p),
    (text) => ({ ok: !!text?.text.trim(), detail: text ? `${text.text.length.toLocaleString('en')} characters` : 'chapter not found' }),
  );
  return done(s.step, c.step, ch.step);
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
  const cell = (s: CheckStep) => (s.ok ? `ok ${s.detail} (${s.ms} ms)` : s.ms ? `FAIL ${s.detail} (${s.ms} ms)` : `- ${s.detail}`);
  const table = [
    ['origin', 'search', 'catalog', 'chapter', 'latency'],
    ...rows.map((r) => [r.origin, cell(r.search), cell(r.catalog), cell(r.chapter), `${r.ms} ms`]),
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

export const rowOk = (r: CheckRow) => r.search.ok && r.catalog.ok && r.chapter.ok;
