// TTS_COMMAND: a program and its arguments, split here as words (quotes group a
// word with spaces), never handed to a shell. The operator writes it; no request
// ever adds to it.

export class TtsCommandError extends Error {}

export function parseTtsCommand(text: string | undefined): string[] {
  const words: string[] = [];
  const src = (text ?? '').trim();
  let word: string | null = null;
  let quote: '"' | "'" | null = null;
  for (const c of src) {
    if (quote) {
      if (c === quote) quote = null;
      else word += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      word ??= '';
    } else if (/\s/.test(c)) {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? '') + c;
    }
  }
  if (quote) throw new TtsCommandError('TTS_COMMAND: a quote is not closed');
  if (word !== null) words.push(word);
  if (words.some((w) => w.includes('\0'))) throw new TtsCommandError('TTS_COMMAND: holds a NUL');
  return words;
}
