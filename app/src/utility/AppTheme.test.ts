/*
 * Checks which theme is drawn from the stored choice and the system's scheme, and what the
 * platform is told to show. Each case runs on an in-memory platform, whose last shown look is
 * compared with the theme's own state.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { AppTheme, statusBarColors } from './AppTheme';

/**
 * The preference and the system's scheme are set before `start`, which reads both.
 */
async function started(o: { stored?: string; systemDark?: boolean }) {
  const platform = createMemoryPlatform();
  if (o.stored !== undefined) await platform.preferences.setString('nightMode', o.stored);
  platform.appearance.dark = o.systemDark ?? false;
  const theme = new AppTheme(new LibraryStore(platform), platform.appearance);
  await theme.start();
  return { theme, platform, shown: () => platform.appearance.last };
}

describe('the app theme', () => {
  // "sepia" is no known mode, so it is ignored and the theme stays on the system's scheme, dark in
  // that row.
  it.each([
    [undefined, false, 'system', false],
    [undefined, true, 'system', true],
    ['system', true, 'system', true],
    ['day', true, 'day', false],
    ['night', false, 'night', true],
    ['sepia', true, 'system', true],
  ])('stored %s, system dark %s: mode %s, night %s', async (stored, systemDark, mode, night) => {
    const { theme, shown } = await started({ stored, systemDark });
    expect(theme.mode).toBe(mode);
    expect(theme.isNight).toBe(night);
    expect(shown()).toEqual({ dark: night, statusBarColor: night ? statusBarColors.night : statusBarColors.day });
  });

  it('follows the system while it is asked to, and only then', async () => {
    const { theme, platform, shown } = await started({});
    let redraws = 0;
    // Subscribed after `start`, so the first showing is not counted.
    theme.subscribe(() => redraws++);
    platform.appearance.setSystemDark(true);
    expect([theme.isNight, shown()?.dark, redraws]).toEqual([true, true, 1]);
    await theme.choose('day');
    platform.appearance.setSystemDark(false);
    platform.appearance.setSystemDark(true);
    // Two redraws: one for the system turning dark, one for choosing day. The later system changes
    // leave the drawn theme as it was, so no listener is called.
    expect([theme.isNight, shown()?.dark, redraws]).toEqual([false, false, 2]);
  });

  it('keeps a choice across starts', async () => {
    const { theme, platform } = await started({});
    await theme.choose('night');
    expect(await platform.preferences.getString('nightMode')).toBe('night');
    // A second theme on the same platform shares only what was stored; the system is light here,
    // so night can come only from the preference.
    const again = new AppTheme(new LibraryStore(platform), platform.appearance);
    await again.start();
    expect([again.mode, again.isNight]).toEqual(['night', true]);
  });
});
