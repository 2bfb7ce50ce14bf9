// A chapter's part of scroll mode's run, drawn as the pages of its paged cut
// stacked without a seam. Kept apart from the scrolling view: this is what one
// chapter looks like, the view decides which pages of which chapters are drawn.
import type { ReactNode } from 'react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { Article } from '../Article';
import { FittedTitle } from '../FittedTitle';
import { endsMidParagraph, imageOf, markOnPage, PageImage, PageText, pageText, pageTextStart } from '../ReaderView';
import { firstPageBlank, titleGap } from '../textStyle';
import type { PageStyle } from '../../platform/pageText';
import type { TextMark } from '../ReaderComfort';

/** Space between one chapter's end and the next one's title. */
const chapterGap = 48;

/** The key a drawn page carries in `data-block`, by which the view finds it again. */
export const blockKey = (chapter: number, page: number) => `${chapter}:${page}`;

/**
 * A chapter's part of the run: its title (at its first page), its pages within
 * reach drawn with their text, and the others as blank space of their height. A
 * page not yet drawn at all is drawn, wherever it is, so no height is guessed.
 */
export const ScrollChapter = memo(function ScrollChapter(props: {
  article: Article;
  from: number;
  to: number;
  liveFrom: number;
  liveTo: number;
  heightOf(article: Article, page: number): number | undefined;
  onHeight(article: Article, page: number, height: number): void;
  gap: boolean;
  pageStyle: PageStyle;
  pageHeight: number;
  color: string;
  mark: TextMark | null;
  spoken: TextMark | null;
  spokenHighlight: string;
}) {
  const { article, from, to, liveFrom, liveTo, heightOf, onHeight, gap, pageStyle, pageHeight, color, mark, spoken, spokenHighlight } =
    props;
  const items: ReactNode[] = [];
  let blank: { from: number; height: number } | null = null;
  const flush = (until: number) => {
    if (!blank) return;
    items.push(<div key={`s${blank.from}`} data-spacer={`${article.index}:${blank.from}:${until}`} style={{ height: blank.height }} />);
    blank = null;
  };
  for (let p = from; p < to; p++) {
    const height = p >= liveFrom && p < liveTo ? undefined : heightOf(article, p);
    if (height !== undefined) {
      blank ??= { from: p, height: 0 };
      blank.height += height;
      continue;
    }
    flush(p);
    items.push(
      <PageBlock
        key={p}
        article={article}
        page={p}
        pageStyle={pageStyle}
        pageHeight={pageHeight}
        color={color}
        mark={mark}
        spoken={spokenPart(article, p, spoken)}
        spokenHighlight={spokenHighlight}
        onHeight={onHeight}
      />,
    );
  }
  flush(to);
  return (
    <section data-chapter={article.index} style={{ paddingTop: gap ? chapterGap : 0 }}>
      {from === 0 && (
        <div data-scroll-title={article.index} style={{ paddingTop: firstPageBlank, paddingBottom: titleGap }}>
          <FittedTitle text={article.title ?? ''} color={color} />
        </div>
      )}
      {items}
    </section>
  );
});

/**
 * One page of the paged cut. Once it has been laid out, its size is known, and a
 * page out of view is skipped in every frame's rendering at exactly that size
 * (`content-visibility`): scrolling costs the same with ten pages drawn or two
 * hundred, and nothing moves when a page comes back into view.
 */
const PageBlock = memo(function PageBlock(props: {
  article: Article;
  page: number;
  pageStyle: PageStyle;
  pageHeight: number;
  color: string;
  mark: TextMark | null;
  /** The part of the sentence read aloud on this page (null: none), drawn as a highlight: the page's size stays. */
  spoken: TextMark | null;
  spokenHighlight: string;
  onHeight(article: Article, page: number, height: number): void;
}) {
  const { article, page, pageStyle, pageHeight, color, mark, spoken, spokenHighlight, onHeight } = props;
  const image = imageOf(article, page);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.contentVisibility = '';
    el.style.containIntrinsicSize = '';
    const { width, height } = el.getBoundingClientRect();
    if (!(height > 0)) return;
    // The layout height (offsetHeight rounds): a blank of it stands in for the page exactly.
    onHeight(article, page, height);
    el.style.containIntrinsicSize = `${width}px ${height}px`;
    el.style.contentVisibility = 'auto';
  }, [article, page, pageStyle, pageHeight, color, mark, onHeight]);
  return (
    <div ref={ref} data-block={blockKey(article.index, page)} data-start={pageTextStart(article, page)}>
      {image !== null ? (
        // An image's page, as high as in pages: its height is known before the image loads.
        <div style={{ height: pageHeight, display: 'flex', flexDirection: 'column' }}>
          <PageImage src={article.imageUrls?.get(image) ?? null} />
        </div>
      ) : (
        <PageText
          text={pageText(article, page)}
          justifyLast={endsMidParagraph(article, page)}
          pageStyle={pageStyle}
          color={color}
          mark={markOnPage(article, page, mark)}
          spoken={{ range: markOnPage(article, page, spoken), highlight: spokenHighlight }}
        />
      )}
    </div>
  );
});

/** The part of `spoken` on page `page` (null where the page holds none of it, so that page is not drawn again). */
function spokenPart(article: Article, page: number, spoken: TextMark | null): TextMark | null {
  const range = spoken && article.pageOffsets[page];
  if (!spoken || !range) return null;
  const start = Math.max(spoken.start, range.start);
  const end = Math.min(spoken.end, range.end);
  return start < end ? { chapter: spoken.chapter, start, end } : null;
}
