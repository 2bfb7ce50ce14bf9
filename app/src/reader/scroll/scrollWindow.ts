// Which pages the scroll view has drawn: one unbroken run of pages in reading
// order, from a page of one chapter to a page of a later one (the chapters in
// between whole). It starts around the passage the view lands on and grows a
// few pages at a time towards where the reader scrolls, so no draw lays out
// more than a few pages at once; it never shrinks but when the window of
// chapters drops one.

/** A chapter as the scroll view draws it: its index, its pages cut so far, whether its cut is complete. */
export interface WindowChapter {
  index: number;
  pages: number;
  complete: boolean;
}

export interface PagePos {
  chapter: number;
  page: number;
}

/** Pages from `start` (inclusive) to `end` (exclusive, a page index of its chapter) in reading order. */
export interface DrawnRun {
  start: PagePos;
  end: PagePos;
}

/** One chapter's part of a run: its pages `from` to `to` (exclusive). */
export interface DrawnPart {
  chapter: number;
  from: number;
  to: number;
}

function at(chapters: readonly WindowChapter[], index: number): number {
  return chapters.findIndex((c) => c.index === index);
}

/** The pages around page `page` of chapter `chapter`: one before it, and it with two after. */
export function runAround(chapters: readonly WindowChapter[], chapter: number, page: number): DrawnRun | null {
  const c = chapters[at(chapters, chapter)] ?? chapters.find((x) => x.index > chapter) ?? chapters[chapters.length - 1];
  if (!c) return null;
  const p = c.index === chapter ? Math.min(Math.max(0, page), Math.max(0, c.pages - 1)) : 0;
  return { start: { chapter: c.index, page: Math.max(0, p - 1) }, end: { chapter: c.index, page: Math.min(c.pages, p + 3) } };
}

/**
 * The run over the chapters drawn now: a chapter that left the window takes its
 * pages with it, and pages past a chapter's cut are not drawn. Null when nothing
 * of the run is left (the caller starts a new one).
 */
export function fitRun(run: DrawnRun, chapters: readonly WindowChapter[]): DrawnRun | null {
  const i = chapters.findIndex((c) => c.index >= run.start.chapter);
  if (i < 0) return null;
  let j = -1;
  for (let k = chapters.length - 1; k >= 0; k--)
    if (chapters[k]!.index <= run.end.chapter) {
      j = k;
      break;
    }
  if (j < 0 || j < i) return null;
  const first = chapters[i]!;
  const last = chapters[j]!;
  const start =
    first.index === run.start.chapter
      ? { chapter: first.index, page: Math.min(run.start.page, first.pages) }
      : { chapter: first.index, page: 0 };
  const end =
    last.index === run.end.chapter
      ? { chapter: last.index, page: Math.min(run.end.page, last.pages) }
      : { chapter: last.index, page: last.pages };
  // Nothing of it left: the caller starts a new run.
  if (i === j && start.page >= end.page) return null;
  return { start, end };
}

/** The run with up to `step` more pages at its end: of its last chapter, else (that one cut whole and drawn) of the next. Null when there are none. */
export function growDown(run: DrawnRun, chapters: readonly WindowChapter[], step: number): DrawnRun | null {
  const i = at(chapters, run.end.chapter);
  const c = chapters[i];
  if (!c) return null;
  if (run.end.page < c.pages) return { ...run, end: { chapter: c.index, page: Math.min(c.pages, run.end.page + step) } };
  const next = chapters[i + 1];
  if (!c.complete || !next || next.pages === 0) return null;
  return { ...run, end: { chapter: next.index, page: Math.min(next.pages, step) } };
}

/** The run with up to `step` more pages before it: of its first chapter, else of the one before (drawn only whole). Null when there are none. */
export function growUp(run: DrawnRun, chapters: readonly WindowChapter[], step: number): DrawnRun | null {
  const i = at(chapters, run.start.chapter);
  const c = chapters[i];
  if (!c) return null;
  if (run.start.page > 0) return { ...run, start: { chapter: c.index, page: Math.max(0, run.start.page - step) } };
  const before = chapters[i - 1];
  if (!before || before.pages === 0) return null;
  return { ...run, start: { chapter: before.index, page: Math.max(0, before.pages - step) } };
}

/** Each chapter's part of the run, top to bottom. */
export function partsOf(run: DrawnRun, chapters: readonly WindowChapter[]): DrawnPart[] {
  const i = at(chapters, run.start.chapter);
  const j = at(chapters, run.end.chapter);
  if (i < 0 || j < i) return [];
  const parts: DrawnPart[] = [];
  for (let k = i; k <= j; k++) {
    const c = chapters[k]!;
    parts.push({ chapter: c.index, from: k === i ? run.start.page : 0, to: k === j ? run.end.page : c.pages });
  }
  return parts;
}

export function sameRun(a: DrawnRun | null, b: DrawnRun | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.start.chapter === b.start.chapter && a.start.page === b.start.page && a.end.chapter === b.end.chapter && a.end.page === b.end.page
  );
}

/**
 * The pages of the run drawn with their text: those within `reach` pages of the
 * page at the top of the screen (in reading order, across chapters). The others
 * keep their place as blank space of the height they were drawn at. Without a
 * page at the top yet, every page of the run is drawn.
 */
export function liveParts(parts: readonly DrawnPart[], top: PagePos | null, reach: number): DrawnPart[] {
  if (!top) return parts.map((p) => ({ ...p }));
  let at = -1;
  let n = 0;
  for (const p of parts) {
    if (p.chapter === top.chapter && top.page >= p.from && top.page < p.to) at = n + (top.page - p.from);
    n += p.to - p.from;
  }
  if (at < 0) return parts.map((p) => ({ ...p }));
  const live: DrawnPart[] = [];
  n = 0;
  for (const p of parts) {
    const first = Math.max(p.from, p.from + (at - reach - n));
    const last = Math.min(p.to, p.from + (at + reach + 1 - n));
    live.push({ chapter: p.chapter, from: Math.min(first, p.to), to: Math.max(last, Math.min(first, p.to)) });
    n += p.to - p.from;
  }
  return live;
}
