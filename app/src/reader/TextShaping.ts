// How the reader shows a chapter's text: as delivered, or in the script chosen
// for display ("简繁转换"), with a map back to the delivered text so the place
// keeps counting in it.
import type { ScriptDisplay } from '../services/ScriptDisplay';
import { convertMapped, identityMap, type TextMap } from './TextMap';

export interface TextShaping {
  /** Resolves once the text can be shaped (the stored choice read, its tables loaded). */
  ready(): Promise<void>;
  /** The shown text of a chapter of book `bookId`, and its map to the original. */
  text(original: string, bookId: string | null): { text: string; map: TextMap };
  /** A chapter's name as shown. */
  title(name: string | null): string | null;
}

export function readerShaping(scripts: ScriptDisplay): TextShaping {
  return {
    ready: () => scripts.ready(),
    text(original) {
      const convert = scripts.convert();
      return convert ? convertMapped(original, convert) : { text: original, map: identityMap(original.length) };
    },
    title: (name) => (name === null ? null : scripts.show(name)),
  };
}
