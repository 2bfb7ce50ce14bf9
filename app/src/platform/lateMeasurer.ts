// A text measurer whose code is loaded by its `ready`, which the reader awaits before
// it cuts a chapter: the measuring code comes with the reader, not with the first screen.
import { layoutFromLines, type LineBox, type TextLayout, type TextMeasurer } from './measurer';
import type { PageStyle } from './pageText';
import type { TitleFit } from './titleText';

export class LateMeasurer implements TextMeasurer {
  private made: TextMeasurer | null = null;
  private loading: Promise<TextMeasurer> | null = null;

  constructor(private readonly load: () => Promise<TextMeasurer>) {}

  async ready(): Promise<void> {
    if (!this.made) {
      // A failed load is tried again by the next `ready`.
      this.loading ??= this.load().catch((e: unknown) => {
        this.loading = null;
        throw e;
      });
      this.made = await this.loading;
    }
    await this.made.ready?.();
  }

  private get measurer(): TextMeasurer {
    if (!this.made) throw new Error('the text measurer is used before its ready() has resolved');
    return this.made;
  }

  lines(text: string, width: number, style: number | PageStyle): LineBox[] {
    return this.measurer.lines(text, width, style);
  }

  positionAt(text: string, width: number, style: number | PageStyle, x: number, y: number): number {
    return this.measurer.positionAt(text, width, style, x, y);
  }

  title(text: string, width: number): TitleFit {
    return this.measurer.title(text, width);
  }

  layout(text: string, width: number, style: number | PageStyle): TextLayout {
    const m = this.measurer;
    return m.layout ? m.layout(text, width, style) : layoutFromLines(text, m.lines(text, width, style));
  }
}
