/*
 * Draws one form that serves both signing in and registering. state.registering picks the title,
 * the button's text and the password's autocomplete hint, and switching the mode keeps what was
 * typed. When state.required is true, a plain bar without a back button replaces the TitleBar, and
 * a note asks the reader to sign in first. Typing goes through setName and setPassword, which also
 * clear the last error.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { forgotText, SignInPageState } from './SignInPageState';
import { accountLook } from './accountLook';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f2f2f2' };
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 20px' };

/** "登录" / "注册": a name and a password. */
export function SignInPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new SignInPageState(ctx, props));
  // Names the page and, while nothing is being submitted, the submit button too.
  const title = state.registering ? '注册' : '登录';
  // The link that switches modes is type="button", because a button inside a form submits it by
  // default.
  return (
    <div className="pg" style={page} data-page="signin">
      {state.required ? (
        <div style={{ ...accountLook.plainBar, paddingTop: state.screen.topSafeHeight }}>
          <h1 style={accountLook.barTitle}>{title}</h1>
        </div>
      ) : (
        <TitleBar title={title} onBack={() => state.back()} />
      )}
      <form
        className="pg-scroll"
        style={body}
        onSubmit={(e) => {
          e.preventDefault();
          // Enter in a field arrives here as well as a press of the button. submit() trims the
          // name, answers an empty name or password with a message, and ignores a call while busy.
          void state.submit();
        }}
      >
        {state.required && <p style={accountLook.note}>请先登录账号，登录后即可使用阅觅。</p>}
        <label style={accountLook.label}>
          <span>用户名</span>
          <input
            style={accountLook.input}
            value={state.name}
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => state.setName(e.target.value)}
          />
        </label>
        <label style={accountLook.label}>
          <span>密码</span>
          <input
            style={accountLook.input}
            type="password"
            value={state.password}
            autoComplete={state.registering ? 'new-password' : 'current-password'}
            onChange={(e) => state.setPassword(e.target.value)}
          />
        </label>
        {state.message !== null && (
          <p role="alert" style={accountLook.error}>
            {state.message}
          </p>
        )}
        <button type="submit" className="pg-press-dark" style={accountLook.primary} disabled={state.busy}>
          {state.busy ? '请稍候…' : title}
        </button>
        {state.canRegister && (
          <button type="button" style={accountLook.link} onClick={() => state.toggleMode()}>
            {state.registering ? '已有账号？登录' : '没有账号？注册'}
          </button>
        )}
        <p style={accountLook.note}>{forgotText}</p>
      </form>
    </div>
  );
}
