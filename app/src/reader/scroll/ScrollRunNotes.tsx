// The notes drawn past either end of scroll mode's run: the next chapter on its
// way, the book's end, or a chapter that failed to load with a button to retry.
// Kept apart from the view, which only decides whether an end is drawn.
import type { CSSProperties, ReactNode } from 'react';
import type { Article } from '../Article';
import type { Neighbour } from '../ChapterWindow';

/** The notes before the first page and after the last page drawn (null where that end shows none). */
export function runEnds(
  parts: readonly { chapter: number; from: number; to: number }[],
  chapters: readonly Article[],
  failed: Readonly<Record<Neighbour, boolean>>,
  colors: { text: string },
  onRetry: (slot: Neighbour) => void,
): { leading: ReactNode; trailing: ReactNode } {
  const last = parts[parts.length - 1];
  const lastArticle = last ? chapters.find((a) => a.index === last.chapter) : undefined;
  const first = parts[0];
  const firstArticle = first ? chapters.find((a) => a.index === first.chapter) : undefined;
  const allDrawn = !!lastArticle && lastArticle === chapters[chapters.length - 1] && last!.to >= lastArticle.pageCount;
  const trailing =
    lastArticle && allDrawn ? <RunEnd article={lastArticle} failed={failed.next} colors={colors} onRetry={() => onRetry('next')} /> : null;
  const leading =
    firstArticle && first!.from === 0 && firstArticle === chapters[0] && firstArticle.preArticleId >= 0 && failed.pre ? (
      <Retry colors={colors} onRetry={() => onRetry('pre')} />
    ) : null;
  return { leading, trailing };
}

/** What follows the last page of the window once it is drawn. */
function RunEnd(props: { article: Article; failed: boolean; colors: { text: string }; onRetry: () => void }) {
  const { article, failed, colors, onRetry } = props;
  if (!article.cutComplete) return <Note colors={colors} text="加载中…" part="chapter-loading" />;
  if (article.nextArticleId < 0) return <Note colors={colors} text="已经是最后一页了" part="book-end" />;
  if (failed) return <Retry colors={colors} onRetry={onRetry} />;
  return <Note colors={colors} text="加载中…" part="chapter-loading" />;
}

function Note(props: { colors: { text: string }; text: string; part: string }) {
  return (
    <div data-part={props.part} style={{ ...noteStyle, color: props.colors.text }}>
      {props.text}
    </div>
  );
}

function Retry(props: { colors: { text: string }; onRetry: () => void }) {
  return (
    <div data-part="chapter-failed" style={{ ...noteStyle, color: props.colors.text }}>
      <button
        type="button"
        onClick={(e) => {
          e.stopPropagation();
          props.onRetry();
        }}
        style={retryStyle}
      >
        加载失败，点击重试
      </button>
    </div>
  );
}

const noteStyle: CSSProperties = {
  padding: '32px 0 48px',
  textAlign: 'center',
  fontSize: 15,
  opacity: 0.7,
};

const retryStyle: CSSProperties = {
  border: '1px solid currentColor',
  borderRadius: 4,
  background: 'transparent',
  color: 'inherit',
  fontSize: 15,
  padding: '8px 16px',
};
