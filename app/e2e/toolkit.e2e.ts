// The toolkit in a real browser, on its test page.
import { expect, test, type Page } from './journey';
import { serveTestPages, type TestPages } from '../test-pages/serve';

/**
 * Set once in `beforeAll` and read by `open` in each test, so the tests share one server but each
 * loads the page afresh.
 */
let pages: TestPages;

test.beforeAll(async () => {
  pages = await serveTestPages();
});

test.afterAll(async () => {
  // `pages` is still undefined if the server failed to start; the `?.` keeps that first error from
  // being followed by a second one here.
  await pages?.stop();
});

async function open(page: Page) {
  await page.goto(new URL('toolkit.html', pages.url).href);
  // Waiting for the heading means no tap or measurement happens before the page has drawn.
  await expect(page.getByRole('heading', { name: 'Harness home' })).toBeVisible();
}

/** A one-finger swipe through the browser's own touch input. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Starts at 1 because `touchStart` already covers `from`, and the last step lands exactly on
  // `to`. From x 320 to 80 in 12 steps, the moves go 300, 280 and so on down to 80.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list on `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pushed pages open, browser back pops them, and a page that refuses back stays until it allows it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open second page' }).tap();
  await expect(page.getByRole('heading', { name: 'Second page' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Harness home' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Harness home' })).toBeVisible();
  // Stricter than hidden: the popped page must be gone from the document.
  await expect(page.getByRole('heading', { name: 'Second page' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Open refusing page' }).tap();
  await expect(page.getByRole('heading', { name: 'Refusing page' })).toBeVisible();
  await page.goBack();
  // The refusing page is already visible, so without this pause the next check would pass before a
  // late pop could show.
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Refusing page' })).toBeVisible();
  await page.getByLabel('Allow back').tap();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Harness home' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/toolkit.html');
});

test('the paged view follows a swipe and goes negative when dragged before its first item', async ({ page }) => {
  await open(page);
  // The box is measured once, while Item 1 is at rest, and its coordinates serve all three swipes.
  const view = page.getByText('Item 1', { exact: true });
  const box = (await view.boundingBox())!;
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
  await expect(page.getByText('page: 1 ·')).toBeVisible();
  // Settled, not just past the middle, before the next swipe starts.
  await expect(page.getByText('Item 2', { exact: true })).toBeInViewport({ ratio: 0.99 });

  await swipe(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y });
  await expect(page.getByText('page: 0 ·')).toBeVisible();
  await expect(page.getByText('Item 1', { exact: true })).toBeInViewport({ ratio: 0.99 });
  // The `$` rules out a longer number, and a zero here proves that the negative value below comes
  // from the next swipe alone.
  await expect(page.getByText(/lowest: 0$/)).toBeVisible();
  // Before the first item the view bounces: the position goes below zero, then back.
  await swipe(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y });
  await expect(page.getByText(/lowest: -\d+/)).toBeVisible();
  await expect(page.getByText('page: 0 ·')).toBeVisible();
  await expect(page.getByText('Item 1', { exact: true })).toBeInViewport({ ratio: 0.99 });
});

test('a pop-up closes on a tap outside its box, not inside; an empty-area tap closes the keyboard', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open pop-up' }).tap();
  const inside = page.getByText('Inside the box');
  await expect(inside).toBeVisible();
  await inside.tap();
  // Gives a wrong close time to happen; the pop-up is visible already, so the check alone would
  // pass at once.
  await page.waitForTimeout(400);
  await expect(inside).toBeVisible();
  const box = (await page.getByText('Pop-up box').boundingBox())!;
  // Aims 60 px above the label, but never nearer than 4 px to the top of the screen: a `box.y` of
  // 300 gives 240, one of 50 gives 4.
  await page.touchscreen.tap(box.x + 4, Math.max(4, box.y - 60));
  await expect(inside).toHaveCount(0);

  const field = page.getByLabel('Name');
  await field.tap();
  await expect(field).toBeFocused();
  await page.getByTestId('empty-area').tap();
  // Focus stands for the keyboard here: the test checks only that the field loses it.
  await expect(field).not.toBeFocused();
});
