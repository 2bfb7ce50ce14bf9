// Real touch input for the journeys.
import type { Page } from '@playwright/test';

/**
 * A one-finger horizontal swipe across the middle of the screen. With `rest` the
 * finger stops before it lifts, so the swipe ends without a fling (a tap right
 * after a fling only stops the fling, as on a phone).
 */
export async function swipe(page: Page, direction: 'left' | 'right', options: { rest?: boolean } = {}) {
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.1] : [width * 0.15, width * 0.9];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
  }
  if (options.rest) {
    await new Promise((r) => setTimeout(r, 200));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y: y + 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * One-finger vertical drags through the browser's own touch input, `distance`
 * pixels in all (positive: the text moves up, reading on), over the middle of the
 * screen; the finger rests before each lift, so no fling carries on.
 */
export async function touchScroll(page: Page, distance: number) {
  const { width, height } = page.viewportSize()!;
  const x = Math.round(width / 2);
  const stroke = Math.round(height * 0.5);
  const cdp = await page.context().newCDPSession(page);
  for (let left = distance; Math.abs(left) > 0;) {
    const d = Math.sign(left) * Math.min(stroke, Math.abs(left));
    left -= d;
    const from = Math.round(height / 2 + d / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    const steps = Math.max(4, Math.ceil(Math.abs(d) / 30));
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - (d * i) / steps) }] });
    }
    await new Promise((r) => setTimeout(r, 150));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 1, y: Math.round(from - d) }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}
