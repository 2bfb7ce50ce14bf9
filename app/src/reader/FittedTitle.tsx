// The first page's chapter title, shrunk to fit its line (see fitTitle).
import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { fitFontSize, titleMinFontSize } from './fitTitle';

export function FittedTitle(props: { text: string; style: CSSProperties; maxSize: number }) {
  const { text, style, maxSize } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(maxSize);

  // A layout effect measures and resizes before the browser paints, so the title is not seen at
  // full size first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Each fit measures from maxSize again, so a title shrunk for a narrow box can grow back
      // when the box widens.
      el.style.fontSize = `${maxSize}px`;
      let next = fitFontSize(el.scrollWidth, el.clientWidth, maxSize);
      el.style.fontSize = `${next}px`;
      // Kerning and rounding can leave a hair too much: step down until it fits.
      while (next > titleMinFontSize && el.scrollWidth > el.clientWidth) {
        next = Math.max(titleMinFontSize, next - 0.5);
        el.style.fontSize = `${next}px`;
      }
      // Keeps the rendered style in step with the size written to the element directly.
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      // A new font size can change the height and wake the observer again; only a changed width
      // calls for a refit.
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxSize]);

  return (
    <div ref={ref} data-part="title" style={{ ...style, fontSize: `${size}px` }}>
      {text}
    </div>
  );
}
