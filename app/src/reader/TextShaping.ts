// How the reader shows a chapter's text: the reader's replace rules applied
// ("替换规则"), then in the script chosen for display ("简繁转换"), with a map back
// to the delivered text so the place keeps counting in it.
import type { ReplaceRules } from '../services/ReplaceRules';
import type { ScriptDisplay } from '../services/ScriptDisplay';
import { applyRules } from './replaceText';
import { chainMaps, convertMapped, type TextMap } from './TextMap';

export interface TextShaping {
  /** Resolves once the text can be shaped (the stored choice read, its tables loaded). */
  ready(): Promise<void>;
  /** The shown text of a chapter of the book read, and its map to the original. */
  text(original: string): { text: string; map: TextMap };
  /** A chapter's name as shown. */
  title(name: string | null): string | null;
}

export function readerShaping(scripts: ScriptDisplay, rules: ReplaceRules, bookKey: () => string, now: () => number): TextShaping {
  return {
    ready: () => Promise.all([scripts.ready(), rules.ready()]).then(() => {}),
    text(original) {
      const replaced = applyRules(original, rules.activeFor(bookKey()), now);
      const convert = scripts.convert();
      if (!convert) return replaced;
      const converted = convertMapped(replaced.text, convert);
      return { text: converted.text, map: chainMaps(replaced.map, converted.map) };
    },
    title: (name) => (name === null ? null : scripts.show(name)),
  };
}
