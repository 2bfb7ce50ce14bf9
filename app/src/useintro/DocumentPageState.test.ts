/*
 * Runs the same checks over the three document pages, which differ in title and in the key they
 * ask for. Each test sets the service's answer, shows the state, lets the promises settle and
 * reads the text it holds.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/types';
import { createTestContext, flush, show } from '../testing';
import type { PageContext } from '../toolkit/PageState';
import type { DocumentPageState } from './DocumentPageState';
import { ShengMingPageState } from './ShengMingPageState';
import { XieyiPageState } from './XieyiPageState';
import { ZhengcePageState } from './ZhengcePageState';

/**
 * `query` is listed apart from `title` because the key sent to the service need not be the heading
 * shown.
 */
const pages: { make: (ctx: PageContext) => DocumentPageState; title: string; query: string }[] = [
  { make: (ctx) => new XieyiPageState(ctx), title: '用户许可协议', query: encodeURIComponent('用户许可协议') },
  { make: (ctx) => new ZhengcePageState(ctx), title: '隐私政策', query: '%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE' },
  { make: (ctx) => new ShengMingPageState(ctx), title: '声明', query: encodeURIComponent('声明') },
];

describe.each(pages)('$title page', ({ make, title, query }) => {
  // The answer has to be in place before `show`, since mounting the state sends the request.
  const open = (answer: JsonObject | Error) => {
    const t = createTestContext();
    t.platform.http.when(/\/api\/get_config\?/, answer);
    return { state: show(make(t.ctx)), http: t.platform.http };
  };

  it('asks for its document and shows it', async () => {
    const { state, http } = open({ status: 'success', data: '<p>条款</p>' });
    expect(state.title).toBe(title);
    // Read before the flush, while the request is still pending.
    expect(state.resultString).toBe('');
    await flush();
    // Comparing the whole list also proves that opening the page sends exactly one request.
    expect(http.requests).toEqual([expect.stringMatching(new RegExp(`/api/get_config\\?key=${query}$`))]);
    expect(state.resultString).toBe('<p>条款</p>');
  });

  it.each([
    { name: 'an answer that is not a success', answer: { status: 'fail', data: '<p>x</p>' } as JsonObject | Error },
    { name: 'a success without text', answer: { status: 'success', data: { html: '<p>x</p>' } } },
    { name: 'a failed request', answer: new Error('offline') },
  ])('stays empty after $name', async ({ answer }) => {
    const { state } = open(answer);
    // Without this wait the check would pass before the answer had been handled at all.
    await flush();
    expect(state.resultString).toBe('');
  });
});
