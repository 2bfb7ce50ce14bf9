/*
 * Runs SpalashPageState on fake timers and an in-memory platform, from the first tick through
 * origins, push set-up and device registration to opened notifications. The start helper prepares
 * the platform, shows the state and returns a view of the pushed routes; the cases then move the
 * clock or fire push events by hand. The first tick falls 1000 ms after start unless a paint time
 * says otherwise, so cases about other work advance only a few milliseconds and see no route from
 * the tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../global';
import { createMemoryPlatform, FakeChannel, type MemoryPlatform } from '../platform/memory';
import type { JsonObject, OperatingSystem } from '../platform/types';
import { createTestContext, show } from '../testing';
import { androidExtraKey } from './pushPayload';
import { SpalashPageState } from './SpalashPageState';

const origins = [{ id: 1, name: '书库', searchUrl: 'library/search', catalogUrl: 'library/catalog', contentUrl: 'library/content' }];

function start(
  options: { os?: OperatingSystem; setup?: (p: MemoryPlatform) => void; firstScreenUp?: boolean; startupOrigins?: typeof origins } = {},
) {
  const platform = createMemoryPlatform({ os: options.os ?? 'android' });
  // The setup comes before show because initState reads the paint time at once and starts reading
  // the origin file.
  options.setup?.(platform);
  const t = createTestContext({ platform });
  // A copy carries the extra field, so the settings object the context came with is not changed.
  // It has to be in place before show, as getOrigin may look at it.
  if (options.startupOrigins) t.services.settings = { ...t.services.settings, startupOrigins: options.startupOrigins };
  // Most cases look at what comes after the first screen; the ones about the wait say so.
  if (options.firstScreenUp ?? true) t.services.firstScreen.markShown();
  const state = show(new SpalashPageState(t.ctx));
  // A function rather than a value, so each call reads the navigator afresh. The bottom route is
  // cut off, leaving what was pushed over the start-up page.
  const pushed = () => t.navigator.routes.slice(1).map((r) => ({ name: r.name, args: r.args }));
  return { ...t, state, pushed };
}

/**
 * The async form lets promise callbacks run as well as timers. One millisecond is enough for the
 * chained loads and far from the 1000 ms of the first tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  // Fake timers have to be installed before start is called, since initState sets its timeout
  // straight away.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first tick', () => {
  // A missing answer and a stored false both lead to the consent screen, but only the missing one
  // makes judgeIsAgree write false. A stored true goes to the tabs and stays true.
  it.each([
    { stored: undefined, route: 'useIntro', args: undefined, after: false },
    { stored: false, route: 'useIntro', args: undefined, after: false },
    { stored: true, route: 'tabbar', args: 0, after: true },
  ])('isAgree $stored leads to $route and leaves $after stored', async ({ stored, route, args, after }) => {
    const { pushed, platform } = start({
      setup: (p) => {
        // With undefined nothing is written, so the key is absent, which is not the same as a
        // stored false.
        if (stored !== undefined) void p.preferences.setBool('isAgree', stored);
      },
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(pushed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed()).toEqual([{ name: route, args }]);
    // The countdown starts at 0, so the first tick routes and clears the interval. An interval
    // still running would push another route in these five seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushed()).toHaveLength(1);
    expect(await platform.preferences.getBool('isAgree')).toBe(after);
  });

  // The wait is 1000 minus the time since the paint, kept between 0 and 1000. Drawn 400 ms ago
  // leaves 600; drawn 5000 ms ago gives -4000, which becomes 0. With no paint time the full 1000
  // applies.
  it.each([
    { name: 'the document drew the start-up screen 400 ms ago', paintedAgo: 400, tickAt: 600 },
    { name: 'the document drew it 5 s ago (a slow script)', paintedAgo: 5000, tickAt: 0 },
    { name: 'just drawn', paintedAgo: 0, tickAt: 1000 },
    { name: 'not drawn yet', paintedAgo: null, tickAt: 1000 },
  ])('comes one second after the start-up screen was first drawn: $name', async ({ paintedAgo, tickAt }) => {
    const { pushed } = start({ setup: (p) => void (p.painted.at = paintedAgo === null ? null : p.clock.now - paintedAgo) });
    // A wait of 0 has no earlier moment to look at, so only the positive waits check that nothing
    // was pushed one millisecond before.
    if (tickAt > 0) {
      await vi.advanceTimersByTimeAsync(tickAt - 1);
      expect(pushed()).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed()).toEqual([{ name: 'useIntro', args: undefined }]);
  });

  it('never comes when the page is torn down first', async () => {
    const { state, pushed } = start();
    state.unmount();
    // Long enough for the first tick and two more, had the timeout not been cleared by dispose.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pushed()).toEqual([]);
    expect(state.timer).toBeNull();
  });
});

describe('back where the user was', () => {
  const book = { name: '论语', author: '孔子', book_id: '7' };
  const reader = { characterIndex: 0, searchResult: book, nowOrigin: origins[0] };
  const kept = [
    { name: 'tabbar', args: 1 },
    { name: 'bookdetail', args: book },
    { name: 'reader_scene', args: reader },
  ];

  // The restore starts at the first tabbar entry. In the third row that is index 1, so the
  // useIntro below it is dropped; in the last row there is none, and the first tab is pushed
  // instead. Without consent the kept stack is not used at all.
  it.each([
    { name: 'consent recorded: the kept stack, in order', isAgree: true, stack: kept, routes: kept },
    { name: 'consent not recorded: the consent screen only', isAgree: false, stack: kept, routes: [{ name: 'useIntro' }] },
    {
      name: 'pages kept below the main tabs are not brought back',
      isAgree: true,
      stack: [{ name: 'useIntro' }, ...kept],
      routes: kept,
    },
    { name: 'no main tabs kept: the first tab', isAgree: true, stack: [{ name: 'xieyi' }], routes: [{ name: 'tabbar', args: 0 }] },
  ])('$name', async ({ isAgree, stack, routes }) => {
    const { pushed } = start({
      setup: (p) => {
        void p.preferences.setBool('isAgree', isAgree);
        // Written before start, as a stack left by an earlier run would be.
        p.session.setItem('yuemi:routes', JSON.stringify(stack));
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Rows without args are compared as undefined, the value pushed() reports for a route that was
    // given none.
    expect(pushed()).toEqual(routes.map((r) => ({ name: r.name, args: 'args' in r ? r.args : undefined })));
  });

  it('keeps the stack of this run from the first tick on', async () => {
    const { navigator, platform } = start({ setup: (p) => void p.preferences.setBool('isAgree', true) });
    await vi.advanceTimersByTimeAsync(1000);
    void navigator.pushNamed('bookdetail', book);
    // Read right after the push with no await between, so the stack has to be saved synchronously.
    // The start-up page at the bottom is not part of it.
    expect(JSON.parse(platform.session.getItem('yuemi:routes')!)).toEqual([
      { name: 'tabbar', args: 0 },
      { name: 'bookdetail', args: book },
    ]);
  });
});

describe('start-up origin list', () => {
  // The file is looked at first, then the page's list, then the service. A file holding an empty
  // list still counts as present, so the second row ends with no origins although the page carries
  // one.
  it.each([
    { name: 'no file, the page carries the list', file: undefined, page: origins, list: origins, requested: false },
    { name: 'a file wins over the page', file: JSON.stringify([]), page: origins, list: [], requested: false },
  ])('$name', async ({ file, page, list, requested }) => {
    const { state, platform } = start({
      startupOrigins: page,
      setup: (p) => {
        if (file !== undefined) p.documents.put('/origin.txt', file);
        // The service would answer with an empty list, which is also what the second row expects.
        // The check on the requests is what tells the two sources apart.
        p.http.when(/\/origin$/, { status: 'success', data: [] });
      },
    });
    await settle();
    expect(state.originList).toEqual(list);
    expect(platform.http.requests.some((u) => u.endsWith('/origin'))).toBe(requested);
  });

  // Only a missing file leads to a request. The unreadable one ends with an empty list even though
  // the service has a good answer ready, and a failed answer is ignored along with the data it
  // carries.
  it.each([
    { name: 'origin file present', file: JSON.stringify(origins), answer: undefined, list: origins, requested: false },
    { name: 'no file, service answers', file: undefined, answer: { status: 'success', data: origins }, list: origins, requested: true },
    { name: 'no file, service fails', file: undefined, answer: { status: 'fail', data: origins }, list: [], requested: true },
    { name: 'unreadable file', file: '[{', answer: { status: 'success', data: origins }, list: [], requested: false },
  ])('$name', async ({ file, answer, list, requested }) => {
    const { state, platform } = start({
      setup: (p) => {
        if (file !== undefined) p.documents.put('/origin.txt', file);
        if (answer) p.http.when(/\/origin$/, answer);
      },
    });
    await settle();
    expect(state.originList).toEqual(list);
    expect(platform.http.requests.some((u) => u.endsWith('/origin'))).toBe(requested);
  });
});

describe('push set-up', () => {
  it('waits until the first screen is up: no handlers, no socket, no admin call before it', async () => {
    // With the first screen not marked as shown, the set-up stays queued until the first tick
    // pushes a route.
    const { platform } = start({ firstScreenUp: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.push.calls).toEqual([]);
    // Looks for the admin calls only, because the origin request may go out before the first
    // screen is up.
    expect(platform.http.requests.filter((u) => u.includes('people'))).toEqual([]);
    // The first tick pushes the consent screen over the start-up page: the first screen is up.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(platform.push.calls).toEqual(['addEventHandler', 'setup', 'applyPushAuthority', 'getRegistrationID']);
  });

  it('registers the callbacks, then sets up with the build values and asks for the id', async () => {
    const { platform } = start();
    await settle();
    // The order matters: the handlers are registered before setup is called, and the id is asked
    // for last.
    expect(platform.push.calls).toEqual(['addEventHandler', 'setup', 'applyPushAuthority', 'getRegistrationID']);
    expect(platform.push.setupOptions).toEqual({ appKey: settings.pushAppKey, channel: 'theChannel', production: false, debug: true });
    // Both sides are sorted, so the names have to match exactly but their order does not count.
    expect(Object.keys(platform.push.handlers).sort()).toEqual(
      ['onOpenNotification', 'onReceiveMessage', 'onReceiveNotification', 'onReceiveNotificationAuthorization'].sort(),
    );
  });
});

describe('device registration', () => {
  const get = /\/api\/people_get\?/;
  const create = /\/api\/people_create\?/;

  // Only a successful look-up stops the chain. A fail answer and a thrown request both come back
  // as a reply that is not ok, and getWithUuid then goes on to create the device.
  it.each([
    { name: 'a known device is not created again', answer: { status: 'success' } as JsonObject | Error, created: false },
    { name: 'an unknown device is created', answer: { status: 'fail' }, created: true },
    { name: 'a failed look-up still creates', answer: new Error('offline'), created: true },
  ])('$name', async ({ answer, created }) => {
    const { platform, state } = start({
      setup: (p) => {
        p.http.when(get, answer).when(create, { status: 'success' });
      },
    });
    // Handing out the id sets off the chain: the device id is read, then people_get is sent, then
    // people_create if needed.
    platform.push.giveRegistrationId('reg-1');
    await settle();
    expect(state.registrationId).toBe('reg-1');
    expect(state.deviceUuid).toBe('device-1');
    const admin = platform.http.requests.filter((u) => get.test(u) || create.test(u));
    expect(admin[0]).toMatch(/\/api\/people_get\?uuid=device-1$/);
    // Everything after the look-up is compared, so a known device must cause no further admin call
    // and an unknown one exactly one.
    expect(admin.slice(1)).toEqual(
      created ? [expect.stringMatching(/\/api\/people_create\?uuid=device-1&registration_id=reg-1&sex=3$/)] : [],
    );
  });

  it('creates only after the look-up has answered', async () => {
    // The look-up is held open, which gives the test a moment where a create sent too early would
    // show up.
    const { platform } = start({ setup: (p) => p.http.hold(get).when(create, { status: 'success' }) });
    platform.push.giveRegistrationId('reg-1');
    await settle();
    expect(platform.http.requests.some((u) => create.test(u))).toBe(false);
    platform.http.take(get).resolve({ status: 'fail' });
    await settle();
    expect(platform.http.requests.filter((u) => create.test(u))).toHaveLength(1);
  });

  // The column channelCalled tells where the chain breaks. Without a usable id it ends before the
  // device channel is asked; in the last row the channel is asked, throws, and getUuid returns
  // before any admin call.
  it.each([
    { name: 'the push service fails', give: (p: MemoryPlatform) => p.push.failRegistration(), channelCalled: false },
    { name: 'the push service hands out an empty id', give: (p: MemoryPlatform) => p.push.giveRegistrationId(''), channelCalled: false },
    {
      name: 'the device id service fails',
      give: (p: MemoryPlatform) => {
        // Replaced before the id is given, because getUuid asks the channel as soon as the id
        // arrives.
        p.deviceChannel.answers = { getDeviceUUID: new Error('no channel') };
        p.push.giveRegistrationId('reg-1');
      },
      channelCalled: true,
    },
  ])('nothing is registered when $name', async ({ give, channelCalled }) => {
    const { platform } = start();
    give(platform);
    await settle();
    expect(platform.deviceChannel.calls.length > 0).toBe(channelCalled);
    expect(platform.http.requests.filter((u) => u.includes('/api/people_'))).toEqual([]);
  });

  it('asks the device channel for "getDeviceUUID"', async () => {
    const { platform } = start({ setup: (p) => (p.deviceChannel = new FakeChannel({ getDeviceUUID: 'abc' })) });
    platform.push.giveRegistrationId('reg-1');
    await settle();
    expect(platform.deviceChannel.calls).toEqual(['getDeviceUUID']);
  });
});

describe('opened notifications', () => {
  // On Android the payload is JSON text under a single key of the extras, while on iOS its fields
  // lie directly in the extras.
  const android = (extra: unknown): JsonObject => ({ title: 't', alert: 'c', extras: { [androidExtraKey]: extra } });
  const ios = (extras: JsonObject): JsonObject => ({ title: 't', alert: 'c', extras });
  const message = /\/api\/message_callback\?id=m-7$/;

  // A search opens only for the number 2 together with a value, in the shape that belongs to the
  // running system. The text "2", broken JSON, a list, a missing value or the other system's shape
  // open nothing, and none of them may throw out of the handler.
  it.each([
    { name: 'Android type 2', os: 'android', event: android(JSON.stringify({ type: 2, value: '论语' })), opens: 'search_result' },
    { name: 'Android type "2" as text', os: 'android', event: android(JSON.stringify({ type: '2', value: '论语' })), opens: null },
    { name: 'Android extra that is not JSON', os: 'android', event: android('{"type":2,'), opens: null },
    { name: 'Android extra that is a JSON list', os: 'android', event: android('[2]'), opens: null },
    { name: 'Android without the extra', os: 'android', event: { extras: {} }, opens: null },
    { name: 'Android type 2 without a value', os: 'android', event: android(JSON.stringify({ type: 2 })), opens: null },
    { name: 'iOS type 2', os: 'ios', event: ios({ type: 2, value: '论语' }), opens: 'search_result' },
    { name: 'iOS shape on Android', os: 'android', event: ios({ type: 2, value: '论语' }), opens: null },
    { name: 'another system', os: 'other', event: android(JSON.stringify({ type: 2, value: '论语' })), opens: null },
    { name: 'Android type 7', os: 'android', event: android(JSON.stringify({ type: 7, value: '论语' })), opens: null },
  ] as const)('$name', async ({ os, event, opens }) => {
    const { platform, pushed, state } = start({ os, setup: (p) => p.documents.put('/origin.txt', JSON.stringify(origins)) });
    // Lets the origin file load and the handlers register before the event is fired; otherwise the
    // handler would be undefined.
    await settle();
    await platform.push.handlers.onOpenNotification!(event);
    await settle();
    if (opens === null) expect(pushed()).toEqual([]);
    else {
      expect(pushed()).toEqual([{ name: 'search_result', args: { originList: origins, keyWord: '论语' } }]);
      // Identity, not just equality: the results page receives the very array the state holds.
      expect((pushed()[0]!.args as JsonObject)['originList']).toBe(state.originList);
    }
  });

  // Rich text wins when a link is there too. The null row depends on the reply: getCallBackWithId
  // compares only with undefined, so messageCallback has to turn a null rich text into an absent
  // one.
  it.each([
    {
      name: 'rich text opens the rich-text page',
      data: { link: 'https://a.example/', richtext: '<p>hi</p>' },
      opens: { name: 'showrichtext', args: { data: '<p>hi</p>' } },
    },
    {
      name: 'no rich text opens the web page',
      data: { link: 'https://a.example/' },
      opens: { name: 'showweb', args: { link: 'https://a.example/' } },
    },
    {
      name: 'null rich text opens the web page',
      data: { link: 'https://a.example/', richtext: null },
      opens: { name: 'showweb', args: { link: 'https://a.example/' } },
    },
  ])('type 1: $name', async ({ data, opens }) => {
    // The answer is scripted for id m-7 only, so a page opens only if the payload's value was
    // passed on as the message id.
    const { platform, pushed } = start({ setup: (p) => p.http.when(message, { status: 'success', data }) });
    await settle();
    await platform.push.handlers.onOpenNotification!(android(JSON.stringify({ type: 1, value: 'm-7' })));
    await settle();
    expect(pushed()).toEqual([opens]);
  });

  // The failed answer carries a link on purpose: the status decides, and the data beside it is not
  // used.
  it.each([
    { name: 'a failed message answer', answer: { status: 'fail', data: { link: 'https://a.example/' } } as JsonObject | Error },
    { name: 'a failed message request', answer: new Error('offline') },
  ])('type 1: $name opens nothing', async ({ answer }) => {
    const { platform, pushed } = start({ setup: (p) => p.http.when(message, answer) });
    await settle();
    await platform.push.handlers.onOpenNotification!(android(JSON.stringify({ type: 1, value: 'm-7' })));
    await settle();
    expect(pushed()).toEqual([]);
  });

  it('type 1 as text sends no message request', async () => {
    const { platform } = start();
    await settle();
    // The type is compared without conversion, so the text "1" is not the number 1 and no message
    // is looked up.
    await platform.push.handlers.onOpenNotification!(android(JSON.stringify({ type: '1', value: 'm-7' })));
    await settle();
    expect(platform.http.requests.filter((u) => u.includes('message_callback'))).toEqual([]);
  });
});
