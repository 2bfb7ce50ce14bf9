// The app's light and dark themes: a system in dark mode opens the app dark, with
// the status bar colour to match; "夜间模式" on the mine page fixes it to day; and
// on every reader background, by day and by night, the drawn colours read: body
// text at 7:1 or more, the title line, page number and menu hint at 4.5:1.
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage } from './readerSteps';
import { contrastRatio } from '../src/utility/contrast';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

test.use({ colorScheme: 'dark' });

function shownTheme(page: Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset['theme'],
    statusBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    frame: getComputedStyle(document.querySelector('.tk-frame')!).backgroundColor,
  }));
}

/** The colours drawn on the reader page in view: its background and each text's. */
function drawnColours(page: Page) {
  return page.evaluate(() => {
    const frameLeft = document.querySelector('[data-page="reader"]')!.getBoundingClientRect().left;
    const el = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].find(
      (p) => Math.abs(p.getBoundingClientRect().left - frameLeft) < 2,
    )!;
    const colour = (part: string) => getComputedStyle(el.querySelector(`[data-part="${part}"]`)!).color;
    return {
      background: getComputedStyle(el).backgroundColor,
      text: colour('text'),
      title: colour('overlay-title'),
      pageNumber: colour('page-number'),
      hint: colour('hint'),
    };
  });
}

test('dark by the system, day by choice, and every reader background readable in both', async ({ page }) => {
  // The shelf prompt comes about half a minute in; it is not what this journey is about.
  await page.addLocatorHandler(page.getByText('加入书架提示'), async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  });
  await openFirstResult(page, system.app, '论语', '古籍馆');
  expect(await shownTheme(page)).toEqual({ theme: 'dark', statusBar: '#1f1f1f', frame: 'rgb(30, 30, 30)' });
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });

  const figures: string[] = [];
  for (const night of [true, false]) {
    if (!night) {
      await page.evaluate(() => localStorage.setItem('pref:nightMode', JSON.stringify({ type: 'string', value: 'day' })));
    }
    for (const type of [0, 1, 2, 3, 4, 5]) {
      await page.evaluate((t) => localStorage.setItem('pref:backGroundType', JSON.stringify({ type: 'int', value: t })), type);
      // A reload brings the reader back on the same page, drawn on the stored background.
      await page.reload();
      await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
      expect((await shownTheme(page)).theme).toBe(night ? 'dark' : 'light');
      const c = await drawnColours(page);
      const ratios = {
        text: contrastRatio(c.text, c.background),
        title: contrastRatio(c.title, c.background),
        pageNumber: contrastRatio(c.pageNumber, c.background),
        hint: contrastRatio(c.hint, c.background),
      };
      figures.push(
        `${night ? 'night' : 'day'} ${type}: ${Object.values(ratios)
          .map((r) => r.toFixed(2))
          .join(' ')}`,
      );
      expect(ratios.text, `body text, type ${type}, night ${night}`).toBeGreaterThanOrEqual(7);
      for (const part of ['title', 'pageNumber', 'hint'] as const)
        expect(ratios[part], `${part}, type ${type}, night ${night}`).toBeGreaterThanOrEqual(4.5);
    }
  }
  test.info().annotations.push({ type: 'contrast (text title page-number hint)', description: figures.join('; ') });
});

test('夜间模式 on the mine page: 日间 draws the app light though the system is dark, 跟随系统 dark again', async ({ page }) => {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect.poll(async () => (await shownTheme(page)).theme).toBe('dark');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const entry = page.getByRole('button', { name: /夜间模式/ });
  await expect(entry).toContainText('跟随系统');
  await entry.click();
  await page.getByRole('radio', { name: '日间' }).click();
  await expect(entry).toContainText('日间');
  expect(await shownTheme(page)).toEqual({ theme: 'light', statusBar: '#2196F3', frame: 'rgb(255, 255, 255)' });
  // Kept across a new start.
  await page.reload();
  await expect.poll(async () => (await shownTheme(page)).theme).toBe('light');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /夜间模式/ }).click();
  await page.getByRole('radio', { name: '跟随系统' }).click();
  await expect.poll(async () => (await shownTheme(page)).theme).toBe('dark');
});
