// The finished page cuts of this run, by text and page box. A cut lays its text
// out in the browser, which costs time and leaves megabytes of layout objects for
// the browser's garbage collector (whose later sweep can land in a page turn), so
// the same chapter in the same box is cut once: opening a book again after
// leaving the reader, or turning back into a chapter that left the window,
// reuses its cut. The ranges of a cut depend only on the text, the box, the font
// size, the rest of the page text's style (typeface, spacings, justification; the
// side margins are in the box) and the height the first page keeps free for the
// chapter's title, which a long title makes taller; so a kept cut equals a fresh one.

export interface CutRange {
  readonly start: number;
  readonly end: number;
}

export interface CutKey {
  readonly content: string;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  /** Everything else of the page text style that moves a glyph (typeface and font, spacings, justification). */
  readonly style?: string;
  /** What the first page keeps free above its text for the title block. */
  readonly firstPageReserve: number;
}

interface Entry {
  content: string;
  ranges: readonly CutRange[];
}

/** About a book's window at two font sizes and a few chapters more; a cut is small, its text is kept for the check. */
const defaultCapacity = 12;

export class PageCutMemory {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = defaultCapacity) {}

  /** A copy of the cut kept for `key`, or null. */
  get(key: CutKey): CutRange[] | null {
    const id = idOf(key);
    const entry = this.entries.get(id);
    if (!entry || entry.content !== key.content) return null;
    // The least recently used cut is the one let go first.
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry.ranges.slice();
  }

  /** Keeps a complete cut of `key`. */
  put(key: CutKey, ranges: readonly CutRange[]): void {
    if (this.capacity <= 0) return;
    const id = idOf(key);
    this.entries.delete(id);
    this.entries.set(id, { content: key.content, ranges: ranges.slice() });
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

function idOf(key: CutKey): string {
  return `${key.width}/${key.height}/${key.fontSize}/${key.style ?? ''}/${key.firstPageReserve}/${key.content.length}/${textHash(key.content)}`;
}

/** FNV-1a over the code units: a chapter of 50,000 characters in well under a millisecond. */
function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}
