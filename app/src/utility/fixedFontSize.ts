import { Screen } from './Screen';

/** A size that keeps its physical size whatever the system text scale is. */
export function fixedFontSize(size: number): number {
  return size / Screen.textScaleFactor;
}
