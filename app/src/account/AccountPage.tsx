/*
 * Draws the signed-in account screen and keeps no data of its own: the texts, the form fields, the
 * busy flag and the message are read from one AccountPageState, and the controls call back into
 * it. Changing the password and deleting the account unfold as inline forms under their buttons.
 * Both hang on the single state.form value, so at most one is open, and both write the same
 * state.password. A failed action leaves its message in one shared alert below the forms.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { AccountPageState } from './AccountPageState';
import { accountLook } from './accountLook';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f2f2f2' };
/**
 * minHeight 0 lets this flex child shrink below its content, without which overflowY would have
 * nothing to scroll. The bottom padding is replaced at render: with a bottomSafeHeight of 34 it
 * becomes 24 + 34 = 58.
 */
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 0 24px' };
const head: CSSProperties = { padding: '20px 16px', background: '#fff' };
const nameText: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 'bold', color: '#222' };
const statusLine: CSSProperties = { margin: '6px 0 0', fontSize: 14, color: '#888' };

/** The signed-in reader's account. */
export function AccountPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new AccountPageState(ctx, props));
  // A plain function rather than a component: a component defined inside render would be a new
  // type each time, and React would remount the input and lose focus at every keystroke.
  // autoComplete tells a password manager whether to fill in the stored password or offer a new
  // one.
  const field = (label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <label style={accountLook.label}>
      <span>{label}</span>
      <input style={accountLook.input} type="password" value={value} autoComplete={autoComplete} onChange={(e) => set(e.target.value)} />
    </label>
  );
  return (
    <div className="pg" style={page} data-page="account">
      <TitleBar title="账号" onBack={() => state.navigator.pop()} />
      <div className="pg-scroll" style={{ ...body, paddingBottom: 24 + state.screen.bottomSafeHeight }}>
        <div style={head}>
          <p style={nameText}>{state.name}</p>
          <p style={statusLine}>{state.statusLine}</p>
        </div>
        <div style={accountLook.section}>
          <button type="button" className="pg-press" style={accountLook.secondary} onClick={() => void state.syncNow()}>
            立即同步
          </button>
          <button type="button" className="pg-press" style={accountLook.secondary} onClick={() => state.open('password')}>
            修改密码
          </button>
          {state.form === 'password' && (
            <form
              style={{ marginTop: 12 }}
              onSubmit={(e) => {
                // The browser's own submit would load the page anew and drop the app's state.
                e.preventDefault();
                // Nothing waits for the promise here, because the result reaches the reader
                // through state.message or a toast.
                void state.changePassword();
              }}
            >
              {field('当前密码', state.current, (v) => state.setCurrent(v), 'current-password')}
              {field('新密码', state.password, (v) => state.setPassword(v), 'new-password')}
              <button type="submit" className="pg-press-dark" style={accountLook.primary} disabled={state.busy}>
                确认修改
              </button>
            </form>
          )}
          <button type="button" className="pg-press" style={accountLook.secondary} onClick={() => void state.signOut(true)}>
            退出所有设备
          </button>
          <button type="button" className="pg-press" style={accountLook.danger} onClick={() => state.open('delete')}>
            注销账号
          </button>
          {state.form === 'delete' && (
            <form
              style={{ marginTop: 12 }}
              onSubmit={(e) => {
                e.preventDefault();
                // Submitting does not delete yet: the state first asks for confirmation in an
                // alert.
                void state.deleteAccount();
              }}
            >
              {field('密码', state.password, (v) => state.setPassword(v), 'current-password')}
              <button
                type="submit"
                className="pg-press-dark"
                style={{ ...accountLook.primary, background: '#e53935' }}
                disabled={state.busy}
              >
                注销账号
              </button>
            </form>
          )}
          {state.message !== null && (
            <p role="alert" style={accountLook.error}>
              {state.message}
            </p>
          )}
          <button type="button" className="pg-press" style={accountLook.secondary} onClick={() => void state.signOut(false)}>
            退出登录
          </button>
        </div>
      </div>
    </div>
  );
}
