import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { SpalashPageState } from './SpalashPageState';
import '../toolkit/pageLook.css';

const column: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  // A little above the middle, where the eye puts the centre of a screen.
  paddingBottom: '8vh',
  background: 'var(--pg-page)',
};
const logo: CSSProperties = { display: 'block', filter: 'drop-shadow(0 6px 14px rgba(33, 150, 243, 0.28))', marginBottom: 24 };
const name: CSSProperties = {
  fontSize: 30,
  lineHeight: 1.3,
  fontWeight: 'bold',
  margin: '4px 0',
  color: 'var(--pg-text-strong)',
  letterSpacing: 4,
};

/** The start-up screen: the logo and the app's name, no controls. */
export function SpalashPage(props: { arguments?: unknown }) {
  usePageState((ctx) => new SpalashPageState(ctx, props));
  return (
    <div className="pg" style={column}>
      <img src={asset('img/mimi.png')} alt="" width={96} height={96} draggable={false} style={logo} />
      <p style={name}>阅 觅</p>
      <p style={name}>澄 页</p>
    </div>
  );
}
