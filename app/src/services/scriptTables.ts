// The converter tables of both directions (a megabyte and more), in a chunk of
// their own: loaded on the first choice of 简体 or 繁體, and kept by the worker
// from then on.
import * as ToSimplified from 'opencc-js/t2cn';
import * as ToTraditional from 'opencc-js/cn2t';
import type { ScriptTables } from './ScriptDisplay';

export function scriptTables(): ScriptTables {
  return {
    // Taiwan's variants (裡, 著, 為) read as the standard forms first.
    toSimplified: ToSimplified.Converter({ from: 'tw', to: 'cn' }),
    toTraditional: ToTraditional.Converter({ from: 'cn', to: 'tw' }),
  };
}
