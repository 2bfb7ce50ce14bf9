import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show, testSettings } from '../testing';
import { FeedBackPageState } from './FeedBackPageState';

function open() {
  const t = createTestContext();
  const state = show(new FeedBackPageState(t.ctx, {}));
  const loaded: string[] = [];
  const controller = { loadHtmlString: (html: string) => loaded.push(html) };
  // Reads the routes afresh at each call, so one test can compare the stack before and after a
  // step.
  const kinds = () => t.navigator.routes.map((r) => r.kind);
  return { t, state, loaded, controller, kinds };
}

describe('feedback page', () => {
  it('loads the generated page once the web view exists, then shows the loading dialog', async () => {
    const { state, loaded, controller, kinds } = open();
    state.onWebViewCreated(controller);
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toContain('<title>打小报告</title>');
    // Pins the exact script text: the fields follow the insertion order of the identity map, and
    // the trailing comma is part of it.
    expect(loaded[0]).toContain(`var data = {"nickname":"test","avatar":"${testSettings.feedbackAvatarUrl}","openid":"test001",};`);
    expect(loaded[0]).toContain(JSON.stringify(testSettings.feedbackFormUrl));
    expect(loaded[0]).toContain(`Tucao.request(${testSettings.feedbackProductId}, data);`);
    // The dialog comes on the next turn of the event loop.
    expect(kinds()).toEqual(['page']);
    await flush(1);
    expect(kinds()).toEqual(['page', 'dialog']);
    expect(state.isDialogShowing).toBe(true);
  });

  it('loads nothing and shows no second dialog on a second report of the web view', async () => {
    const { state, loaded, controller, kinds } = open();
    state.onWebViewCreated(controller);
    // The prefix would show in `loaded` if the second controller were ever used.
    state.onWebViewCreated({ loadHtmlString: (html) => loaded.push('second ' + html) });
    await flush();
    expect(loaded).toHaveLength(1);
    expect(kinds()).toEqual(['page', 'dialog']);
  });

  it('closes the dialog on the first finished page only', async () => {
    const { t, state, controller, kinds } = open();
    state.onWebViewCreated(controller);
    await flush();
    state.onPageFinished();
    // Checked without a flush, because closing happens within the call.
    expect(kinds()).toEqual(['page']);
    expect(state.isDialogShowing).toBe(false);
    // Whatever comes next (the service's own pages) closes nothing.
    void t.navigator.pushNamed('aboutus');
    state.onPageFinished();
    expect(t.pushedNames()).toEqual(['aboutus']);
    expect(kinds()).toEqual(['page', 'page']);
  });

  it('closes nothing later once the user tapped the dialog away', async () => {
    const { t, state, controller, kinds } = open();
    state.onWebViewCreated(controller);
    await flush();
    // The pop bypasses the page state, which still holds its reference to the dialog;
    // `isDialogShowing` must follow the dialog itself.
    t.navigator.pop();
    expect(state.isDialogShowing).toBe(false);
    state.onPageFinished();
    expect(kinds()).toEqual(['page']);
  });

  it.each([
    ['a page finished before the dialog came', (s: FeedBackPageState) => s.onPageFinished()],
    ['the page was left before the dialog came', (s: FeedBackPageState) => s.unmount()],
  ])('shows no dialog when %s', async (_name, meanwhile) => {
    const { state, controller, kinds } = open();
    state.onWebViewCreated(controller);
    // Runs in the same turn as the report, so the dialog's timer is still pending here.
    meanwhile(state);
    await flush();
    expect(kinds()).toEqual(['page']);
  });
});
