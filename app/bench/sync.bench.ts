// Sync benchmark: the app's own sync (its services over the memory platform,
// calling the real admin service over HTTP with the session cookie) of a shelf
// of 500 books with 500 places:
//  - the first sync of a device that holds them (everything sent);
//  - the first sync of a second, empty device (everything pulled);
//  - an incremental one: one place changed on the first device, sent, then
//    pulled by the second;
// each with its time and its bytes on the wire (counted by a TCP relay in front
// of the service: requests and answers, headers included). Never fails by timing.
import { connect, createServer, type AddressInfo } from 'node:net';
import { createAppServices } from '../src/main/allServices';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { ApiAnswer, ApiClient, JsonObject } from '../src/platform/types';
import type { PageServices } from '../src/app/PageServices';
import { startSystem } from '../e2e/system';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const BOOKS = 500;

/** A TCP relay to `port` that counts the bytes each way. */
async function countingRelay(port: number) {
  const bytes = { up: 0, down: 0 };
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.on('data', (d) => (bytes.up += d.length));
    upstream.on('data', (d) => (bytes.down += d.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    bytes,
    take() {
      const t = { ...bytes };
      bytes.up = bytes.down = 0;
      return t;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Service calls as a browser makes them: the session cookie kept and sent, JSON both ways. */
class CookieApi implements ApiClient {
  private cookie = '';
  async request(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ApiAnswer> {
    const res = await fetch(url, {
      method,
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0]!;
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // no JSON
    }
    return { status: res.status, body: (parsed as JsonObject) ?? null };
  }
}

function device(adminBaseUrl: string): { platform: MemoryPlatform; services: PageServices } {
  const platform = createMemoryPlatform({ now: Date.now() });
  platform.api = new CookieApi() as unknown as MemoryPlatform['api'];
  // The app's clock runs with the real one.
  Object.defineProperty(platform, 'now', { value: () => Date.now() });
  const services = createAppServices(platform, {
    requestUrl: 'http://127.0.0.1:8080/api/',
    adminBaseUrl,
    pushAppKey: '',
    feedbackFormUrl: '',
    feedbackProductId: '1',
    feedbackAvatarUrl: '',
    scriptNonce: '',
    accounts: 'open',
    requireSignIn: false,
    serverSpeech: false,
  });
  return { platform, services };
}

/** A shelf entry as the content service describes a book, with what the shelf page adds. */
function book(i: number): JsonObject {
  return {
    name: `书名${i}`,
    author: `作者${i % 37}`,
    book_id: `book/${i}`,
    source_id: i % 3,
    img: `http://127.0.0.1:8080/api/cover/${i}.svg`,
    intro: '　　'.padEnd(120, '这是一本书的简介，讲述了一段很长的故事。'),
    updateTime: 1_700_000_000_000 + i * 1000,
    currentChapterNum: 1,
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function main(): Promise<void> {
  const system = await startSystem({ ACCOUNTS: 'open', PASSWORD_HASH_COST: '12' });
  const relay = await countingRelay(Number(new URL(system.admin).port));
  try {
    const phone = device(relay.url);
    const shelf = Array.from({ length: BOOKS }, (_, i) => book(i));
    phone.platform.documents.put('/bookShelf.txt', JSON.stringify(shelf));
    for (let i = 0; i < BOOKS; i++) {
      phone.platform.documents.put(
        `/book${i}_progress.txt`,
        JSON.stringify({ currentCharacterIndex: i % 40, currentPageIndex: i % 7, currentTextOffset: (i * 137) % 9000 }),
      );
    }
    const phoneAccount = await phone.services.account.service();
    phoneAccount.start();
    await phoneAccount.ready;
    relay.take();

    // The first sync: the device's 500 books and 500 places go to the account.
    let t = performance.now();
    const entered = await phoneAccount.register(`bench${Date.now() % 100000}`, 'password1', async () => 'merge');
    if (!entered.ok) throw new Error(entered.message);
    await until(() => phoneAccount.unsent === 0 && phoneAccount.status.phase === 'idle', 'the first sync');
    const firstMs = performance.now() - t;
    const first = relay.take();

    // A second device, empty, signs in: everything is pulled.
    const tablet = device(relay.url);
    const tabletAccount = await tablet.services.account.service();
    tabletAccount.start();
    await tabletAccount.ready;
    relay.take();
    t = performance.now();
    const name = phoneAccount.owner!.name;
    await tabletAccount.signIn(name, 'password1', async () => 'merge');
    await until(
      () => (tablet.platform.documents.file('/bookShelf.txt') ?? '').split('"book_id"').length - 1 === BOOKS,
      'the second device',
    );
    await until(() => tabletAccount.status.phase === 'idle', 'the second device to rest');
    const pullMs = performance.now() - t;
    const pulled = relay.take();

    // One place changes on the phone: sent, then pulled by the tablet.
    t = performance.now();
    await phone.services.store.writeProgress('book/7', { currentCharacterIndex: 41, currentPageIndex: 2, currentTextOffset: 77 });
    await phoneAccount.syncNow();
    await until(() => phoneAccount.unsent === 0, 'the change to be sent');
    const sendMs = performance.now() - t;
    const sent = relay.take();
    t = performance.now();
    await tabletAccount.syncNow();
    const pullOneMs = performance.now() - t;
    const pulledOne = relay.take();
    if (!tablet.platform.documents.file('/book7_progress.txt')?.includes('"currentCharacterIndex":41'))
      throw new Error('the change did not arrive');

    const kb = (n: number) => n / 1024;
    await recordFigures(
      import.meta.url,
      [
        { name: 'first sync (500 books, 500 places sent)', value: firstMs, unit: 'ms' },
        { name: 'first sync: bytes up', value: kb(first.up), unit: 'KiB' },
        { name: 'first sync: bytes down', value: kb(first.down), unit: 'KiB' },
        { name: 'second device, first sync (all pulled)', value: pullMs, unit: 'ms' },
        { name: 'second device: bytes up', value: kb(pulled.up), unit: 'KiB' },
        { name: 'second device: bytes down', value: kb(pulled.down), unit: 'KiB' },
        { name: 'incremental: one place sent', value: sendMs, unit: 'ms' },
        { name: 'incremental send: bytes up + down', value: kb(sent.up + sent.down), unit: 'KiB' },
        { name: 'incremental: one place pulled', value: pullOneMs, unit: 'ms' },
        { name: 'incremental pull: bytes up + down', value: kb(pulledOne.up + pulledOne.down), unit: 'KiB' },
        { name: 'incremental / first sync, bytes', value: (sent.up + sent.down + pulledOne.up + pulledOne.down) / (first.up + first.down) },
        { name: 'incremental / first sync, time', value: (sendMs + pullOneMs) / firstMs },
      ],
      {
        notes: [
          `The app's sync engine in Node over the memory platform, against the real admin service (SQLite) on loopback; bytes counted by a TCP relay, headers included.`,
          `A shelf entry is about ${JSON.stringify(book(1)).length} bytes of JSON; the first sync sends the ${BOOKS * 2} records in pushes of at most 200.`,
        ],
      },
    );
  } finally {
    await relay.close();
    await system.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
