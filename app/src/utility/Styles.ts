import { Color } from './SQColor';

export interface BoxShadow {
  color: Color;
  blurRadius: number;
  spreadRadius: number;
  offset: { dx: number; dy: number };
}

/** A list of shadows as one CSS box-shadow value. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows.map((s) => `${s.offset.dx}px ${s.offset.dy}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color.css}`).join(', ');
}

const borderShadow: readonly BoxShadow[] = Object.freeze([
  { color: new Color(0x22000000), blurRadius: 8, spreadRadius: 0, offset: { dx: 0, dy: 0 } },
]);

export const Styles = {
  /** Under the reader menu's top and bottom bars. */
  borderShadow,
  borderShadowCss: boxShadowCss(borderShadow),
} as const;
