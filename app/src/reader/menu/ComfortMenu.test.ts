/*
 * Drives the comfort entries through a whole _ReaderMenuState, so that a call on the menu shows
 * its effect on the panel flags as well as on the scene's callbacks. The callbacks are spies that
 * record a call and change nothing, so the inputs keep their starting values for the length of a
 * test. Each test builds its own menu after the fake clock is in place, and no test moves that
 * clock forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, show } from '../../testing';
import { Chapter } from '../../model/Chapter';
import { Article } from '../Article';
import { maxAutoTurnSeconds, minAutoTurnSeconds } from '../ReadingModeSettings';
import { defaultLayout } from '../readerLayout';
import type { ComfortMenuInputs } from './ComfortMenu';
import { _ReaderMenuState, type ReaderMenuProps } from './ReaderMenuState';

/**
 * The argument replaces single inputs over the defaults: open({ keepScreenOn: true }) still has
 * the style 'slide' and a pace of 10 seconds.
 */
function open(comfort: Partial<ComfortMenuInputs> = {}) {
  const t = createTestContext();
  const inputs: ComfortMenuInputs = {
    turnStyle: 'slide',
    keepScreenOn: false,
    autoTurnSeconds: 10,
    onAddBookmark: vi.fn(),
    onOpenSearch: vi.fn(),
    onTurnStyleChanged: vi.fn(),
    onKeepScreenOnChanged: vi.fn(),
    onStartAutoTurn: vi.fn(),
    ...comfort,
  };
  const props: ReaderMenuProps = {
    nowOrigin: {},
    title: '西游记',
    characterList: [new Chapter('p0', '第1回', 0)],
    articleIndex: 0,
    currentArticle: Article.fromJson({ content: '文', index: 0 }),
    onHideMenu: vi.fn(),
    onPreviousArticle: vi.fn(),
    onNextArticle: vi.fn(),
    onOpenCatalog: vi.fn(),
    onBackgroundChanged: vi.fn(),
    onFontSizeChanged: vi.fn(),
    onOpenSource: vi.fn(),
    onBack: vi.fn(),
    nightMode: 'system',
    onNightModeChanged: vi.fn(),
    scriptChoice: 'original',
    onScriptChanged: vi.fn(),
    onOpenReplaceRules: vi.fn(),
    layout: defaultLayout,
    onLayoutChanged: vi.fn(),
    fontFileName: null,
    onFontFilePicked: vi.fn(),
    comfort: inputs,
  };
  const state = show(new _ReaderMenuState(t.ctx, props));
  // A function, not a snapshot: each call reads the flags as they stand after the steps made so
  // far.
  const panels = () => ({
    settings: state.showSettings,
    turnStyle: state.showTurnStyle,
    autoTurn: state.showAutoTurn,
    progress: state.showProgress,
  });
  return { state, props, inputs, panels, menu: state.comfort };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the menu’s comfort entries', () => {
  it('"左右覆盖>" opens the page-turn styles in place of the settings panel; a style goes to the scene, once', () => {
    const r = open();
    r.state.showSettingsPanel();
    r.menu.openTurnStyles();
    expect(r.panels()).toEqual({ settings: false, turnStyle: true, autoTurn: false, progress: false });
    // 'slide' is already the style in the inputs, so this call returns before the callback; only
    // 'scroll' accounts for the single call expected below.
    r.menu.chooseTurnStyle('slide');
    r.menu.chooseTurnStyle('scroll');
    expect(r.inputs.onTurnStyleChanged).toHaveBeenCalledTimes(1);
    expect(r.inputs.onTurnStyleChanged).toHaveBeenCalledWith('scroll');
    // "设置" again: the styles close.
    r.state.showSettingsPanel();
    expect(r.panels()).toMatchObject({ settings: true, turnStyle: false });
  });

  it('"屏幕常亮" asks for the other setting than the one shown', () => {
    const r = open({ keepScreenOn: true });
    r.menu.toggleKeepScreenOn();
    expect(r.inputs.onKeepScreenOnChanged).toHaveBeenCalledWith(false);
  });

  it('"自动翻页>" opens at the pace used last, steps within the bounds, and "开始" closes the menu and starts', () => {
    // One second above the lower bound: the first step down reaches it, and the other four would
    // fall below and are ignored.
    const r = open({ autoTurnSeconds: minAutoTurnSeconds + 1 });
    r.menu.openAutoTurn();
    expect(r.panels()).toMatchObject({ autoTurn: true, settings: false });
    for (let i = 0; i < 5; i++) r.menu.stepAutoTurn(-1);
    expect(r.menu.autoTurnSeconds).toBe(minAutoTurnSeconds);
    for (let i = 0; i < 100; i++) r.menu.stepAutoTurn(1);
    expect(r.menu.autoTurnSeconds).toBe(maxAutoTurnSeconds);
    r.menu.startAutoTurn();
    expect(r.props.onHideMenu).toHaveBeenCalledTimes(1);
    // The inputs still hold the pace the panel opened with, so this shows that the stepped pace is
    // the one passed on.
    expect(r.inputs.onStartAutoTurn).toHaveBeenCalledWith(maxAutoTurnSeconds);
  });

  it('"书签" and "搜索" go to the scene; the menu stays', () => {
    const r = open();
    r.menu.addBookmark();
    r.menu.openSearch();
    expect(r.inputs.onAddBookmark).toHaveBeenCalledTimes(1);
    expect(r.inputs.onOpenSearch).toHaveBeenCalledTimes(1);
    expect(r.props.onHideMenu).not.toHaveBeenCalled();
  });
});
