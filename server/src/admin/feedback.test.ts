/*
 * Drives the feedback form through the admin service with injected requests, then looks at the
 * stored rows and at the output of the feedback command. A send takes two posts: the first fetches
 * a form and its ticket, the second brings the ticket back with the text. One service and its data
 * serve the whole suite, so rows pile up from test to test and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import { startTestAdmin, type TestAdmin } from './testSupport.js';

let t: TestAdmin;
beforeAll(async () => {
  t = await startTestAdmin();
});
afterAll(() => t.close());

/**
 * Holds all five characters escapeHtml replaces, so one value covers the whole table.
 */
const hostile = `<script>alert("x")</script>&'`;

function post(url: string, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The ticket of the form the service hands out, as the user's browser gets it. */
async function ticketFor(url: string): Promise<string> {
  // Without "send" the post is answered with the form. The ticket is bound to the client address,
  // so it has to be fetched the same way as it is later sent.
  const form = await post(url, { nickname: 'test', openid: 'test001' });
  return /name="ticket" value="([^"]+)"/.exec(form.body)![1]!;
}

/** A send from the served form: its fields plus the form's ticket. */
async function send(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const ticket = await ticketFor(url);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ send: '1', ticket, ...fields }).toString(),
  });
}

async function stored() {
  // Opened for this one read and closed even when the read fails, so no handle outlives the test.
  const store = t.openDb();
  try {
    return await store.feedback();
  } finally {
    await store.close();
  }
}

describe('feedback form', () => {
  it.each(['/feedback', '/feedback1', '/feedback/1', '/feedback/product/1'])(
    'answers the identity post of the app at %s with a form that carries the fields back escaped',
    async (url) => {
      const res = await post(url, { nickname: hostile, avatar: 'https://a.example/x.png', openid: 'test001' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).not.toContain('<script>');
      // The whole value is compared, so a character left raw or escaped twice (&amp;lt;) fails
      // here.
      expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
      expect(res.body).toContain('name="content"');
      expect(res.body).toContain('value="test001"');
      expect(res.body).toContain(`action="${url}"`);
    },
  );

  it('stores sent feedback and shows it back escaped', async () => {
    const res = await send('/feedback1', {
      nickname: 'test',
      avatar: '',
      openid: 'test001',
      content: ` ${hostile} `,
      contact: 'me@example.org',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('感谢你的反馈');
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;');
    // The row holds the raw text with the outer spaces trimmed: escaping belongs to the page, not
    // to the store. The product id comes from the address, /feedback1 giving "1".
    expect((await stored()).at(-1)).toMatchObject({
      product_id: '1',
      nickname: 'test',
      openid: 'test001',
      content: hostile,
      contact: 'me@example.org',
    });
  });

  // Three spaces trim to nothing; 2001 characters are one over the limit yet under the 4000 at
  // which the field is cut, so the length check sees the excess.
  it.each([
    ['empty content', '   ', '请填写反馈内容'],
    ['content over the limit', '长'.repeat(2001), '最多'],
  ])('refuses %s, keeps what was typed and stores nothing', async (_name, content, message) => {
    // Compared with a count taken before, as earlier tests leave rows behind.
    const before = (await stored()).length;
    const res = await send('/feedback1', { nickname: 'test', openid: 'test001', content });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.body).toContain('name="content"');
    expect((await stored()).length).toBe(before);
  });

  it('opens the form on a plain visit too', async () => {
    const res = await t.app.inject({ url: '/feedback' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<textarea');
  });

  it('lists stored feedback with the feedback command', async () => {
    const root = resolve(__dirname, '../../..');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/feedback.ts'], {
      cwd: root,
      env: { ...process.env, ...t.env },
    });
    // Finds the row sent by the storing test above, so this test does not pass when run alone.
    expect(stdout).toContain(hostile);
    expect(stdout).toContain('me@example.org');
  });

  it.each([[[]], [['--json']]])('prints control characters escaped with the feedback command %j', async (flags) => {
    const store = t.openDb();
    // Written straight to the store, since the subject is the command's output, not the form. The
    // text carries ESC, BEL, a carriage return, the C1 control U+009B and the direction override
    // U+202E.
    await store.addFeedback({
      product_id: '1',
      nickname: 'n\u001b]0;x\u0007',
      openid: '',
      avatar: '',
      contact: '',
      content: 'a\u001b[2J\rb\u009bc\u202ed',
    });
    await store.close();
    const root = resolve(__dirname, '../../..');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/feedback.ts', ...flags], {
      cwd: root,
      env: { ...process.env, ...t.env },
    });
    expect(stdout).not.toMatch(/[\u001b\u0007\r\u009b\u202e]/);
    expect(stdout).toMatch(flags.length ? /a\\u001b\[2J\\rb\\u009bc\\u202ed/ : /a\\x1b\[2J\\x0db\\x9bc\\u202ed/);
  });
});
