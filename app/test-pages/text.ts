// The text toolkit's fixture table in a browser: the same files and the same
// reading as text/test/fixtures.test.ts runs in Node (journeys only).
import { readFixture } from '../../text/test/textCases';

const files = import.meta.glob('../../text/test/fixtures/*.txt', { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

async function readAll(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [path, url] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    out[name] = readFixture(bytes, name);
  }
  return out;
}

(window as unknown as { textToolkit: { readAll: typeof readAll } }).textToolkit = { readAll };
document.getElementById('state')!.textContent = 'ready';
