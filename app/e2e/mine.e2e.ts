// The "我的" tab: the share cards and saving one, feedback sent through the
// form inside the page, the about page's documents; and the two pages that an
// opened message shows (its rich text, or its web page without scripts).
import { expect, test, type Page } from './journey';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { run, startSystem, type System } from './system';
import { shownTitleBarHeight, titleBarHeight } from './titleBar';

/**
 * Drives the app in a browser against one system, started once for the file and shared by both
 * tests, so what one test stores there is still present for the other. Each test begins with
 * firstStart, which passes the consent screens and waits for the device's registration before
 * anything is pushed to it. Messages go in and feedback comes out through npm scripts run on the
 * system's own data directory, beside the browser. The message test adds a small web server, whose
 * list of requests shows whether a framed page ran its script.
 */
let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  // The hook also runs when startSystem has failed and system is still unset; the optional call
  // keeps a second error from covering the first.
  await system?.stop();
});

/**
 * Role names match by substring unless exact is set.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A first start through consent to the main tabs, with the device registered for push messages. */
async function firstStart(page: Page) {
  // The wait starts before the page loads, because waitForRequest sees only requests made after it
  // is called; it is awaited last, once the consent steps have let the app go on.
  const registered = page.waitForRequest((r) => r.url().includes('/api/people_'));
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  await registered;
}

function push(...args: string[]) {
  // The bare `--` ends npm's own options, so everything after it reaches the script. The caller's
  // arguments land between the fixed type and the admin address.
  return run('npm', ['run', 'push', '--silent', '--', '--type', '1', ...args, '--admin-url', system.admin], { DATA_DIR: system.dataDir });
}

test('the mine tab: a share card saved, feedback sent, the about documents', async ({ page }) => {
  await firstStart(page);
  await tab(page, '我的').click();
  await expect(page.getByRole('heading', { name: '阅觅', exact: true })).toBeVisible();
  await expect(page.getByText('追书看书搜一下全都有')).toBeVisible();
  for (const entry of ['一句话一本书', '关注公众号', '加入用户群', '反馈与建议', '关于我们']) {
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }

  // The public-account card opens over the dimmed page with its picture.
  await page.getByRole('button', { name: '关注公众号', exact: true }).click();
  const card = page.getByRole('dialog', { name: '关注公众号' });
  const picture = card.getByRole('img', { name: '关注公众号' });
  await expect(picture).toBeVisible();
  // A visible image may still have failed to load, and `complete` is true for a failed one too;
  // only a natural width above zero shows that it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = (await picture.boundingBox())!;
  const viewport = page.viewportSize()!;
  // On a viewport 390 wide, for example, the picture must be 340 wide and about 442 high. The
  // ratio check below allows a difference of less than 0.05.
  expect(Math.round(box.width)).toBe(viewport.width - 50);
  // The card is 600 × 780.
  expect(box.height / box.width).toBeCloseTo(1.3, 1);

  // "保存到相册" closes the pop-up at once, downloads the picture and says so.
  const download = page.waitForEvent('download');
  // The download wait above is set up before this click, so a download that starts at once is not
  // missed.
  await card.getByRole('button', { name: '保存到相册' }).click();
  await expect(card).toHaveCount(0);
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('gongzhonghao-qrcode.svg');
  expect(readFileSync((await saved.path())!, 'utf8')).toContain('<svg');
  await expect(page.getByText('保存成功')).toBeVisible();

  // Feedback: the service's form inside the page, in a frame that may only run scripts and send forms.
  await page.getByRole('button', { name: '反馈与建议', exact: true }).click();
  await expect(page.getByRole('heading', { name: '反馈与建议' })).toBeVisible();
  const frameElement = page.locator('iframe[title="反馈与建议"]');
  // The attribute is compared as a whole string, so an added permission fails the test. Without
  // allow-same-origin the form gets an opaque origin and cannot reach into the app's page.
  await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  const form = page.frameLocator('iframe[title="反馈与建议"]');
  await expect(form.getByText('test，你好！')).toBeVisible();
  await expect(page.getByText('加载中')).toHaveCount(0);
  // The markup is deliberate: the form must show it back as literal text. If the tags were parsed,
  // the later search for the whole message would find nothing.
  const message = '希望书架能按最近阅读排序 <b>谢谢</b>';
  await form.getByLabel('反馈内容').fill(message);
  await form.getByLabel('联系方式（选填）').fill('reader@example.org');
  await form.getByRole('button', { name: '提交反馈' }).click();
  await expect(form.getByText('感谢你的反馈！')).toBeVisible();
  await expect(form.getByText(message)).toBeVisible();

  // `--silent` keeps npm's own lines out of the output, which must be pure JSON to parse.
  const listed = JSON.parse(await run('npm', ['run', 'feedback', '--silent', '--', '--json'], { DATA_DIR: system.dataDir })) as Record<
    string,
    unknown
  >[];
  // Comparing with a list of one entry also demands that nothing else is stored. Nickname and
  // openid were never typed into the form, so they must have come along with the reader's session.
  expect(listed).toEqual([
    expect.objectContaining({ content: message, contact: 'reader@example.org', nickname: 'test', openid: 'test001' }),
  ]);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '阅觅', exact: true })).toBeVisible();

  // About: the three documents, each opened and closed again.
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  expect(await shownTitleBarHeight(page)).toBe(titleBarHeight);
  // Each entry holds the row's label, the heading it opens and a piece of its text. Label and
  // heading can differ: 注册协议 opens 用户许可协议.
  for (const [row, title, text] of [
    ['注册协议', '用户许可协议', '欢迎使用阅觅'],
    ['隐私政策', '隐私政策', '我们重视您的隐私'],
    ['声明', '声明', '请支持正版阅读'],
  ]) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
    await expect(page.getByText(text)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  }
  await page.getByRole('button', { name: '返回' }).click();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
});

