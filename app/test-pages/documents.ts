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
  list: () => documents.list(),
  remove: async (name: string) => documents.delete(await harness.path(name)),
  size: async (name: string) => documents.size(await harness.path(name)),
  /** Bytes go over as a plain array (the page's evaluate results are JSON). */
  async writeBytes(name: string, bytes: number[]) {
    await documents.writeBytes(await harness.path(name), new Uint8Array(bytes));
  },
  async readBytes(name: string): Promise<number[] | null> {
    const path = await harness.path(name);
    return (await documents.exists(path)) ? [...(await documents.readBytes(path))] : null;
  },
  /** Byte and text writes of one file started together, without waiting: the one started last is what stays. */
  async mixedWrites(name: string): Promise<number[] | null> {
    const path = await harness.path(name);
    const buffer = new Uint8Array([1, 2, 3]);
    const writes = [
      documents.writeBytes(path, buffer),
      documents.writeText(path, 'text'),
      documents.writeBytes(path, new Uint8Array([9, 8])),
    ];
    // The first write's buffer is reused at once; what it wrote is what it was given.
    buffer.fill(0);
    await Promise.all(writes);
    return harness.readBytes(name);
  },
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
