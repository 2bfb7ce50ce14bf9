// The first page's chapter title: shrunk to fit its line, or wrapped when even the
// smallest size does not fit. It is fitted by the measurer's own title measure
// at the width it is drawn in, so it takes the very height the cut kept free.
import { useLayoutEffect, useRef, useState } from 'react';
import { measureTitle } from '../platform/domMeasurer';
import { sameTitleFit, unfittedTitle, type TitleFit } from '../platform/titleText';
import { pageTextLang, titleStyle } from './textStyle';

export function FittedTitle(props: { text: string; color: string }) {
  const { text, color } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<TitleFit>(unfittedTitle);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const refit = () => {
      // The layout width, fractions kept: the cut measured the title at the page box's exact width.
      // Not drawn (a hidden page): nothing to fit to until it is.
      const w = el.getBoundingClientRect().width;
      if (w <= 0 || w === width) return;
      width = w;
      const next = measureTitle(el.ownerDocument.body, text, w);
      setFit((now) => (sameTitleFit(now, next) ? now : next));
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div ref={ref} data-part="title" lang={pageTextLang} style={{ ...titleStyle(fit), color, flex: 'none' }}>
      {text}
    </div>
  );
}
