// A page that drives the documents directory in a real browser (journeys only).
// ?store=indexeddb forces the IndexedDB fallback, ?locks=off the in-tab queue.
import { BrowserDocuments } from '../src/platform/documents';

const params = new URLSearchParams(location.search);
const documents = new BrowserDocuments({
  backend: params.get('store') === 'indexeddb' ? 'indexeddb' : 'auto',
  crossTabLocks: params.get('locks') !== 'off',
});

const harness = {
  backend: () => documents.backendName(),
  path: (name: string) => documents.path().then((dir) => dir + '/' + name),
  async write(name: string, text: string) {
    await documents.writeText(await harness.path(name), text);
  },
  async read(name: string): Promise<string | null> {
    const path = await harness.path(name);
    return (await documents.exists(path)) ? documents.readText(path) : null;
  },
  /** Binary files travel as arrays of numbers through the test driver. */
  async writeBytes(name: string, bytes: number[]) {
    await documents.writeBytes(await harness.path(name), new Uint8Array(bytes));
  },
  async readBytes(name: string): Promise<number[] | string> {
    try {
      return [...(await documents.readBytes(await harness.path(name)))];
    } catch (e) {
      return String(e);
    }
  },
  /** Writes of one binary file started together; the one started last stays. */
  async writeBytesAll(name: string, all: number[][]): Promise<number[]> {
    const path = await harness.path(name);
    await Promise.all(all.map((b) => documents.writeBytes(path, new Uint8Array(b))));
    return [...(await documents.readBytes(path))];
  },
  list: () => documents.list(),
  remove: async (name: string) => documents.delete(await harness.path(name)),
  size: async (name: string) => documents.size(await harness.path(name)),
  /** A write and a delete of one file started together; the one started last wins. */
  async writeThenDelete(name: string, text: string): Promise<string | null> {
    const path = await harness.path(name);
    await Promise.all([documents.writeText(path, text), documents.delete(path)]);
    return harness.read(name);
  },
  /** Starts writes without waiting, then reads once all have settled. */
  async writeAll(name: string, texts: string[]): Promise<{ results: string[]; after: string | null }> {
    const path = await harness.path(name);
    const settled = await Promise.allSettled(texts.map((t) => documents.writeText(path, t)));
    return { results: settled.map((s) => s.status), after: await harness.read(name) };
  },
};

(window as unknown as { platformHarness: typeof harness }).platformHarness = harness;
void harness.backend().then((name) => {
  document.getElementById('backend')!.textContent = name;
});
