// Listening through the reader's own menu, on a phone: "听书" with the service's
// speech made by espeak-ng, the control bar's speed, pause and resume, the marked
// sentence moving and the page turning with the voice, the sleep timer ending it
// on the page's clock, and the book opened again at the sentence last read. A
// browser with no Chinese voice and no server speech says so.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { middle, openFirstResult, openMenu, shownPage } from './readerSteps';

const espeak = (() => {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

// Thirty sentences of some twenty characters: a few pages on a phone.
const sentences = Array.from({ length: 30 }, (_, i) => `第${i + 1}句，山风吹过竹林，竹叶沙沙地响，他停下来回头看路。`);

const menuButton = (page: Page, name: string) => page.locator('[data-part="reader-menu"]').getByRole('button', { name, exact: true });
const bar = (page: Page) => page.locator('[data-part="listen-bar"]');

/** The text marked as the sentence read aloud, on the pages drawn now. */
function marked(page: Page): Promise<string> {
  return page.evaluate(() => {
    const all = ['read-aloud', 'read-aloud-dark'].flatMap((name) => [
      ...((CSS.highlights.get(name) as Set<AbstractRange> | undefined) ?? []),
    ]);
    return all.map((r) => (r instanceof Range ? r.toString() : '')).join('');
  });
}

test.describe('with server speech', () => {
  test.skip(!espeak, 'needs espeak-ng (apt-get install espeak-ng)');

  let system: System;
  let dir: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mojuan-listen-'));
    mkdirSync(join(dir, 'novels'));
    writeFileSync(join(dir, 'novels', '《竹林》山人.txt'), `第一章 入山\n${sentences.join('')}\n第二章 出山\n松下问童子。\n`);
    writeFileSync(
      join(dir, 'origins.json'),
      JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir: 'novels', rescanMs: 0 } }] }),
    );
    // Fast speech, played at 3×: a group lasts a few seconds.
    system = await startSystem({ ORIGINS_CONFIG: join(dir, 'origins.json'), TTS_COMMAND: 'espeak-ng -v cmn -s 800 --stdout' });
  });

  test.afterAll(async () => {
    await system?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('听书 from the menu: audio group after group, the mark and the page follow the voice, pause, the sleep timer, and the place kept', async ({
    page,
  }) => {
    await page.clock.install();
    const groups: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/speech') && response.ok())
        void response.body().then(
          (b) => groups.push(b.length),
          () => {},
        );
    });
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${system.content}bd/search/${encodeURIComponent('竹林')}`)).json()) as { data: unknown[] }).data.length,
      )
      .toBeGreaterThan(0);
    await openFirstResult(page, system.app, '竹林', '书库');
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/[2-9]$/) });

    await openMenu(page);
    await menuButton(page, '听书').click();
    await expect(bar(page)).toBeVisible();
    await expect(bar(page).getByRole('combobox', { name: '音色' })).toHaveValue('server');
    for (let i = 0; i < 8; i++) await bar(page).getByRole('button', { name: '快一点' }).click();
    await expect(bar(page).locator('[data-part="listen-rate"]')).toHaveText('3.0×');
    await expect(bar(page).getByRole('button', { name: '快一点' })).toBeDisabled();

    // The first sentence is marked on the first page; the mark moves on as the audio plays.
    await expect.poll(() => marked(page)).toBe(sentences[0]);
    // Painted as a background of the page's text, in the light pages' colour.
    expect(
      await page
        .locator('[data-part="page"] [data-part="text"]')
        .first()
        .evaluate((el) => getComputedStyle(el, '::highlight(read-aloud)').backgroundColor),
    ).toBe('rgb(166, 203, 240)');
    await expect.poll(() => marked(page), { timeout: 30_000 }).not.toBe(sentences[0]);
    // Three groups of audio have come, the next fetched while one plays.
    await expect.poll(() => groups.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    expect(groups.every((bytes) => bytes > 1000)).toBe(true);
    // A sentence on the second page turns to it.
    await expect.poll(async () => (await shownPage(page))?.number, { timeout: 60_000 }).toMatch(/^2\//);
    expect(sentences).toContain(await marked(page));

    // Pause holds the mark where it is; 继续 goes on.
    await bar(page).getByRole('button', { name: '暂停' }).click();
    await expect(bar(page).getByRole('button', { name: '继续' })).toBeVisible();
    const held = await marked(page);
    await page.waitForTimeout(2500);
    expect(await marked(page)).toBe(held);
    await bar(page).getByRole('button', { name: '继续' }).click();
    await expect.poll(() => marked(page), { timeout: 30_000 }).not.toBe(held);

    // The sleep timer: a quarter of an hour on the page's clock ends the reading and its bar.
    await bar(page).getByRole('button', { name: '15分钟' }).click();
    await expect(bar(page).getByRole('button', { name: '15分钟' })).toHaveAttribute('aria-pressed', 'true');
    const last = await marked(page);
    await page.clock.fastForward('15:00');
    await expect(bar(page)).toHaveCount(0);
    expect(await marked(page)).toBe('');
    expect(sentences).toContain(last);

    // Left and opened again: the page shown holds the sentence last read.
    await page.goBack();
    await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain(last.slice(0, 8));
  });

  test('in scroll mode the scroll follows the sentence read', async ({ page }) => {
    await openFirstResult(page, system.app, '竹林', '书库');
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\//) });
    await openMenu(page);
    await menuButton(page, '设置').click();
    await page.getByRole('button', { name: '左右覆盖>' }).click();
    await page.getByRole('radiogroup', { name: '翻页方式' }).getByRole('radio', { name: '上下滚动', exact: true }).click();
    await expect(page.locator('[data-part="scroll"]')).toBeVisible();
    await menuButton(page, '听书').click();
    for (let i = 0; i < 8; i++) await bar(page).getByRole('button', { name: '快一点' }).click();
    const { x, y } = middle(page);
    await page.touchscreen.tap(x, y);
    await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);

    // The mark, where it is drawn, and how far the text has scrolled.
    const markOnScreen = () =>
      page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-part="scroll"]')!;
        const ranges = ['read-aloud', 'read-aloud-dark'].flatMap((name) => [
          ...((CSS.highlights.get(name) as Set<AbstractRange> | undefined) ?? []),
        ]);
        const first = ranges.find((r): r is Range => r instanceof Range);
        if (!first) return null;
        const view = scroller.getBoundingClientRect();
        const box = first.getBoundingClientRect();
        return { scrolled: scroller.scrollTop, onScreen: box.top >= view.top - 1 && box.bottom <= view.bottom + 1 };
      });
    await expect.poll(markOnScreen).toMatchObject({ scrolled: 0, onScreen: true });
    // Past the first screen's text, the scroll has moved on with the voice and the sentence is in view.
    await expect.poll(async () => (await markOnScreen())?.scrolled ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await markOnScreen()).toMatchObject({ onScreen: true });
    await page.waitForTimeout(3000);
    expect(await markOnScreen()).toMatchObject({ onScreen: true });
  });
});

test('with no Chinese voice and no server speech, 听书 says so and starts nothing', async ({ page }) => {
  const system = await startSystem();
  try {
    await openFirstResult(page, system.app, '论语', '古籍馆');
    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
    await openMenu(page);
    await menuButton(page, '听书').click();
    await expect(page.getByRole('status')).toHaveText('当前浏览器没有中文语音');
    await expect(bar(page)).toHaveCount(0);
  } finally {
    await system.stop();
  }
});
