// The converter tables of both directions (a megabyte and more), in a chunk of
// their own: loaded on the first choice of 简体 or 繁體 or the first search in a
// book, and kept by the worker from then on.
import * as ToSimplified from 'opencc-js/t2cn';
import * as ToTraditional from 'opencc-js/cn2t';
import type { ScriptTables } from './ScriptDisplay';

export function scriptTables(): ScriptTables {
  // Taiwan's variants (裡, 著, 為) read as the standard forms first.
  const toSimplified = ToSimplified.Converter({ from: 'tw', to: 'cn' });
  const toTraditional = ToTraditional.Converter({ from: 'cn', to: 'tw' });
  // A book found by a query in the other script may be in the standard traditional
  // forms or in Hong Kong's, which differ from Taiwan's in a few characters (裏/裡).
  const others = [
    ToSimplified.Converter({ from: 't', to: 'cn' }),
    ToTraditional.Converter({ from: 'cn', to: 't' }),
    ToTraditional.Converter({ from: 'cn', to: 'hk' }),
  ];
  return {
    toSimplified,
    toTraditional,
    searchForms: (text) => [toSimplified(text), toTraditional(text), ...others.map((c) => c(text))],
  };
}
