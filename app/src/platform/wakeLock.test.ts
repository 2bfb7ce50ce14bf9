// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wakeLock';
import { MemoryWakeLock } from './memory';

let visibility: DocumentVisibilityState = 'visible';
// An own property on `document` shadows the built-in getter, and because it reads the variable at
// each access, later changes to `visibility` show through without redefining it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The variable is set before the event goes out, since `BrowserWakeLock` reads
 * `document.visibilityState` inside its listener, which runs during `dispatchEvent`.
 */
function show(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The browser's side: it grants locks (or refuses them) and lets them all go when the page hides. */
function fakeApi(options: { refuse?: boolean } = {}) {
  const granted: { released: boolean; release(): Promise<void>; addEventListener(): void }[] = [];
  let answer: (() => void) | null = null;
  const api = {
    hold: false,
    request: () =>
      new Promise<(typeof granted)[number]>((resolve, reject) => {
        // `request` either runs this at once or, with `hold` set, parks it in `answer`, so a test
        // can act while the request is still open.
        const grant = () => {
          if (options.refuse) return reject(new Error('NotAllowedError'));
          const s = { released: false, release: async () => void (s.released = true), addEventListener() {} };
          granted.push(s);
          resolve(s);
        };
        if (api.hold) answer = grant;
        else grant();
      }),
    answer: () => answer?.(),
    granted,
    held: () => granted.filter((s) => !s.released).length,
    hide: () => {
      // The locks are only marked, without calling `release()`: `BrowserWakeLock` learns of the
      // loss from the `released` flag it reads in `held()`.
      for (const s of granted) s.released = true;
      show('hidden');
    },
  };
  return api;
}

afterEach(() => {
  // A test that stopped while hidden would otherwise make the next `acquire()` answer false
  // without asking.
  visibility = 'visible';
});

describe('the browser wake lock', () => {
  it('keeps the screen on while wanted, asks again when the page is shown after being hidden, and lets go', async () => {
    const api = fakeApi();
    const lock = new BrowserWakeLock(api);
    expect(await lock.acquire()).toBe(true);
    expect(api.held()).toBe(1);
    api.hide();
    show('visible');
    // The fake grants during `show`, but the sentinel is stored in a promise callback; this tick
    // lets it run, so `release()` below finds the new lock.
    await Promise.resolve();
    expect(api.held()).toBe(1);
    expect(api.granted).toHaveLength(2);
    await lock.release();
    expect(api.held()).toBe(0);
    // Not wanted any more: being shown again asks for nothing.
    api.hide();
    show('visible');
    expect(api.granted).toHaveLength(2);
  });

  it('lets a lock granted after the release go at once', async () => {
    const api = fakeApi();
    api.hold = true;
    const lock = new BrowserWakeLock(api);
    const acquired = lock.acquire();
    // `release()` clears `wanted` at once and then waits for the open request, so awaiting it
    // before `answer()` would never end.
    const released = lock.release();
    api.answer();
    expect(await acquired).toBe(false);
    await released;
    expect(api.held()).toBe(0);
  });

  it.each([
    ['without the API', null, false],
    ['when the browser refuses', fakeApi({ refuse: true }), true],
  ])('answers false %s, and never throws', async (_name, api, supported) => {
    // Null is passed on as it is, because a default parameter replaces only undefined.
    const lock = new BrowserWakeLock(api);
    expect(lock.supported).toBe(supported);
    expect(await lock.acquire()).toBe(false);
    await expect(lock.release()).resolves.toBeUndefined();
  });

  it('asks for nothing while the page is hidden, and takes the lock once it is shown', async () => {
    const api = fakeApi();
    const lock = new BrowserWakeLock(api);
    visibility = 'hidden';
    // The refusal leaves `wanted` true, which is what makes the later `visibilitychange` ask.
    expect(await lock.acquire()).toBe(false);
    expect(api.granted).toHaveLength(0);
    show('visible');
    await Promise.resolve();
    expect(api.held()).toBe(1);
  });
});

describe('its memory twin', () => {
  it('holds the lock while wanted and visible, like the browser', async () => {
    const lock = new MemoryWakeLock();
    expect(await lock.acquire()).toBe(true);
    lock.setVisible(false);
    expect(lock.held).toBe(false);
    lock.setVisible(true);
    expect(lock.held).toBe(true);
    await lock.release();
    expect(lock.held).toBe(false);
    lock.refuses = true;
    expect(await lock.acquire()).toBe(false);
  });
});