test.describe('opened messages', () => {
  let site: Server;
  let siteUrl = '';
  // Paths of the requests in order of arrival; the page's script would add '/beacon'.
  const hits: string[] = [];

  test.beforeAll(async () => {
    // A web page whose script would change its text and call home.
    site = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><meta charset="utf-8"><title>外部网页</title><p id="state">脚本没有运行</p>' +
          "<script>document.getElementById('state').textContent = '脚本运行了'; fetch('/beacon');</script>",
      );
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is built after this wait.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/news`;
  });
  test.afterAll(() => new Promise<void>((r) => site.close(() => r())));

  test('a rich-text message and a link message', async ({ page }) => {
    await firstStart(page);

    // Rich text: sanitised and scrolling.
    const paragraphs = Array.from({ length: 40 }, (_, i) => `<p>第${i + 1}条更新说明。</p>`).join('');
    // Forty paragraphs make the text taller than the page. The picture's source cannot load as an
    // image, so a surviving onerror handler would fire and leave its mark on the body.
    await push(
      '--title',
      '版本公告',
      '--richtext',
      `<h2>新版上线</h2>${paragraphs}<img src="x" onerror="document.body.dataset.hacked='1'">`,
    );
    // The page is not reloaded: the click waits until the pushed message turns up in it.
    await page.getByText('版本公告').click();
    await expect(page.getByRole('heading', { name: '新版上线' })).toBeVisible();
    await expect(page.getByText('第1条更新说明。')).toBeVisible();
    const scroller = page.locator('.pg-doc');
    // Both parts are needed: the style permits scrolling, and the content really is taller than
    // its box.
    expect(await scroller.evaluate((el) => [getComputedStyle(el).overflowY, el.scrollHeight > el.clientHeight])).toEqual(['scroll', true]);
    await page.getByText('第40条更新说明。').scrollIntoViewIfNeeded();
    await expect(page.getByText('第40条更新说明。')).toBeInViewport();
    expect(await page.evaluate(() => document.body.dataset['hacked'])).toBeUndefined();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '新版上线' })).toHaveCount(0);

    // A link only: the page in a frame that runs no scripts, and a link to open it in a new tab.
    await push('--title', '今日新闻', '--link', siteUrl);
    await page.getByText('今日新闻').click();
    const frame = page.locator('iframe[title="消息网页"]');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(frame).toHaveAttribute('src', siteUrl);
    await expect(page.frameLocator('iframe[title="消息网页"]').getByText('脚本没有运行')).toBeVisible();
    // An absence cannot be waited for, as the count of zero would pass at once; the pause gives a
    // script time to run and send its request.
    await page.waitForTimeout(500);
    await expect(page.frameLocator('iframe[title="消息网页"]').getByText('脚本运行了')).toHaveCount(0);
    // Exactly one request: the page was loaded once and its script fetched nothing.
    expect(hits).toEqual(['/news']);
    const open = page.getByRole('link', { name: '在新标签页打开' });
    await expect(open).toHaveAttribute('href', siteUrl);
    await expect(open).toHaveAttribute('target', '_blank');
    await expect(open).toHaveAttribute('rel', 'noopener');
    expect(await shownTitleBarHeight(page)).toBe(titleBarHeight);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(frame).toHaveCount(0);
    await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  });
});
