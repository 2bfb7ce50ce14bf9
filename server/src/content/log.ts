// Log lines of the content service on stderr (quiet under Vitest unless CONTENT_LOG=1):
// "[content] …" text, or JSON lines when the services log in that format.
const quiet = !!process.env.VITEST && process.env.CONTENT_LOG !== '1';
let json = false;

/** The services' LOG_FORMAT, set once at start. */
export function configureContentLog(format: 'json' | 'text'): void {
  json = format === 'json';
}

export function log(...parts: unknown[]): void {
  if (quiet) return;
  const text = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? (p.stack ?? p.message) : JSON.stringify(p))).join(' ');
  const error = parts.some((p) => p instanceof Error);
  process.stderr.write(
    json
      ? JSON.stringify({ level: error ? 'error' : 'info', time: new Date().toISOString(), service: 'content', msg: text }) + '\n'
      : `[content] ${text}\n`,
  );
}
