// The debug log: plain text lines, no levels. Silent in tests unless a sink is set.

export type LogSink = (line: string) => void;

const defaultSink: LogSink =
  typeof process !== 'undefined' && process.env?.VITEST ? () => {} : (line) => console.log(line);

let sink: LogSink = defaultSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? defaultSink;
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  sink(parts.map(show).join(' '));
}
