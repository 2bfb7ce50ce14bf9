// Plain log lines of the content service on stderr (quiet under Vitest unless CONTENT_LOG=1).
const quiet = !!process.env.VITEST && process.env.CONTENT_LOG !== '1';

export function log(...parts: unknown[]): void {
  if (quiet) return;
  const text = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? (p.stack ?? p.message) : JSON.stringify(p))).join(' ');
  process.stderr.write(`[content] ${text}\n`);
}
