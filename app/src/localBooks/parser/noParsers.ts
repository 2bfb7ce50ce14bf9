// Where no parser is set up (a test that imports nothing): every file is refused.
import type { BookParsers } from './BookParser';
import { refusals } from './refusals';

/** Every file is refused as one that cannot be read. */
export const noParsers: BookParsers = {
  open: () => ({
    parse: async () => ({ ok: false, refusal: refusals.failed }),
    cancel: () => {},
    part: () => Promise.reject(new Error('no parser')),
    image: () => Promise.reject(new Error('no parser')),
    rechapter: async () => ({ ok: false, refusal: refusals.failed }),
    load: async () => {},
    close: () => {},
  }),
};
