// The books a shelf file that no longer decodes still holds. The file is one
// JSON list of book objects, written whole; a damaged one is mostly cut short
// (a write that never finished) or has junk in it, and the entries before the
// damage are intact. The scan walks the list's top level only: the objects
// inside an entry (its catalog's chapters, which have a "name" too) are never
// taken for books.
import { isJsonObject } from '../model/json';
import type { BookRecord } from '../model/records';

/** The index just past the string that opens at `i` (a '"'), or -1 when the text ends inside it. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text[j];
    if (c === '\\') j++;
    else if (c === '"') return j + 1;
  }
  return -1;
}

/** The index just past the object or list that opens at `i`, or -1 when the text ends inside it. */
function valueEnd(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '"') {
      const end = stringEnd(text, j);
      if (end < 0) return -1;
      j = end - 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return -1;
}

function asBook(slice: string): BookRecord | null {
  try {
    const value: unknown = JSON.parse(slice);
    return isJsonObject(value) && typeof value['name'] === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Every complete object with a "name" (a string) at the top level of the list
 * the text starts, in file order. A text that does not start a list holds none.
 */
export function recoverShelfEntries(text: string): BookRecord[] {
  const books: BookRecord[] = [];
  let i = 0;
  while (i < text.length && /[\s\uFEFF]/.test(text[i]!)) i++;
  if (text[i] !== '[') return books;
  i++;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ']') break;
    if (c === '{' || c === '[' || c === '"') {
      const end = c === '"' ? stringEnd(text, i) : valueEnd(text, i);
      // Cut inside this entry: the entries before it are all there is.
      if (end < 0) break;
      if (c === '{') {
        const book = asBook(text.slice(i, end));
        if (book) books.push(book);
      }
      i = end;
    } else {
      // Separators, numbers, literals and junk between entries.
      i++;
    }
  }
  return books;
}
