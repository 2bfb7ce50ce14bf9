// The text toolkit in a browser: the fixture table of text/test/fixtures.test.ts,
// read from the same bytes, with the same expectations as in Node.
import { expect, test } from './journey';
import { serveTestPages, type TestPages } from '../test-pages/serve';
import { fixtureExpectations } from '../../text/test/textCases';

let pages: TestPages;

test.beforeAll(async () => {
  pages = await serveTestPages();
});

test.afterAll(async () => {
  await pages?.stop();
});

test('reads every fixture file as Node does', async ({ page }) => {
  await page.goto(new URL('text.html', pages.url).href);
  await expect(page.locator('#state')).toHaveText('ready');
  const read = await page.evaluate(() =>
    (window as unknown as { textToolkit: { readAll(): Promise<Record<string, unknown>> } }).textToolkit.readAll(),
  );
  expect(Object.keys(read).sort()).toEqual(Object.keys(fixtureExpectations).sort());
  for (const [file, expected] of Object.entries(fixtureExpectations)) {
    expect(read[file], file).toEqual({ ...expected, partsAgree: true, piecesAgree: true, mapsAgree: true });
  }
});
