import type { ScreenMetrics } from './Screen';

/** A size that keeps its physical size whatever the system text scale is. */
export function fixedFontSize(size: number, screen: Pick<ScreenMetrics, 'textScaleFactor'>): number {
  return size / screen.textScaleFactor;
}
