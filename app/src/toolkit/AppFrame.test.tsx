// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppServices } from '../services/AppServices';
import { testSettings } from './testing';
import { createMemoryPlatform } from '../platform/memory';
import { LoadingDialogHolder } from '../utility/LoadingDialog';
import { Popup, PopRoute } from '../utility/Popup';
import { AppFrame } from './AppFrame';
import { showAlertDialog } from './dialogs';
import { Navigator, Route } from './Navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

let root: Root;
let host: HTMLDivElement;
let navigator: Navigator;
let platform: ReturnType<typeof createMemoryPlatform>;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  navigator = new Navigator((name) => new Route(() => <Counter label={name} />, { name }));
  navigator.push(new Route(() => <Counter label="first" />, { name: '/' }));
  root = createRoot(host);
  platform = createMemoryPlatform();
  act(() => root.render(<AppFrame navigator={navigator} platform={platform} services={createAppServices(platform, testSettings)} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const click = (el: Element) => act(() => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.startsWith(text))!;
const layers = () => [...host.querySelectorAll<HTMLElement>('.tk-route')];

describe('AppFrame', () => {
  it('shows the bar of a new version over every page once it waits, and a tap switches to it once', () => {
    expect(host.textContent).not.toContain('有新版本，点击刷新');
    act(() => void navigator.pushNamed('search'));
    act(() => platform.updates.announce());
    const bar = button('有新版本，点击刷新');
    expect(bar).toBeDefined();
    click(bar);
    click(bar);
    expect(platform.updates.applied).toBe(1);
  });

  it('keeps a covered page mounted with its state, hidden, and shows it again on pop', () => {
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
    act(() => void navigator.push(new PopRoute(0, <Popup left={28} top={100} child={<div className="box">box</div>} />)));
    const [page, popup] = layers();
    expect(page!.getAttribute('aria-hidden')).toBeNull();
    click(popup!.querySelector('.box')!);
    expect(navigator.routes).toHaveLength(2);
    click(popup!.querySelector('.box')!.parentElement!.parentElement!);
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps a pop-up that fades out mounted, without making its content again, and a stale tap pops nothing', () => {
    let mounts = 0;
    function Counted() {
      useEffect(() => void mounts++, []);
      return <div className="box">box</div>;
    }
    act(() => void navigator.pushNamed('search'));
    act(() => void navigator.push(new PopRoute(300, <Popup left={0} top={0} child={<Counted />} />)));
    const outside = host.querySelector('.box')!.parentElement!.parentElement!;
    click(outside);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'search']);
    expect(host.querySelector('.box')).not.toBeNull();
    click(outside);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'search']);
    expect(mounts).toBe(1);
  });

  it('closes the loading dialog on a tap beside its box and clears the holder', async () => {
    const holder = new LoadingDialogHolder();
    act(() => holder.show(navigator));
    const status = host.querySelector('[role="status"]')!;
    expect(status.textContent).toBe('加载中');
    click(status);
    expect(holder.isDialogShowing).toBe(true);
    click(status.parentElement!);
    await act(async () => {});
    expect(holder.isDialogShowing).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps an alert up on a barrier tap, runs its actions and draws the destructive one red', () => {
    const pressed: string[] = [];
    act(() => {
      showAlertDialog(navigator, {
        title: '提示',
        content: '加入书架?',
        actions: [
          { label: '取消', onPressed: () => pressed.push('取消') },
          { label: '加入', destructive: true, onPressed: () => pressed.push('加入') },
        ],
      });
    });
    click(host.querySelector('.tk-barrier')!);
    click(host.querySelector('[role="alertdialog"]')!.parentElement!);
    expect(navigator.routes).toHaveLength(2);
    click(button('加入'));
    expect(pressed).toEqual(['加入']);
    expect(button('加入').style.color.toLowerCase()).toMatch(/ff3b30|255, 59, 48/);
    expect(button('取消').style.color.toLowerCase()).not.toMatch(/ff3b30|255, 59, 48/);
  });

  it('takes the focus from a text field on a tap of an empty area, not on a tap of a control', () => {
    const field = host.querySelector('input')!;
    field.focus();
    click(button('first'));
    expect(document.activeElement).toBe(field);
    expect(button('first').textContent).toBe('first 1');
    click(host.querySelector('p')!);
    expect(document.activeElement).not.toBe(field);
  });

  it('asks the top route on browser back: a refusal keeps it, and the next back is still caught', async () => {
    act(() => void navigator.pushNamed('tabbar'));
    let allow = false;
    navigator.top!.addWillPopCallback(() => allow);
    const back = () =>
      act(async () => {
        const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
        history.back();
        await popped;
        await new Promise((r) => setTimeout(r, 0));
      });
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'tabbar']);
    allow = true;
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});
