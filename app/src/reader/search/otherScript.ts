// The forms of a query in the other script: a traditional book is found by a
// simplified query and the other way round. The converter tables (opencc-js)
// are large, so they are a chunk of their own, loaded on the first search.
import { log } from '../../platform/log';

type Convert = (text: string) => string;

let converters: Promise<Convert[]> | null = null;

function loadConverters(): Promise<Convert[]> {
  converters ??= Promise.all([import('opencc-js/t2cn'), import('opencc-js/cn2t')])
    .then(([t2cn, cn2t]) => [
      t2cn.Converter({ from: 't', to: 'cn' }),
      cn2t.Converter({ from: 'cn', to: 't' }),
      // Taiwan's and Hong Kong's forms differ from the standard one in a few characters (裡/裏, 着/著).
      cn2t.Converter({ from: 'cn', to: 'tw' }),
      cn2t.Converter({ from: 'cn', to: 'hk' }),
    ])
    .catch((e: unknown) => {
      // Offline before the tables were ever fetched: a later search tries again.
      converters = null;
      throw e;
    });
  return converters;
}

/** The query and its forms in either script, each once; `converted` false when the tables could not be loaded. */
export async function scriptForms(query: string): Promise<{ forms: string[]; converted: boolean }> {
  try {
    const convert = await loadConverters();
    const forms = [query, ...convert.map((c) => c(query))];
    return { forms: [...new Set(forms)].filter((f) => f !== ''), converted: true };
  } catch (e) {
    log('script tables not loaded', e);
    return { forms: [query], converted: false };
  }
}
