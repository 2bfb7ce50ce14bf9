// Simplified and traditional characters are one script for finding books: a name
// or author and a query are both folded to simplified, lower-case text before they
// are compared, so 西遊記 finds 西游记 and 刘鹗 finds 劉鶚. A web site compares in its
// own script, so a keyword is also turned into the other one to ask it again.
import * as OpenCC from 'opencc-js/t2cn';

export const toSimplified: (text: string) => string = OpenCC.Converter({ from: 't', to: 'cn' });

export function searchKey(text: string): string {
  return toSimplified(text.toLowerCase());
}

let toTraditionalReady: Promise<(text: string) => string> | undefined;

/**
 * Simplified to traditional as Taiwan's sites write it (為, 裡, 著). Its phrase tables
 * are large (a megabyte, a tenth of a second to build), so they load on first use.
 */
export async function toTraditional(text: string): Promise<string> {
  toTraditionalReady ??= import('opencc-js/cn2t').then((OpenCC) => OpenCC.Converter({ from: 'cn', to: 'tw' }));
  return (await toTraditionalReady)(text);
}

/** The text in the other script (simplified where it has traditional characters), or undefined where that changes nothing. */
export async function inOtherScript(text: string): Promise<string | undefined> {
  const simplified = toSimplified(text);
  if (simplified !== text) return simplified;
  const traditional = await toTraditional(text);
  return traditional !== text ? traditional : undefined;
}
