/*
 * Draws the mine tab as one scrolling column of button rows: header, night mode, account, the
 * entry groups, local books, chapter cache, backup and the closing group. The component holds no
 * data of its own: it reads `MinePageState` and its `account` and `backup` delegates while
 * rendering, and taps call straight back into them. A redraw follows when that state reports a
 * change or the screen's top inset moves. Handlers that return promises are started with `void`,
 * so reporting an outcome is left to the state and its delegates.
 */
import type { CSSProperties } from 'react';
import { Fragment, useSyncExternalStore } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { MinePageState, mineGroups } from './MinePageState';
import { formatBytes } from './cacheSize';
import '../toolkit/pageLook.css';

/**
 * The page is its own scroll container, stretched over its positioned ancestor, so its scroll
 * position is independent of the other tabs.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  // The tab view takes the horizontal swipes.
  touchAction: 'pan-y',
  background: 'var(--pg-page)',
};
/**
 * The top padding here is only the base value; `MinePage` replaces it with 24 plus the safe inset.
 */
const header: CSSProperties = { display: 'flex', alignItems: 'center', gap: 14, padding: '24px 20px', background: 'var(--pg-surface)' };
const logo: CSSProperties = { display: 'block', flex: 'none', borderRadius: 14 };
const name: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 'bold', color: 'var(--pg-text-strong)' };
const slogan: CSSProperties = { margin: '4px 0 0', fontSize: 14, color: 'var(--pg-text-2)' };
/**
 * Written for `<button>`: width, border, background and text alignment undo the browser's
 * defaults. `space-between` puts the label at the left and the arrow or value at the right. The
 * cache size row spreads the same style over a plain `<div>` and resets the cursor, since it
 * cannot be tapped.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  width: '100%',
  height: 54,
  padding: '0 12px 0 20px',
  border: 0,
  background: 'var(--pg-surface)',
  fontSize: 16,
  color: 'var(--pg-text)',
  textAlign: 'left',
  cursor: 'pointer',
};
/**
 * The left margin equals the row's left padding, so the line starts under the label and not at the
 * screen edge.
 */
const divider: CSSProperties = { height: 1, margin: '0 0 0 20px', background: 'var(--pg-divider)' };
const value: CSSProperties = { color: 'var(--pg-text-2)', fontSize: 15, paddingRight: 8 };

/**
 * `display: block` puts the text on its own line under the label while keeping a `<span>`, as a
 * `<div>` is not valid inside a button.
 */
const accountLine: CSSProperties = { display: 'block', fontSize: 13, color: 'var(--pg-text-2)', marginTop: 3 };

/** "登录" / "注册", or the reader's name with the sync's status and "退出登录". */
function AccountEntry({ state }: { state: MinePageState }) {
  // Read anew at each render; the delegate calls the page's `setState` when the account changes,
  // which brings the new values here.
  const a = state.account;
  // One element placed in several rows; React elements are immutable, so sharing it is fine.
  const arrow = <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />;
  // Signed out: the hint line appears only when there is a reason to sign in again, and the
  // register row only where registration is open.
  if (!a.signedIn) {
    return (
      <section style={{ marginTop: 12 }}>
        <button type="button" className="pg-press" style={row} onClick={() => a.signIn()}>
          <span>
            登录
            {a.hint !== null && <span style={accountLine}>{a.hint}</span>}
          </span>
          {arrow}
        </button>
        {a.canRegister && (
          <>
            <div style={divider} />
            <button type="button" className="pg-press" style={row} onClick={() => a.register()}>
              <span>注册</span>
              {arrow}
            </button>
          </>
        )}
      </section>
    );
  }
  // Signed in: the first row grows from 54 to 64 to hold the name and the status line. Its
  // `aria-label` replaces the button's text as the accessible name, so the status line is not part
  // of that name.
  return (
    <section style={{ marginTop: 12 }}>
      <button
        type="button"
        className="pg-press"
        style={{ ...row, height: 64 }}
        onClick={() => a.openAccount()}
        aria-label={`账号 ${a.name}`}
      >
        <span>
          {a.name}
          <span style={accountLine}>{a.statusLine}</span>
        </span>
        {arrow}
      </button>
      <div style={divider} />
      <button type="button" className="pg-press" style={row} onClick={() => void a.signOut()}>
        <span>退出登录</span>
        {arrow}
      </button>
    </section>
  );
}

