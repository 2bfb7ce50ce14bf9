// The look of the account pages: fields, buttons and notes.
import type { CSSProperties } from 'react';

/**
 * Base of the three full-width buttons below. They spread it first and then add their own values,
 * so the order matters: secondary and danger replace border 0 with a visible line.
 */
const button: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 46,
  marginTop: 16,
  border: 0,
  borderRadius: 6,
  fontSize: 16,
  cursor: 'pointer',
};

/**
 * satisfies checks the entries as CSSProperties yet keeps the exact keys, so a misspelt name fails
 * to compile. plainBar is content-box so that the top padding SignInPage adds makes the bar
 * taller: an inset of 24 gives 24 + 56 + 1 of border = 81 px.
 */
export const accountLook = {
  label: { display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 14, fontSize: 14, color: '#555' },
  input: {
    height: 44,
    padding: '0 12px',
    border: '1px solid #ddd',
    borderRadius: 6,
    background: '#fff',
    fontSize: 16,
    color: '#222',
    outline: 'none',
  },
  primary: { ...button, background: '#2196f3', color: '#fff' },
  secondary: { ...button, background: '#fff', color: '#333', border: '1px solid #ddd' },
  danger: { ...button, background: '#fff', color: '#e53935', border: '1px solid #f3c2c0' },
  link: { display: 'block', margin: '14px auto 0', border: 0, background: 'none', color: '#2196f3', fontSize: 15, cursor: 'pointer' },
  error: { margin: '4px 0 0', color: '#e53935', fontSize: 14 },
  note: { margin: '16px 0 0', color: '#999', fontSize: 13, textAlign: 'center' },
  plainBar: {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: 56,
    background: '#fff',
    borderBottom: '1px solid #eee',
    boxSizing: 'content-box',
  },
  barTitle: { fontSize: 18, fontWeight: 'bold', margin: 0, color: '#222' },
  section: { margin: '12px 0 0', padding: '4px 16px 16px', background: '#fff' },
} satisfies Record<string, CSSProperties>;
