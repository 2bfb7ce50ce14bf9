// The book detail page: cover, title, author link, intro, origin and chapter
// counts, and the shelf and read buttons.
import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { NetworkImage } from '../toolkit/NetworkImage';
import { usePageState } from '../toolkit/usePageState';
import { Spinner } from '../toolkit/Spinner';
import { TitleBar } from '../toolkit/TitleBar';
import '../toolkit/pageLook.css';
import { BookDetailPageState, type BookDetailPageProps } from './BookDetailPageState';

/**
 * The page is a column: content takes the height that the title bar and the bottom bar leave, and
 * scrolls within it. The intro is a second scroller inside that one, 144 high because six lines of
 * 24px fill it exactly, so its height and lineHeight have to change together. The satisfies clause
 * checks each style against CSSProperties but keeps the literal keys, so a misspelt name such as
 * s.headr fails to compile.
 */
const s = {
  page: { position: 'absolute', inset: 0, background: 'var(--pg-surface)', display: 'flex', flexDirection: 'column' },
  content: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 8px' },
  header: { display: 'flex', gap: 16, padding: '4px 0 18px' },
  cover: {
    width: 90,
    height: 120,
    flex: 'none',
    borderRadius: 4,
    background: 'var(--pg-page)',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.16)',
  },
  headerTexts: { flex: 1, display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, paddingTop: 4 },
  name: { fontSize: 20, lineHeight: 1.4, fontWeight: 'bold', color: 'var(--pg-text-strong)', overflowWrap: 'anywhere' },
  author: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: 40,
    border: 0,
    padding: 0,
    background: 'none',
    color: '#2196F3',
    fontSize: 15,
    textAlign: 'left',
    cursor: 'pointer',
  },
  divider: { height: 1, background: 'var(--pg-divider)', border: 0, margin: 0, flex: 'none' },
  heading: { fontSize: 16, fontWeight: 'bold', color: 'var(--pg-text)', padding: '14px 0 8px' },
  // Six whole lines, so that the box never ends on a half-cut line before it is scrolled.
  intro: {
    height: 144,
    overflowY: 'auto',
    fontSize: 14,
    lineHeight: '24px',
    color: 'var(--pg-text)',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: 'justify',
    marginBottom: 14,
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 50,
    fontSize: 15,
    color: 'var(--pg-text)',
  },
  rowLabel: { flex: 'none' },
  rowValue: { minWidth: 0, color: 'var(--pg-text-2)', fontSize: 14, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' },
  bottom: { display: 'flex', flex: 'none', height: 50, background: 'var(--pg-page)', borderTop: '1px solid #e8e8e8' },
  shelfButton: {
    flex: 1,
    minWidth: 0,
    border: 0,
    padding: 0,
    background: 'var(--pg-page)',
    color: 'var(--pg-text)',
    fontSize: 16,
    cursor: 'pointer',
  },
  readButton: {
    flex: 1,
    minWidth: 0,
    border: 0,
    padding: 0,
    background: '#e53935',
    color: '#fff',
    fontSize: 16,
    fontWeight: 500,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

/**
 * Draws what BookDetailPageState holds and hands taps back to it: the author's name starts a
 * search, the left button toggles the shelf entry, the right one opens the book. The component
 * keeps no copy of these values, so the shelf label follows isInBookShelf and changes when the
 * state does, not at the tap itself.
 */
export function BookDetailPage(props: BookDetailPageProps) {
  const state = usePageState((ctx) => new BookDetailPageState(ctx, props));
  // The fields of a book are shown through String(value ?? ''), so a missing or null name or
  // author leaves an empty text instead of the word "undefined" or "null", and a number still
  // prints.
  const book = state.book;
  // Zero is treated as no count yet: the row shows a spinner until the list has an entry, and with
  // three entries reads 已经为您搜索到3个来源.
  const sources = state.sourceList.length;
  // Follows the same rule as the sources: a spinner at zero, and 共12章 for twelve chapters.
  const chapters = state.characterCount;
  // Added to the bar's height and again as bottom padding in both buttons. With an inset of 34 the
  // bar is set to 84 and each button pads 34, so the colours reach the screen's edge while the
  // labels stay centred above the inset. Changing one of the two without the other would shift the
  // labels.
  const inset = state.screen.bottomSafeHeight;
  // A pending shelf write is announced through aria-busy but does not disable the button, so a tap
  // during the write still reaches toggleBookShelf.
  return (
    <div className="pg" style={s.page}>
      <TitleBar onBack={() => state.back()} />
      <div className="pg-scroll" style={s.content}>
        <div style={s.header}>
          <NetworkImage src={String(state.cover ?? '')} placeholder={asset('assets/image/mine/placeholder.png')} style={s.cover} />
          <div style={s.headerTexts}>
            <span className="pg-clamp2 pg-text" style={s.name}>
              {String(book.name ?? '')}
            </span>
            <button type="button" className="pg-fade pg-ellipsis" style={s.author} onClick={() => state.searchAuthor()}>
              {String(book.author ?? '')}
            </button>
          </div>
        </div>
        <hr style={s.divider} />
        <div style={s.heading}>简介</div>
        <div className="pg-scroll pg-text" style={s.intro} data-testid="intro">
          {state.introText}
        </div>
        <hr style={s.divider} />
        <div style={s.row}>
          <span style={s.rowLabel}>来源</span>
          <span style={s.rowValue}>{sources > 0 ? `已经为您搜索到${sources}个来源` : <Spinner size={18} />}</span>
        </div>
        <hr style={s.divider} />
        <div style={s.row}>
          <span style={s.rowLabel}>目录</span>
          <span style={s.rowValue}>{chapters > 0 ? `共${chapters}章` : <Spinner size={18} />}</span>
        </div>
        <hr style={s.divider} />
      </div>
      {/* Each button reaches into the bottom inset, its label staying above it. */}
      <div style={{ ...s.bottom, height: 50 + inset }}>
        <button
          type="button"
          className="pg-press"
          style={{ ...s.shelfButton, paddingBottom: inset }}
          aria-busy={state.shelfWritePending}
          onClick={() => state.toggleBookShelf()}
        >
          {state.isInBookShelf ? '从书架移除' : '加入书架'}
        </button>
        <button
          type="button"
          className="pg-press-dark"
          style={{ ...s.readButton, paddingBottom: inset }}
          onClick={() => void state.readBook()}
        >
          阅读全本
        </button>
      </div>
    </div>
  );
}
