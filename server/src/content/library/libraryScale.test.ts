// A library of thousands of books must not stall the services: while the folder
// is rescanned and a 60 MB file is read for the first time, small requests on
// both ports are answered before that read is done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../settings.js';
import { startSystem, type RunningSystem } from '../../main.js';
import { ADAPTERS } from '../registry.js';
import type { LibraryAdapter } from './LibraryAdapter.js';

const BOOKS = 2000;
let work: string;
let libraryDir: string;
let system: RunningSystem;
let adapter: LibraryAdapter;

function smallBook(i: number): Buffer {
  const text = `第一章 第${i}本书的开头\r\n　　这是第${i}本书的正文，写得不长。\r\n第二章 结尾\r\n　　故事到这里就结束了。\r\n`;
  // Odd numbers are written as GBK and even ones as UTF-8, so the look meets both encodings
  // throughout the folder.
  return i % 2 ? iconv.encode(text, 'gbk') : Buffer.from(text, 'utf8');
}

/** About 60 MB of GBK text in 10,000 chapters. */
function largeBook(): Buffer {
  // One line is 42 two-byte characters and a CRLF, 86 bytes; 70 of them make 6,020 bytes, and
  // 10,000 chapters about 60 MB. The body is encoded once and the same buffer is used for each
  // chapter.
  const body = iconv.encode('　　山风吹过竹林，沙沙作响，像有人在远处低声说话。他停下脚步，回头望了一眼来时的路。\r\n'.repeat(70), 'gbk');
  const parts: Buffer[] = [];
  for (let i = 1; i <= 10_000; i++) parts.push(iconv.encode(`第${i}章 山路\r\n`, 'gbk'), body);
  return Buffer.concat(parts);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'library-scale-'));
  libraryDir = join(work, 'novels');
  for (let i = 0; i < BOOKS; i++) {
    const dir = join(libraryDir, `架${Math.floor(i / 100)}`);
    // The books stand 100 to a folder, and the folder is made when its first book comes up: 2000
    // books fill 20 folders.
    if (i % 100 === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `书${i}_作者${i % 37}.txt`), smallBook(i));
  }
  const dist = join(work, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(
    join(work, 'origins.json'),
    JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir: libraryDir, rescanMs: 100 } }] }),
  );
  const library = ADAPTERS.library!;
  // The wrapper catches the adapter that startSystem builds. It has to be in place before the
  // start, and the registry gets its own factory back afterwards.
  ADAPTERS.library = (options, ctx) => (adapter = library(options, ctx) as LibraryAdapter);
  // Port 0 lets the operating system choose free ports, so the test takes its addresses from
  // system.contentUrl and system.adminUrl.
  const settings = loadSettings(
    {
      DATA_DIR: join(work, 'data'),
      CACHE_DIR: join(work, 'cache'),
      APP_DIST: dist,
      ORIGINS_CONFIG: join(work, 'origins.json'),
      PORT: '0',
      ADMIN_PORT: '0',
      HOST: '127.0.0.1',
    },
    [],
  );
  system = await startSystem(settings, { log: () => {} });
  ADAPTERS.library = library;
});

afterAll(async () => {
  // When the setup fails before the system has started, `system` is still undefined and there is
  // nothing to close.
  await system?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a library of thousands of books', () => {
  it('answers small requests on both ports while a 60 MB file a rescan found is read whole', async () => {
    await adapter.ready;
    const found = async (keyword: string) =>
      ((await (await fetch(system.contentUrl + 'bd/search/' + encodeURIComponent(keyword))).json()) as { data: { book_id: string }[] })
        .data;
    const count = async (keyword: string) => (await found(keyword)).length;
    expect(await count('书1999')).toBe(1);
    // A rescan lists it from its start; its first opening reads the whole file.
    writeFileSync(join(libraryDir, '大部头_某人.txt'), largeBook());
    // The file may land while a look is already past its folder, so the test goes on waiting for
    // looks until a search finds it.
    while ((await count('大部头')) === 0) await adapter.whenScanned();

    const order: string[] = [];
    // Both listeners are attached before the catalog is asked for, as that request sets off the
    // read and an event fired earlier would be lost.
    const answered = new Promise<void>((resolve, reject) => {
      adapter.events.on('indexing', (rel: string) => {
        if (rel !== '大部头_某人.txt') return;
        order.push('read started');
        const small = [
          fetch(system.contentUrl + 'origin').then((r) => r.ok && order.push('content answered')),
          fetch(system.adminUrl + 'api/get_share?key=share').then((r) => r.ok && order.push('admin answered')),
        ];
        Promise.all(small).then(() => resolve(), reject);
      });
    });
    const readDone = new Promise<void>((resolve) =>
      adapter.events.on('indexed', (rel: string) => {
        if (rel !== '大部头_某人.txt') return;
        order.push('read done');
        resolve();
      }),
    );
    const [book] = await found('大部头');
    // Not awaited yet: the small requests have to run while this one is still being worked on.
    const catalog = fetch(system.contentUrl + 'bd/catalog/' + book!.book_id).then(
      async (r) => ((await r.json()) as { data: unknown[] }).data,
    );
    await Promise.all([answered, readDone]);
    expect(await catalog).toHaveLength(10_000);

    expect(order[0]).toBe('read started');
    expect(order.at(-1)).toBe('read done');
    // With the start first and the end last, the two small answers must lie between them, in
    // either order. Exactly four entries also means that the file was read once, since a second
    // read would add its own.
    expect(order).toHaveLength(4);
    expect(await count('大部头')).toBe(1);
  });
});
