// Keyword tips: titles and authors containing the typed text, or whose pinyin or
// pinyin initials start with (or contain) it, so "lunyu" and "ly" both find 论语.
// Text is compared across scripts: 西遊 suggests 西游记 and 西游 suggests 西遊記.
import { pinyin } from 'pinyin-pro';
import { searchKey } from './script.js';

interface Entry {
  text: string;
  kind: 0 | 1; // 0 title, 1 author
  /** The text folded to simplified lower case. */
  key: string;
  full: string;
  initials: string;
}

export const MAX_TIPS = 10;

interface Spelling {
  key: string;
  full: string;
  initials: string;
}

const spell = new Map<string, Spelling>();

function spelling(text: string): Spelling {
  let s = spell.get(text);
  if (!s) {
    const opts = { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true } as const;
    const clean = (parts: string[]) =>
      parts
        .join('')
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '');
    s = { key: searchKey(text), full: clean(pinyin(text, opts)), initials: clean(pinyin(text, { ...opts, pattern: 'first' })) };
    spell.set(text, s);
  }
  return s;
}

export class TipIndex {
  private entries: Entry[] = [];
  private signature = '';

  /** Rebuilds only when the set of titles and authors changed. */
  update(books: { name: string; author: string }[]): void {
    const seen = new Map<string, Entry>();
    for (const b of books) {
      for (const [text, kind] of [
        [b.name, 0],
        [b.author, 1],
      ] as const) {
        const t = text.trim();
        if (!t || t === '佚名') continue;
        const known = seen.get(t);
        if (known) known.kind = Math.min(known.kind, kind) as 0 | 1;
        else seen.set(t, { text: t, kind, key: '', full: '', initials: '' });
      }
    }
    const signature = [...seen.keys()].join('\u0001');
    if (signature === this.signature) return;
    this.signature = signature;
    this.entries = [...seen.values()].map((e) => ({ ...e, ...spelling(e.text) }));
  }

  suggest(input: string, limit = MAX_TIPS): string[] {
    const q = searchKey(input.trim());
    if (!q) return [];
    const letters = q.replace(/[\s']/g, '');
    const latin = /^[a-z]+$/.test(letters);
    const scored: { e: Entry; score: number }[] = [];
    for (const e of this.entries) {
      const t = e.key;
      let score = -1;
      if (t === q) score = 0;
      else if (t.startsWith(q)) score = 1;
      else if (t.includes(q)) score = 2;
      else if (latin) {
        if (e.full.startsWith(letters)) score = 3;
        else if (e.initials.startsWith(letters)) score = 4;
        else if (letters.length >= 2 && e.full.includes(letters)) score = 5;
        else if (letters.length >= 2 && e.initials.includes(letters)) score = 6;
      }
      if (score >= 0) scored.push({ e, score });
    }
    scored.sort(
      (a, b) => a.score - b.score || a.e.kind - b.e.kind || a.e.text.length - b.e.text.length || a.e.text.localeCompare(b.e.text, 'zh'),
    );
    return scored.slice(0, limit).map((s) => s.e.text);
  }
}
