/*
 * Runs isSlowConnection over a table of browser reports and measured round trips. One sign of
 * slowness is enough, while a missing or unknown sign counts for nothing.
 */
import { describe, expect, it } from 'vitest';
import { isSlowConnection, type ConnectionInfo } from './network';

describe('a slow connection', () => {
  // A row without `info` is a browser that reports nothing, and a null `measured` means the page's
  // own request was not timed. The limit is inclusive: 299 is fast, 300 is slow. Some rows isolate
  // one sign: an rtt of 400 is slow despite a measured 40, and a measured 450 is slow despite the
  // 4g rating.
  it.each<{ name: string; info?: ConnectionInfo; measured: number | null; slow: boolean }>([
    { name: 'no sign at all', measured: null, slow: false },
    { name: 'the browser rates 4G', info: { effectiveType: '4g', rtt: 50 }, measured: 40, slow: false },
    { name: 'the browser rates 3G (Fast 3G)', info: { effectiveType: '3g', rtt: 550 }, measured: 40, slow: true },
    { name: 'the browser rates 2G', info: { effectiveType: '2g' }, measured: null, slow: true },
    { name: 'the browser rates slow-2G', info: { effectiveType: 'slow-2g' }, measured: null, slow: true },
    { name: 'data saver on a fast line', info: { effectiveType: '4g', saveData: true, rtt: 50 }, measured: 20, slow: true },
    {
      name: "4G by the browser's rating, a long round trip by its estimate",
      info: { effectiveType: '4g', rtt: 400 },
      measured: 40,
      slow: true,
    },
    { name: 'no API, the page came back fast', measured: 80, slow: false },
    { name: 'no API, the page took a Fast 3G round trip', measured: 562.5, slow: true },
    { name: 'no API, just under the line', measured: 299, slow: false },
    { name: 'no API, at the line', measured: 300, slow: true },
    { name: '4G rated, but the server is far away', info: { effectiveType: '4g' }, measured: 450, slow: true },
    { name: 'an unknown rating is no sign', info: { effectiveType: 'wifi' }, measured: 20, slow: false },
  ])('$name: slow $slow', ({ info, measured, slow }) => {
    expect(isSlowConnection(info, measured)).toBe(slow);
  });
});
