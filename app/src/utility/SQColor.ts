// Colour constants, kept as ARGB values with their CSS form beside them.

export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  /** The colour as CSS: #rrggbb when opaque, else rgba(). */
  get css(): string {
    const r = (this.value >>> 16) & 0xff;
    const g = (this.value >>> 8) & 0xff;
    const b = this.value & 0xff;
    if (this.alpha === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
    return `rgba(${r}, ${g}, ${b}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  toString(): string {
    return this.css;
  }
}

export const SQColor = {
  /** Reader overlay text. */
  golden: new Color(0xff8b7961),
  /** Reader menu bars. */
  paper: new Color(0xfff5f5f5),
} as const;
