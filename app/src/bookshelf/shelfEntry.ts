// What the shelf shows of one entry: its unread chapters, its badge text and
// its place in the list. Pure functions over the entry's keys.
import { textOf, type BookRecord } from '../model/records';

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** "chapterNum" − "currentCharacter", or undefined while either is missing (never below 0). */
export function unreadCount(entry: BookRecord): number | undefined {
  const chapters = wholeNumber(entry['chapterNum']);
  const current = wholeNumber(entry['currentCharacter']);
  if (chapters === undefined || current === undefined) return undefined;
  return Math.max(0, chapters - current);
}

/** The badge text: the count below 10, "9+" from 10. */
export function notReadText(unread: number): string {
  return unread < 10 ? String(unread) : '9+';
}

/** The badge as stored on the entry; null hides it. */
export function badgeOf(entry: BookRecord): string | null {
  const text = entry['notRead'];
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The latest chapter's name, or null while the entry has none (a spinner stands there). */
export function latestChapterOf(entry: BookRecord): string | null {
  const name = entry['lastName'];
  return name === undefined || name === null ? null : textOf(name);
}

function updateTimeOf(entry: BookRecord): number {
  const t = entry['updateTime'];
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/** Newest "updateTime" first; an entry without one counts as oldest. Equal times keep the file's order. */
export function sortByUpdateTime(entries: readonly BookRecord[]): BookRecord[] {
  return [...entries].sort((a, b) => updateTimeOf(b) - updateTimeOf(a));
}