/** The "我的" tab: the app's name, the share cards, feedback and about. */
export function MinePage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new MinePageState(ctx, props));
  // Subscribes to the screen directly because the inset can change without the page state
  // changing. With an inset of 44 the header's top padding becomes 24 + 44 = 68.
  const topInset = useSyncExternalStore(state.screen.subscribe, () => state.screen.topSafeHeight);
  // The very last entry, compared by identity in `groupView` to leave out its divider.
  const last = mineGroups.at(-1)?.at(-1);
  // The last group is split off with `slice` so that the fixed sections sit between it and the
  // others. A cache size of `null` means not yet counted and shows "…", whereas 0 is formatted as
  // a size. Both backup rows share one `busy` flag, so neither can start while the other runs.
  return (
    <div className="pg pg-scroll" style={{ ...page, paddingBottom: 24 }}>
      <header style={{ ...header, paddingTop: 24 + topInset }}>
        <img src={asset('img/mimi.png')} alt="" width={60} height={60} draggable={false} style={logo} />
        <div>
          <h1 style={name}>阅觅</h1>
          <p style={slogan}>追书看书搜一下全都有</p>
        </div>
      </header>
      <section style={{ marginTop: 12 }}>
        <button type="button" className="pg-press" style={row} onClick={() => void state.chooseNightMode()}>
          <span>夜间模式</span>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <span data-part="night-mode" style={value}>
              {state.nightModeText}
            </span>
            <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
          </span>
        </button>
      </section>
      {state.account.enabled && <AccountEntry state={state} />}
      {mineGroups.slice(0, -1).map((group, g) => groupView(group, g))}
      <section style={{ marginTop: 12 }}>
        <button type="button" className="pg-press" style={row} onClick={() => void state.importBooks()}>
          <span>导入本地书籍</span>
          <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
        </button>
        <div style={divider} />
        <button type="button" className="pg-press" style={row} onClick={() => void state.openLocalBooks()} data-part="local-books">
          <span>本机书籍</span>
          <span style={value}>{state.localUsageText}</span>
        </button>
      </section>
      <section style={{ marginTop: 12 }}>
        <div style={{ ...row, cursor: 'default' }}>
          <span>章节缓存</span>
          <span style={value}>{state.cacheBytes === null ? '…' : formatBytes(state.cacheBytes)}</span>
        </div>
        <div style={divider} />
        <button type="button" className="pg-press" style={row} disabled={state.cleaning} onClick={() => void state.askCleanup()}>
          <span>清理未在书架的缓存</span>
          <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
        </button>
      </section>
      <section style={{ marginTop: 12 }}>
        <button type="button" className="pg-press" style={row} disabled={state.backup.busy} onClick={() => void state.backup.saveBackup()}>
          <span>备份到文件</span>
          <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
        </button>
        <div style={divider} />
        <button
          type="button"
          className="pg-press"
          style={row}
          disabled={state.backup.busy}
          onClick={() => void state.backup.restoreFromFile()}
        >
          <span>从文件恢复</span>
          <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
        </button>
      </section>
      {mineGroups.slice(-1).map((group) => groupView(group, mineGroups.length - 1))}
    </div>
  );

  // A function declaration is hoisted, which is why the JSX above can call it. `g` must be the
  // index in the full `mineGroups`: `slice(-1).map` would count from 0, so the caller passes
  // `length - 1`, and only that group gets the wider margin of 28.
  function groupView(group: (typeof mineGroups)[number], g: number) {
    return (
      <section key={g} style={{ marginTop: g === mineGroups.length - 1 ? 28 : 12 }}>
        {group.map((entry) => {
          // Every entry but the last ("关于我们") has a divider below it.
          const withDivider = entry !== last;
          // The key needs the named `Fragment`, since the short `<>` form takes none; labels must
          // therefore be unique within a group.
          return (
            <Fragment key={entry.label}>
              <button type="button" className="pg-press" style={row} onClick={() => state.tap(entry)}>
                <span>{entry.label}</span>
                <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
              </button>
              {withDivider && <div style={divider} />}
            </Fragment>
          );
        })}
      </section>
    );
  }
}
