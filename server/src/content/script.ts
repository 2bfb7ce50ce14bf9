// Simplified and traditional characters are one script for finding books: a name
// or author and a query are both folded to simplified, lower-case text before they
// are compared, so 西遊記 finds 西游记 and 刘鹗 finds 劉鶚.
import * as OpenCC from 'opencc-js/t2cn';

export const toSimplified: (text: string) => string = OpenCC.Converter({ from: 't', to: 'cn' });

export function searchKey(text: string): string {
  return toSimplified(text.toLowerCase());
}
