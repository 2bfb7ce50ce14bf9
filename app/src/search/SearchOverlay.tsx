// The full-screen search overlay: a search field in the top bar; hot keywords
// and history while the field is empty, keyword tips while typing.
import type { CSSProperties, FormEvent } from 'react';
import { asset } from '../toolkit/assets';
import type { PresentedProps } from '../toolkit/Presenter';
import { usePageState, useScreen } from '../toolkit/usePageState';
import { SearchBarDelegate } from './SearchBarDelegate';
import { showSearch } from './openSearch';
import { Spinner } from '../toolkit/Spinner';
import { BackIcon, ClearIcon, iconButtonStyle } from '../toolkit/icons';
import '../toolkit/pageLook.css';

/**
 * Layout of the overlay: a fixed bar above a body that scrolls. The body needs minHeight 0, since
 * a flex child otherwise refuses to shrink below its content and the page would overflow instead.
 * The bar is positioned with a zIndex so that its shadow is painted over the body that follows it.
 * A heading button is 40 pixels wide around a 22 pixel image, leaving 9 pixels on either side, and
 * the negative margin moves the image back towards the column's edge.
 */
const s = {
  page: { position: 'absolute', inset: 0, background: 'var(--pg-surface)', display: 'flex', flexDirection: 'column' },
  bar: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    height: 56,
    padding: '0 4px',
    flex: 'none',
    background: 'var(--pg-surface)',
    boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
    position: 'relative',
    zIndex: 1,
  },
  icon: iconButtonStyle,
  form: { flex: 1, minWidth: 0, display: 'flex' },
  field: {
    flex: 1,
    minWidth: 0,
    height: 40,
    border: 0,
    outline: 'none',
    fontSize: 18,
    color: 'var(--pg-text-strong)',
    caretColor: '#2196F3',
    background: 'transparent',
    padding: '0 4px',
  },
  body: { flex: 1, minHeight: 0, overflowY: 'auto' },
  column: { padding: '8px 16px 24px' },
  heading: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44, marginTop: 4 },
  title: { fontSize: 16, fontWeight: 'bold', color: 'var(--pg-text)' },
  headingImage: {
    flex: 'none',
    width: 40,
    height: 40,
    marginRight: -10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    border: 0,
    background: 'none',
  },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 10, padding: '4px 0 12px' },
  chip: {
    height: 34,
    border: 0,
    borderRadius: 17,
    background: 'var(--pg-fill)',
    color: 'var(--pg-text)',
    fontSize: 14,
    lineHeight: '34px',
    padding: '0 14px',
    maxWidth: '100%',
    cursor: 'pointer',
  },
  chipText: { display: 'block' },
  centre: { display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' },
  tip: {
    display: 'block',
    width: '100%',
    minHeight: 50,
    textAlign: 'left',
    border: 0,
    borderBottom: '1px solid var(--pg-divider)',
    background: 'none',
    fontSize: 16,
    padding: '14px 16px',
    color: 'var(--pg-text)',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

/**
 * Draws what the delegate holds and passes each gesture back to it; the component keeps no state
 * of its own.
 */
export function SearchOverlay(_props: PresentedProps<undefined, void>) {
  // Reopening goes through showSearch with this page's context. The new overlay builds its own
  // delegate, so it starts with an empty query and no tips.
  const delegate = usePageState((ctx) => new SearchBarDelegate(ctx, { reopen: () => void showSearch(ctx) }));
  const screen = useScreen();

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // Goes through the delegate's query, not the form's data, so an empty field is submitted as an
    // empty keyword.
    delegate.submitQuery();
  };

  // The bar's height and top padding both grow by topSafeHeight, which keeps the controls below
  // that strip. The body gets the bottom inset as padding, so its last row can be scrolled clear
  // of it. The field is controlled: its text is the delegate's query, and a submitted chip
  // therefore shows up in it.
  return (
    <div className="pg" style={s.page} data-testid="search-overlay">
      <div style={{ ...s.bar, height: 56 + screen.topSafeHeight, paddingTop: screen.topSafeHeight }}>
        <button type="button" aria-label="返回" className="pg-icon" style={s.icon} onClick={() => delegate.back()}>
          <BackIcon />
        </button>
        <form style={s.form} onSubmit={onSubmit} role="search">
          <input
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoFocus
            placeholder="Search"
            aria-label="Search"
            style={s.field}
            value={delegate.query}
            onChange={(e) => delegate.setQuery(e.target.value)}
          />
        </form>
        <button type="button" aria-label="清除" className="pg-icon" style={s.icon} onClick={() => delegate.clear()}>
          <ClearIcon size={22} />
        </button>
      </div>
      <div className="pg-scroll" style={{ ...s.body, paddingBottom: screen.bottomSafeHeight }}>
        {body(delegate)}
      </div>
    </div>
  );
}

/**
 * Chooses the content under the bar, and the order of the checks matters. A submitted query may be
 * empty, so that check has to come before the one that shows the suggestions.
 */
function body(delegate: SearchBarDelegate) {
  if (delegate.submitted) return null;
  // Clearing the field leaves the former tips in tipsList. They stay hidden here because the query
  // is tested before the list is used.
  if (delegate.query === '') return <Suggestions delegate={delegate} />;
  // Hides the tips of the previous query while new ones load. After typing 论 and then 论语, the
  // spinner replaces the first list until the second answer arrives.
  if (delegate.tipsLoading) {
    return (
      <div style={s.centre}>
        <Spinner />
      </div>
    );
  }
  // A failed request leaves an empty list, so nothing is drawn here and no error is shown. The
  // index serves as key because two tips may have the same text.
  return (
    <div role="list">
      {delegate.tipsList.map((tip, i) => (
        <button
          type="button"
          role="listitem"
          key={i}
          className="pg-press pg-ellipsis"
          style={s.tip}
          onClick={() => delegate.submitKeyword(tip)}
        >
          {tip}
        </button>
      ))}
    </div>
  );
}

/**
 * Shown while the field is empty. Both groups look alike but submit differently: a hot chip goes
 * through submitKeyword, which may add it to the history, and a history chip through
 * submitHistory, which does not store it.
 */
function Suggestions({ delegate }: { delegate: SearchBarDelegate }) {
  // These are the shared arrays themselves, which the delegate empties and refills in place.
  // Changing them does not redraw by itself; refreshing and deleting show the result by reopening
  // the overlay.
  const { historyItems: history, items } = delegate.services.globalState;
  // Entries pass through String both for the label and for the search, so what is submitted
  // matches what is shown. The delete button is left out while the history is empty.
  return (
    <div style={s.column}>
      <div style={s.heading}>
        <span style={s.title}>大家都在搜</span>
        <button type="button" aria-label="换一批" className="pg-icon" style={s.headingImage} onClick={() => delegate.refreshHot()}>
          <img src={asset('img/refresh.png')} alt="" width={22} height={22} draggable={false} />
        </button>
      </div>
      <div style={s.chips}>
        {items.map((keyword, i) => (
          <button type="button" key={i} className="pg-press pg-hit" style={s.chip} onClick={() => delegate.submitKeyword(String(keyword))}>
            <span className="pg-ellipsis" style={s.chipText}>
              {String(keyword)}
            </span>
          </button>
        ))}
      </div>
      <div style={s.heading}>
        <span style={s.title}>历史记录</span>
        {history.length > 0 && (
          <button
            type="button"
            aria-label="删除历史记录"
            className="pg-icon"
            style={s.headingImage}
            onClick={() => delegate.deleteHistoryAndReopen()}
          >
            <img src={asset('img/book_delete.png')} alt="" width={22} height={22} draggable={false} />
          </button>
        )}
      </div>
      <div style={s.chips}>
        {history.map((keyword, i) => (
          <button type="button" key={i} className="pg-press pg-hit" style={s.chip} onClick={() => delegate.submitHistory(String(keyword))}>
            <span className="pg-ellipsis" style={s.chipText}>
              {String(keyword)}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
