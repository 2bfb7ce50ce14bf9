// The debug log: plain text lines, no levels. Off unless asked for: the address
// flag `?debug=1` (this page load; `?debug=0` turns it off) or the boolean
// preference "debugLog" (kept in localStorage as "pref:debugLog"). Tests are
// silent unless they set a sink. Parts become text only for a line that is
// written, so a call site may pass an object; it should still pass a count
// rather than a whole list.
import { preferenceKey, storedValue } from './preferences';

export type LogSink = (line: string) => void;

const underTest = typeof process !== 'undefined' && Boolean(process.env?.VITEST);
const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink | null = null;
let enabled: boolean | undefined;

/** Whether the debug log is wanted, from the page address's query and the stored preference entry. */
export function debugLogWanted(search: string, storedPreference: string | null): boolean {
  const flag = new URLSearchParams(search).get('debug');
  if (flag === '1' || flag === 'true') return true;
  if (flag === '0' || flag === 'false') return false;
  return storedValue(storedPreference, 'bool') === true;
}

function decide(): boolean {
  if (underTest) return false;
  let search = '';
  let stored: string | null = null;
  try {
    search = globalThis.location?.search ?? '';
  } catch {
    // no address to read
  }
  try {
    stored = globalThis.localStorage?.getItem(preferenceKey('debugLog')) ?? null;
  } catch {
    // storage refused (some private modes)
  }
  return debugLogWanted(search, stored);
}

/** Turns the log on or off for this run; null goes back to the flag and the preference. */
export function setDebugLog(on: boolean | null): void {
  enabled = on ?? undefined;
}

/** Sends lines to `next` (and turns the log on); null goes back to the console and the flag and the preference. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
  enabled = next ? true : undefined;
}

export function isDebugLogOn(): boolean {
  enabled ??= decide();
  return enabled;
}

/** Longest text of one part; a longer one is cut, so one line never floods the console. */
const partLimit = 500;

function show(part: unknown): string {
  let text: string;
  if (typeof part === 'string') text = part;
  else if (part instanceof Error) text = `${part.name}: ${part.message}`;
  else {
    try {
      text = JSON.stringify(part) ?? String(part);
    } catch {
      text = String(part);
    }
  }
  return text.length > partLimit ? `${text.slice(0, partLimit)}… (${text.length} characters)` : text;
}

export function log(...parts: unknown[]): void {
  if (!isDebugLogOn()) return;
  (sink ?? consoleSink)(parts.map(show).join(' '));
}
