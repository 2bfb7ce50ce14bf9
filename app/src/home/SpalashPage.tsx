import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { SpalashPageState } from './SpalashPageState';

const column: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  background: '#fafafa',
};
const name: CSSProperties = { fontSize: 30, fontWeight: 'bold', margin: 0, letterSpacing: 2 };

/** The start-up screen: the logo and the app's name, no controls. */
export function SpalashPage(props: { arguments?: unknown }) {
  usePageState((ctx) => new SpalashPageState(ctx, props));
  return (
    <div style={column}>
      <img src={asset('img/mimi.png')} alt="" width={96} height={96} />
      <p style={name}>阅 觅</p>
      <p style={name}>澄 页</p>
    </div>
  );
}
