// Every page with a title bar draws the toolkit's one: the same height everywhere
// (its 56 pixels and its hairline below the status area, none in the test browser).
import type { Page } from './journey';

export const titleBarHeight = 57;

/** The height of the title bar of the page on top (those of the hidden pages below do not count). */
export async function shownTitleBarHeight(page: Page): Promise<number | undefined> {
  const bar = page.locator('.tk-route:not([aria-hidden="true"]) [data-part="title-bar"]');
  await bar.last().waitFor();
  return (await bar.last().boundingBox())?.height;
}
