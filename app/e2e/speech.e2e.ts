// Speech made on the server, heard through the browser's own audio element: the
// content service runs espeak-ng and serves a page that reads a library chapter
// aloud a sentence at a time. Three groups arrive and play, the marked sentence
// moves and the page turns, pause holds it, and the sleep timer ends it on the
// page's clock; the place is kept at the last sentence.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { testPagesDist } from '../test-pages/serve';

const espeak = (() => {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const PAGE = 20;
const sentences = [
  '山风吹过。',
  '竹林响了。',
  '他停下来。',
  '回头看路。',
  '天快黑了。',
  '她点点头。',
  '灯亮起来。',
  '两人下山。',
  '溪水很凉。',
  '月亮升起。',
];

let system: System;
let dir: string;
let book: string;
let p: string;

test.skip(!espeak, 'needs espeak-ng (apt-get install espeak-ng)');

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mojuan-speech-'));
  mkdirSync(join(dir, 'novels'));
  writeFileSync(join(dir, 'novels', '《竹林》山人.txt'), `第一章 入山\n${sentences.join('')}\n第二章 出山\n松下问童子。\n`);
  writeFileSync(
    join(dir, 'origins.json'),
    JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir: 'novels', rescanMs: 0 } }] }),
  );
  system = await startSystem({
    APP_DIST: testPagesDist,
    ORIGINS_CONFIG: join(dir, 'origins.json'),
    TTS_COMMAND: 'espeak-ng -v cmn --stdout',
  });
  await expect
    .poll(async () => {
      const found = (await (await fetch(`${system.content}bd/search/${encodeURIComponent('竹林')}`)).json()) as {
        data: { book_id: string }[];
      };
      return found.data[0]?.book_id ?? '';
    })
    .not.toBe('');
  book = ((await (await fetch(`${system.content}bd/search/${encodeURIComponent('竹林')}`)).json()) as { data: { book_id: string }[] })
    .data[0]!.book_id;
  p = ((await (await fetch(`${system.content}bd/catalog/${book}`)).json()) as { data: { p: string }[] }).data[0]!.p;
});

test.afterAll(async () => {
  await system?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Harness = {
  fetched(): { from: number; to: number; bytes: number }[];
  played(): number[];
  gaps(): number[];
  turns(): number[];
  marks(): { start: number; end: number }[];
  toasts(): string[];
  state(): { status: string } | null;
  pause(): void;
  resume(): void;
  sleep(minutes: number): void;
  progress(): string | null;
};

const h = <R>(page: Page, fn: (h: Harness) => R) =>
  page.evaluate(
    (source) =>
      (new Function('h', `return (${source})(h)`) as (h: Harness) => R)((window as unknown as { speechHarness: Harness }).speechHarness),
    fn.toString(),
  );

test('server speech plays group after group, turns the page, pauses, and stops at the sleep timer', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${system.app}speech.html?origin=bd&book=${encodeURIComponent(book)}&p=${encodeURIComponent(p)}&page=${PAGE}`);
  await page.locator('#listen').click();

  // Three groups of audio arrive and play, one sentence each, the next fetched while one plays.
  await expect.poll(() => h(page, (x) => x.played().length), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const fetched = await h(page, (x) => x.fetched());
  expect(fetched.slice(0, 3).map((f) => [f.from, f.to])).toEqual([
    [0, 1],
    [1, 2],
    [2, 3],
  ]);
  expect(fetched.every((f) => f.bytes > 1000)).toBe(true);
  // The next group was in before the one playing ended.
  const gaps = await h(page, (x) => x.gaps());
  expect(gaps.length).toBeGreaterThanOrEqual(2);
  expect(Math.max(...gaps)).toBeLessThan(300);
  // The library indents its paragraphs: the first sentence starts after the indent.
  const marks = await h(page, (x) => x.marks());
  const indent = marks[0]!.start;
  expect(marks.slice(0, 3)).toEqual([0, 1, 2].map((i) => ({ start: indent + 5 * i, end: indent + 5 * i + 5 })));
  // A sentence that starts on the second page turns to it.
  await expect.poll(() => h(page, (x) => x.turns()), { timeout: 30_000 }).toContain(1);
  expect(await h(page, (x) => x.toasts())).toEqual([]);

  await h(page, (x) => x.pause());
  await expect(page.locator('#status')).toHaveText('paused');
  const held = (await h(page, (x) => x.marks())).length;
  await page.waitForTimeout(1500);
  expect((await h(page, (x) => x.marks())).length).toBe(held);
  await h(page, (x) => x.resume());
  await expect(page.locator('#status')).toHaveText('reading');
  await expect.poll(() => h(page, (x) => x.marks().length), { timeout: 30_000 }).toBeGreaterThan(held);

  await h(page, (x) => x.sleep(15));
  await page.clock.fastForward('15:00');
  await expect(page.locator('#status')).toHaveText('off');
  const last = (await h(page, (x) => x.marks())).at(-1)!;
  const progress = JSON.parse((await h(page, (x) => x.progress()))!) as Record<string, number>;
  const lastPage = Math.floor(last.start / PAGE);
  expect(progress).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: lastPage, currentTextOffset: lastPage * PAGE });
});
