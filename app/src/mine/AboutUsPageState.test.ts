/*
 * Checks that each of the three labelled rows, when opened, pushes exactly one route, the one with
 * the expected name. Rows are found by label, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, show } from '../testing';
import { AboutUsPageState } from './AboutUsPageState';

describe('about page rows', () => {
  it.each([
    { label: '注册协议', route: 'xieyi' },
    { label: '隐私政策', route: 'zhengce' },
    { label: '声明', route: 'shengming' },
  ])('"$label" opens $route', ({ label, route }) => {
    const t = createTestContext();
    const state = show(new AboutUsPageState(t.ctx, {}));
    state.open(state.rows.find((r) => r.label === label)!);
    expect(t.pushedNames()).toEqual([route]);
  });
});
