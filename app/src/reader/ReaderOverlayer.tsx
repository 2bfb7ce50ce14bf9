// The thin layer over a page: the chapter title at the top, the page number and
// the menu hint at the bottom, in the overlay colour of the page's background.
import { memo } from 'react';
import { useScreen } from '../toolkit/usePageState';
import { fixedFontSize } from '../utility/fixedFontSize';
import type { Article } from './Article';

export interface ReaderOverlayerProps {
  article: Article;
  page: number;
  topSafeHeight: number;
  bottomInset: number;
  /** The overlay colour of the page's background (readerColors). */
  color: string;
  /** Changes when the chapter's cut completes, so the count is drawn again. */
  cutComplete?: boolean;
}

/**
 * "3/12": the page number and the chapter's page count (1 for an empty text); "3/…"
 * while the cut is still going on, since the count is known only once it is done.
 */
export function pageNumberText(article: Article, page: number): string {
  return `${page + 1}/${article.cutComplete ? article.pageCount : '…'}`;
}

export const ReaderOverlayer = memo(function ReaderOverlayer(props: ReaderOverlayerProps) {
  const { article, page, topSafeHeight, bottomInset, color } = props;
  const screen = useScreen();
  return (
    <div
      data-part="overlay"
      style={{
        position: 'absolute',
        left: 15,
        right: 15,
        top: 10 + topSafeHeight,
        bottom: 10 + bottomInset,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        pointerEvents: 'none',
      }}
    >
      <div
        data-part="overlay-title"
        style={{
          fontSize: fixedFontSize(14, screen),
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'left',
        }}
      >
        {article.title ?? ''}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span data-part="page-number" style={{ fontSize: fixedFontSize(15, screen), color, flex: 'none' }}>
          {pageNumberText(article, page)}
        </span>
        <span data-part="hint" style={{ flex: 1, textAlign: 'center', color, fontSize: 14 }}>
          点击屏幕可以呼出菜单
        </span>
      </div>
    </div>
  );
});
