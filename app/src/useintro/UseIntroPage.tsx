/*
 * Draws the notice shown before the app can be used, with one button below it. The button only
 * opens the consent dialog through the state; agreeing or declining happens there. The whole page
 * scrolls, and its top and bottom padding keep the content clear of the screen's insets.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '../toolkit/usePageState';
import { UseIntroPageState } from './UseIntroPageState';
import '../toolkit/pageLook.css';

/**
 * The line break between the two paragraphs shows only because the text style keeps white space.
 */
export const notice =
  '墨汀一个追书神器：它可以帮你从网络上自动搜索相同的来源,使用高效的文本提取算法将有效内容提取整理,以供你查阅.\n' +
  '在您开始之前，需要特别提醒您，小说阅读器是高度定制化的浏览器，本身并不提供任何内容服务！换句话说，软件只是一个工具，您可以用其阅读本地书籍；也可以通过配置本地书源来使用网路功能。我们对此不做任何评论，而且软件本身并没有自己的服务器，也不会记录您的任何隐私信息。';

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'var(--pg-surface)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  overflowY: 'auto',
  boxSizing: 'border-box',
};
const heading: CSSProperties = {
  fontSize: 22,
  fontWeight: 'bold',
  color: 'var(--pg-text-strong)',
  margin: '44px 24px 24px',
  textAlign: 'center',
};
/**
 * `pre-wrap` keeps the notice's line break, which would otherwise collapse into a space. The width
 * limit takes effect on screens wider than 520 + 2 * 24 = 568.
 */
const text: CSSProperties = {
  whiteSpace: 'pre-wrap',
  fontSize: 16,
  lineHeight: 1.8,
  color: 'var(--pg-text)',
  margin: '0 24px',
  maxWidth: 520,
  textAlign: 'justify',
};
/**
 * `flex: none` stops the column from squeezing the button when the notice is taller than the
 * screen.
 */
const button: CSSProperties = {
  flex: 'none',
  margin: '32px 0',
  minWidth: 140,
  minHeight: 44,
  padding: '10px 28px',
  border: 0,
  borderRadius: 22,
  background: 'none',
  color: '#2196F3',
  fontSize: 17,
  cursor: 'pointer',
};

/** The consent screen shown until the user has agreed. */
export function UseIntroPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new UseIntroPageState(ctx, props));
  return (
    <div className="pg pg-scroll" style={{ ...page, paddingTop: state.screen.topSafeHeight, paddingBottom: state.screen.bottomSafeHeight }}>
      <h1 style={heading}>墨汀使用须知</h1>
      <p className="pg-text" style={text}>
        {notice}
      </p>
      <button type="button" className="pg-press" style={button} onClick={() => state._showDialog()}>
        知道了
      </button>
    </div>
  );
}
