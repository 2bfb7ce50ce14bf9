// The parser core in this thread: for tests, with the same answers the worker gives.
import type { BookParsers, ParserSession } from './BookParser';
import { ParserCore } from './ParserCore';

export class InProcessParsers implements BookParsers {
  open(): ParserSession {
    const core = new ParserCore();
    let cancelled = false;
    return {
      parse: async (file, progress) => {
        const outcome = await core.parse(file, progress);
        return cancelled ? null : outcome;
      },
      cancel: () => {
        cancelled = true;
        core.cancel();
      },
      part: async (k) => core.part(k),
      image: async (n) => core.image(n),
      rechapter: async (rule) => core.rechapter(rule),
      load: async (parts, fileName) => core.load(parts, fileName),
      close: () => {},
    };
  }
}
