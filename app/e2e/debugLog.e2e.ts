// The debug log in the built app: no console lines unless the address flag or
// the preference asks for them.
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

/** The log lines of the document shown: a page being left may still log (its first sync runs late), which is not the new one's. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  // A new document starts a new list (the app's own history entries keep the address).
  let shown = '';
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || frame.url() === shown) return;
    shown = frame.url();
    lines.length = 0;
  });
  page.on('console', (m) => {
    if (m.type() === 'log') lines.push(m.text());
  });
  return lines;
}

async function toConsent(page: Page, address: string) {
  // The start-up page's last request: the device's look-up, once the first screen is up.
  const registered = page.waitForResponse((r) => r.url().includes('/api/people_get'));
  await page.goto(address);
  await expect(page.getByText('墨汀使用须知')).toBeVisible();
  await registered;
  // The start-up page's requests have been logged by now, if the log is on.
  await page.waitForLoadState('networkidle');
}

test('the app writes no console line by default; ?debug=1 and the preference turn the log on', async ({ page }) => {
  const lines = consoleLines(page);
  await toConsent(page, system.app);
  expect(lines).toEqual([]);

  await toConsent(page, new URL('?debug=1', system.app).href);
  expect(lines).toContainEqual(expect.stringMatching(/^route useIntro$/));
  expect(lines.some((l) => l.startsWith('GET '))).toBe(true);

  lines.length = 0;
  await page.evaluate(() => localStorage.setItem('pref:debugLog', JSON.stringify({ type: 'bool', value: true })));
  await toConsent(page, system.app);
  expect(lines).toContainEqual('route useIntro');

  lines.length = 0;
  await toConsent(page, new URL('?debug=0', system.app).href);
  expect(lines).toEqual([]);
});
