// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { requestIdle, type IdleTime } from './idle';
import { BrowserProcess, onProcessExit, processSignal } from './process';
import { BrowserSystemBars } from './systemBars';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('full screen', () => {
  const root = document.documentElement as unknown as { requestFullscreen?: unknown };

  it.each([
    ['refused', () => Promise.reject(new TypeError('Permissions check failed'))],
    ['never answered', () => new Promise<void>(() => {})],
    ['granted', () => Promise.resolve()],
  ])('settles when the request is %s', async (_name, request) => {
    vi.useFakeTimers();
    Object.defineProperty(document, 'fullscreenEnabled', { value: true, configurable: true });
    root.requestFullscreen = vi.fn(request);
    let settled = false;
    const done = new BrowserSystemBars().setFullScreen(true).then(() => (settled = true));
    // The async form also runs promise callbacks between timers, so the refused and granted
    // requests settle here too; the unanswered one has one second of fake time.
    await vi.advanceTimersByTimeAsync(1000);
    // Checked before awaiting, so a call that never settles fails here instead of hanging until
    // the test times out.
    expect(settled).toBe(true);
    await done;
    expect(root.requestFullscreen).toHaveBeenCalledOnce();
  });

  it('settles where the API is missing', async () => {
    Object.defineProperty(document, 'fullscreenEnabled', { value: undefined, configurable: true });
    root.requestFullscreen = undefined;
    await expect(new BrowserSystemBars().setFullScreen(true)).resolves.toBeUndefined();
    await expect(new BrowserSystemBars().setFullScreen(false)).resolves.toBeUndefined();
  });
});

describe('clipboard', () => {
  it('copies through a hidden text area outside secure contexts, and says so when refused', async () => {
    const copied: string[] = [];
    // Records the selected part at the moment of the command, since the copy command takes the
    // selection, not the whole value, and the area is removed right afterwards.
    const execCommand = vi.fn(() => {
      const area = document.querySelector('textarea')!;
      copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await new BrowserClipboard().writeText('https://example.org/7/8');
    expect(copied).toEqual(['https://example.org/7/8']);
    expect(document.querySelector('textarea')).toBeNull();
    // A false result makes the text-area copy throw, which rejects writeText.
    execCommand.mockReturnValue(false);
    await expect(new BrowserClipboard().writeText('x')).rejects.toThrow();
  });
});

/** Browser-like timers: numbered from 1, cleared by number. */
function numberedTimers() {
  // Timeouts and intervals share one counter and one map, so either clear function can drop either
  // kind. Delays are ignored: fireAll runs whatever has not been cleared.
  const live = new Map<number, () => void>();
  let last = 0;
  const add = (fn: () => void) => (live.set(++last, fn), last);
  const clear = (id: unknown) => void live.delete(id as number);
  vi.stubGlobal('setTimeout', add);
  vi.stubGlobal('setInterval', add);
  vi.stubGlobal('clearTimeout', clear);
  vi.stubGlobal('clearInterval', clear);
  return { fireAll: () => [...live.values()].forEach((fn) => fn()) };
}

describe('ending the app', () => {
  // Restoring mocks does not undo stubbed globals, so the fake timers and idle functions are
  // removed separately.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs the exit hooks, stops our timers, idle work and requests, and blanks the document', () => {
    document.body.innerHTML = '<div id="root"><p>阅 觅</p></div>';
    const ran: string[] = [];
    onProcessExit(() => ran.push('push client'));
    const removed = onProcessExit(() => ran.push('removed'));
    removed();
    // Placed between two recording hooks: "last" is reached only if this error is contained.
    onProcessExit(() => {
      throw new Error('a failing hook does not stop the others');
    });
    onProcessExit(() => ran.push('last'));
    // Stubbed before the timers below are set; otherwise they would be real ones that fireAll does
    // not know.
    const timers = numberedTimers();
    const ticks: string[] = [];
    setInterval(() => ticks.push('tick'), 1000);
    setTimeout(() => ticks.push('later'), 5000);
    const idle: ((d: IdleTime) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (d: IdleTime) => void) => idle.push(cb));
    // Cancelling does nothing here, so the idle callback is still called further down and its work
    // must stay undone even then.
    vi.stubGlobal('cancelIdleCallback', () => {});
    requestIdle(() => ticks.push('idle work'));

    const process = new BrowserProcess();
    process.exit(0);
    expect([process.exited, process.exitCode]).toEqual([true, 0]);
    expect(ran).toEqual(['push client', 'last']);
    // An aborted signal cannot be reset, so a case in this file that needs it live has to run
    // before this one.
    expect(processSignal.aborted).toBe(true);
    expect(document.body.childNodes).toHaveLength(0);
    // Everything still pending is fired after the exit, so an empty ticks list shows that no timer
    // or idle work outlived it.
    timers.fireAll();
    for (const cb of idle) cb({ timeRemaining: () => 50 });
    expect(ticks).toEqual([]);
  });
});
