// @vitest-environment jsdom
import { act, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LoadingDialog } from '../utility/LoadingDialog';
import { Popup } from '../utility/Popup';
import type { AlertRequest } from './alert';
import { AppFrame } from './AppFrame';
import { AlertDialog } from './dialogs';
import { Navigator, Route } from './Navigator';
import type { Present, PresentedProps } from './Presenter';
import { alertDialogRoute, loadingDialogRoute, popupRoute } from './routeLooks';
import { toolkitContext } from './testing';

// React's act() warns unless the environment declares itself one for tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A page with something to lose: its count shows whether it stayed mounted, and the field and the
 * paragraph serve the focus test.
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${props.label} ${n}`}</button>
      <input aria-label="field" />
      <p>empty area</p>
    </div>
  );
}

/**
 * What each name passed to present() takes as its argument and answers with.
 */
type Pops = {
  box: { arg: { child: ReactNode }; result: void };
  loading: { arg: undefined; result: void };
  alert: { arg: AlertRequest; result: string };
};

function Box(props: PresentedProps<{ child: ReactNode }, void>) {
  return <Popup left={28} top={100} onDismiss={() => props.close()} child={props.arg.child} />;
}

let root: Root;
let host: HTMLDivElement;
let navigator: Navigator;
let platform: ReturnType<typeof createMemoryPlatform>;
let present: Present<Pops>;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  // Any name yields a page labelled with it, so pushNamed needs no route table here.
  navigator = new Navigator((name) => new Route(() => <Counter label={name} />, { name }));
  // Pushed before the render, so that the frame has a page from its first draw.
  navigator.push(new Route(() => <Counter label="first" />, { name: '/' }));
  root = createRoot(host);
  platform = createMemoryPlatform();
  const context = toolkitContext<Pops>(navigator, platform, {
    box: { route: popupRoute(300), view: Box },
    loading: { route: loadingDialogRoute, view: LoadingDialog },
    alert: { route: alertDialogRoute, view: AlertDialog },
  });
  present = context.present;
  act(() => root.render(<AppFrame context={context} />));
});

afterEach(() => {
  // Unmounted inside act(), so that effects are cleaned up before the host goes and nothing of
  // this frame listens on in the next test.
  act(() => root.unmount());
  host.remove();
});

/**
 * It must bubble: React listens at the root container, so a click that stays on its element would
 * reach no onClick.
 */
const click = (el: Element) => act(() => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/**
 * Matched by the start of the text, since the count follows the label: 'first' finds both "first
 * 0" and "first 1".
 */
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.startsWith(text))!;
const layers = () => [...host.querySelectorAll<HTMLElement>('.tk-route')];

describe('AppFrame', () => {
  it('shows the bar of a new version over every page once it waits, and a tap switches to it once', async () => {
    expect(host.textContent).not.toContain('有新版本，点击刷新');
    act(() => void navigator.pushNamed('search'));
    act(() => platform.updates.announce());
    // The bar's code comes once a version waits.
    await act(async () => {
      await import('./UpdateBar');
      await new Promise((r) => setTimeout(r, 0));
    });
    const bar = button('有新版本，点击刷新');
    expect(bar).toBeDefined();
    click(bar);
    // The same element is tapped again on purpose: `applied` must stay at 1.
    click(bar);
    expect(platform.updates.applied).toBe(1);
  });

  it('keeps a covered page mounted with its state, hidden, and shows it again on pop', () => {
    // Raises the count to 1 before the page is covered; a page mounted anew would come back as
    // "first 0".
    click(button('first'));
    act(() => void navigator.pushNamed('search'));
    expect(layers().map((l) => [l.dataset.route, l.getAttribute('aria-hidden')])).toEqual([
      ['/', 'true'],
      ['search', null],
    ]);
    act(() => void navigator.pop());
    expect(button('first').textContent).toBe('first 1');
    expect(layers()[0]!.getAttribute('aria-hidden')).toBeNull();
  });

  it('closes a pop-up on a tap outside its child, not on one inside', () => {
    act(() => void present('box', { child: <div className="box">box</div> }));
    const [page, popup] = layers();
    // Unlike a page, a pop-up leaves the page beneath it exposed to assistive technology.
    expect(page!.getAttribute('aria-hidden')).toBeNull();
    click(popup!.querySelector('.box')!);
    expect(navigator.routes).toHaveLength(2);
    // Two levels above the box is outside the pop-up's child, so this tap dismisses.
    click(popup!.querySelector('.box')!.parentElement!.parentElement!);
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps a pop-up that fades out mounted, without making its content again, and a stale tap pops nothing', () => {
    let mounts = 0;
    function Counted() {
      // With no dependencies the effect runs once for each mount, so `mounts` would reach 2 if the
      // content were made again.
      useEffect(() => void mounts++, []);
      return <div className="box">box</div>;
    }
    act(() => void navigator.pushNamed('search'));
    act(() => void present('box', { child: <Counted /> }));
    const outside = host.querySelector('.box')!.parentElement!.parentElement!;
    click(outside);
    // The route leaves the navigator at once, while its elements stay for the fade; the next tap
    // lands on those.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'search']);
    expect(host.querySelector('.box')).not.toBeNull();
    // 'search' is now on top, so a dismissal that simply popped the top route would take that page
    // away.
    click(outside);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'search']);
    expect(mounts).toBe(1);
  });

  it('closes the loading dialog on a tap beside its box, and its presentation knows', async () => {
    let loading!: ReturnType<Present<Pops>>;
    act(() => void (loading = present('loading')));
    const status = host.querySelector('[role="status"]')!;
    expect(status.textContent).toBe('加载中');
    // The click bubbles from the box to the layer around it, yet must not count as a tap beside
    // it.
    click(status);
    expect(loading.isShowing).toBe(true);
    click(status.parentElement!);
    // An empty async act() lets pending promises and the updates they cause finish before the
    // presentation is asked.
    await act(async () => {});
    expect(loading.isShowing).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps an alert up on a barrier tap, answers with the action tapped and draws the destructive one red', async () => {
    let alert!: Promise<string | undefined>;
    // The braces keep the promise from being returned: act() would take it for async work and wait
    // for an answer not yet tapped.
    act(() => {
      alert = present('alert', { title: '提示', content: '加入书架?', actions: [{ label: '取消' }, { label: '加入', destructive: true }] });
    });
    click(host.querySelector('.tk-barrier')!);
    click(host.querySelector('[role="alertdialog"]')!.parentElement!);
    expect(navigator.routes).toHaveLength(2);
    // The colour may read back as hex or as rgb, and both forms are one red: ff is 255, 3b is 59,
    // 30 is 48.
    expect(button('加入').style.color.toLowerCase()).toMatch(/ff3b30|255, 59, 48/);
    expect(button('取消').style.color.toLowerCase()).not.toMatch(/ff3b30|255, 59, 48/);
    click(button('加入'));
    expect(await alert).toBe('加入');
    expect(navigator.routes).toHaveLength(1);
  });

  it('takes the focus from a text field on a tap of an empty area, not on a tap of a control', () => {
    const field = host.querySelector('input')!;
    field.focus();
    // A dispatched click does not move the focus by itself, so any loss of it here would be the
    // frame's doing.
    click(button('first'));
    expect(document.activeElement).toBe(field);
    expect(button('first').textContent).toBe('first 1');
    click(host.querySelector('p')!);
    expect(document.activeElement).not.toBe(field);
  });

  it('asks the top route on browser back: a refusal keeps it, and the next back is still caught', async () => {
    act(() => void navigator.pushNamed('tabbar'));
    let allow = false;
    // Reads `allow` at each back, so one callback first refuses and then agrees.
    navigator.top!.addWillPopCallback(() => allow);
    const back = () =>
      act(async () => {
        // The listener is set before history.back(), which acts later; the timer after it gives
        // the navigator's asynchronous answer time to settle.
        const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
        history.back();
        await popped;
        await new Promise((r) => setTimeout(r, 0));
      });
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'tabbar']);
    allow = true;
    // This back is caught only if the refusal left a history entry to go back from.
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});
