// The app as a phone app: installable (manifest, worker, icons), started offline
// after a first visit with the services stopped, back where the user was after a
// reload, and a new version announced by its bar.
import { expect, test, type Page } from './journey';
import { cpSync, mkdtempSync, rmSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage, swipe } from './readerSteps';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Resolves once the worker is activated and controls the page (a first one takes the open page at once). */
function workerActive(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    return worker.state;
  });
}

/** The first visit up to a book on the shelf, read to its second page. */
async function readShelvedBook(page: Page, app: string, keyword: string) {
  await openFirstResult(page, app, keyword);
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  await swipe(page, 'left');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^2\/\d+$/);
  return (await shownPage(page))!;
}

test.describe('installed and offline', () => {
  let system: System;
  test.beforeEach(async () => {
    system = await startSystem();
  });
  test.afterEach(async () => {
    await system?.stop();
  });

  test('installable: the manifest parses, the worker is active after the first screen, the icons are there', async ({ page }) => {
    await page.goto(system.app);
    await expect(page.getByText('阅 觅')).toBeVisible();
    expect(await workerActive(page)).toBe('activated');

    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(url).toBe(new URL('manifest.webmanifest', system.app).href);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: '阅觅', display: 'standalone', orientation: 'portrait', theme_color: '#2196F3' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test profile is an incognito one, which Chromium never installs to; nothing else may stand in the way.
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    // Every icon is a picture of its stated size.
    const sizes = await page.evaluate(
      async (srcs) => {
        return Promise.all(
          srcs.map(async (src) => {
            const res = await fetch(src);
            const bitmap = await createImageBitmap(await res.blob());
            return `${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
          }),
        );
      },
      [...manifest.icons.map((i) => i.src), '/icons/apple-touch-icon.png'],
    );
    expect(sizes).toEqual([...manifest.icons.map((i) => `image/png ${i.sizes}`), 'image/png 180x180']);

    // The worker's code came in only after the first screen was painted.
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      worker: performance
        .getEntriesByType('resource')
        .filter((e) => /serviceWorker|workbox/.test(e.name))
        .map((e) => e.startTime),
    }));
    expect(timing.paint).not.toBeNull();
    expect(timing.worker.length).toBeGreaterThan(0);
    expect(Math.min(...timing.worker)).toBeGreaterThan(timing.paint!);
  });

  test('offline after a first visit: the app starts on its tabs, the shelf shows, a cached chapter opens at its page, an uncached one reads once back online', async ({
    page,
    context,
  }) => {
    // First visit: a shelved book read to its second page, and a book not on the shelf.
    const shelved = await readShelvedBook(page, system.app, '论语');
    await page.goBack();
    await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '搜作者/书籍' })).toBeVisible();
    await page.getByRole('button', { name: '搜作者/书籍' }).click();
    const field = page.getByPlaceholder('Search');
    await field.fill('孟子');
    await field.press('Enter');
    await page.getByRole('listitem').first().click();
    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
    await swipe(page, 'left');
    await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^2\/\d+$/);
    const unshelved = (await shownPage(page))!;
    await page.goBack();
    await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
    expect(await workerActive(page)).toBe('activated');

    // In another tab, the chapters of the book off the shelf are cleaned away; its place is kept.
    const mine = await context.newPage();
    await mine.goto(system.app);
    await tab(mine, '我的').click();
    await expect(mine.getByText(/^\d+(\.\d)? (B|KB|MB)$/)).toBeVisible();
    await mine.getByRole('button', { name: '清理未在书架的缓存' }).click();
    await expect(mine.getByRole('alertdialog')).toContainText('清理缓存');
    await expect(mine.getByRole('alertdialog')).toContainText('将删除1本未加入书架的书籍的章节缓存，阅读进度会保留。');
    await mine.getByRole('button', { name: '清理', exact: true }).click();
    await expect(mine.getByText('清理完成')).toBeVisible();
    await mine.close();

    // Offline: the services stopped, and the browser cut off as well.
    await system.pause();
    await context.setOffline(true);

    // The cleaned book, put on the shelf now: its stored page cannot be read offline, and shows the failure view.
    await page.getByRole('button', { name: '加入书架' }).click();
    await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
    await page.getByRole('button', { name: '阅读全本' }).click();
    // The loading dialog waits for an answer that does not come; a tap beside its box closes it.
    await expect(page.getByText('加载中', { exact: true })).toBeVisible();
    await page.touchscreen.tap(30, 120);
    await expect(page.getByText('网络请求失败，请再试一次')).toBeVisible({ timeout: 10_000 });
    // Back online, "重试" shows it at its page.
    await system.resume();
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => shownPage(page), { timeout: 15_000 }).toEqual(unshelved);

    // A new start offline: the tabs, the shelf, and the shelved book at its page from the cache.
    await system.pause();
    await context.setOffline(true);
    const fresh = await context.newPage();
    await fresh.goto(system.app);
    await expect(fresh.getByRole('button', { name: '搜作者/书籍' }).first()).toBeVisible();
    await tab(fresh, '书架').click();
    const book = fresh.getByRole('list', { name: '书架' }).getByRole('listitem').filter({ hasText: '论语' });
    await expect(book).toBeVisible();
    await book.locator('[data-part="name"]').click();
    await expect.poll(() => shownPage(fresh)).toEqual(shelved);

    // The worker kept no answer of the services.
    const kept = await fresh.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((u) => u.includes('/api/') || u.startsWith(system.admin))).toEqual([]);
  });

  test.describe('a first visit over a slow connection', () => {
    // Chromium's "Fast 3G", for the page's own requests.
    const fast3g = { offline: false, latency: 562.5, downloadThroughput: 200_000, uploadThroughput: 93_750 };
    const laterFiles = /serviceWorker|workbox|MyHomePage|ReaderScene/;

    for (const { name, tap } of [
      { name: 'once the network has been quiet', tap: false },
      { name: 'at the first tap', tap: true },
    ]) {
      test(`fetches the first screen only; the offline copy and the other pages come ${name}, and the app then starts offline`, async ({
        page,
        context,
      }) => {
        test.setTimeout(120_000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', fast3g);
        await page.goto(system.app);
        await expect(page.getByRole('button', { name: '知道了' })).toBeVisible({ timeout: 20_000 });
        const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
        const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
        await page.waitForTimeout(3000);
        expect((await fetched()).filter((u) => laterFiles.test(u))).toEqual([]);
        expect(await registered()).toBe(false);

        let tappedAt = 0;
        if (tap) {
          tappedAt = await page.evaluate(() => performance.now());
          await page.getByText('墨汀使用须知').tap();
        }
        await expect.poll(registered, { timeout: 60_000 }).toBe(true);
        if (tap) {
          // Sooner than a quiet network would have let it (ten seconds without a request).
          const started = await page.evaluate(() =>
            Math.min(
              ...performance
                .getEntriesByType('resource')
                .filter((e) => /serviceWorker/.test(e.name))
                .map((e) => e.startTime),
            ),
          );
          expect(started - tappedAt).toBeLessThan(5000);
        }
        expect(await workerActive(page)).toBe('activated');

        await system.pause();
        await context.setOffline(true);
        const fresh = await context.newPage();
        await fresh.goto(system.app);
        await expect(fresh.getByRole('button', { name: '知道了' })).toBeVisible({ timeout: 15_000 });
        await system.resume();
      });
    }
  });

  test('a reload in the reader comes back to its chapter and page above the detail page and the tabs', async ({ page }) => {
    await readShelvedBook(page, system.app, '论语');
    // On into the next chapter, to its second page.
    const first = (await shownPage(page))!;
    const pages = Number(first.number!.split('/')[1]);
    for (let i = 3; i <= pages; i++) {
      await page.keyboard.press('PageDown');
      await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`${i}/${pages}`);
    }
    await page.keyboard.press('PageDown');
    await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^1\/\d+$/);
    await page.keyboard.press('PageDown');
    await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^2\/\d+$/);
    const place = (await shownPage(page))!;
    expect(place.header).not.toBe(first.header);

    await page.reload();
    await expect.poll(() => shownPage(page), { timeout: 15_000 }).toEqual(place);
    // The menu's back arrow leads where it did: the detail page, then the results, then the tabs.
    const { width, height } = page.viewportSize()!;
    await expect(async () => {
      await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
      await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
    await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('搜索结果')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '搜作者/书籍' })).toBeVisible();
    await expect(tab(page, '觅觅')).toBeVisible();
    // A reload on the tabs stays on them, on the tab shown.
    await tab(page, '我的').click();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    await page.reload();
    await expect(page.getByText('阅 觅')).toBeVisible();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
    await expect(page.getByText('追书看书搜一下全都有')).toBeInViewport();
  });
});

test.describe('a new version', () => {
  let system: System;
  let dist: string;
  test.beforeEach(async () => {
    // A copy of the built app, so the test can publish a new version of it.
    dist = join(mkdtempSync(join(tmpdir(), 'mojuan-dist-')), 'dist');
    cpSync(resolve(import.meta.dirname, '../dist'), dist, { recursive: true });
    system = await startSystem({ APP_DIST: dist });
  });
  test.afterEach(async () => {
    await system?.stop();
    rmSync(resolve(dist, '..'), { recursive: true, force: true });
  });

  test('announces itself with a bar, reloads on a tap, and leaves the shelf and the consent as they were', async ({ page }) => {
    await readShelvedBook(page, system.app, '论语');
    expect(await workerActive(page)).toBe('activated');
    await page.goBack();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await tab(page, '书架').click();
    await expect(tab(page, '书架')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('list', { name: '书架' }).getByText('论语')).toBeVisible();
    await expect(page.getByText('有新版本，点击刷新')).toHaveCount(0);

    appendFileSync(join(dist, 'sw.js'), '\n// a new version\n');
    await page.reload();
    const bar = page.getByRole('button', { name: '有新版本，点击刷新' });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    // Waiting starts before the tap: the reload can be over before the click returns.
    const reloaded = page.waitForEvent('load');
    await bar.click();
    await reloaded;
    await expect(tab(page, '书架')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
    await expect(page.getByRole('list', { name: '书架' }).getByText('论语')).toBeVisible();
    await expect(page.getByText('有新版本，点击刷新')).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
