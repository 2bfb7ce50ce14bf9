// The consent dialog over the consent screen: the reminder with its two links and
// the two buttons. None of them closes it; agreeing opens the main tabs over it.
import type { CSSProperties, KeyboardEvent } from 'react';
import type { ConsentActions } from '../app/presentations';
import type { PresentedProps } from '../toolkit/Presenter';
import { useScreen } from '../toolkit/usePageState';
import { Popup } from '../utility/Popup';
import '../toolkit/pageLook.css';

/**
 * Used twice, for the left edge and, doubled, for the width, so the gap on both sides stays equal
 * when it changes.
 */
export const dialogInset = 28;
/**
 * Both the box's height and its vertical centring come from this value; a box sized any other way
 * would sit off centre.
 */
export const dialogHeight = 320;

/**
 * A column of fixed height: title and buttons keep their own heights and the message takes the
 * rest. Hiding the overflow clips the buttons to the rounded corners.
 */
const box: CSSProperties = {
  height: dialogHeight,
  background: 'var(--pg-surface)',
  borderRadius: 12,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  boxSizing: 'border-box',
  boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
};
const title: CSSProperties = {
  margin: 0,
  padding: '22px 20px 6px',
  fontSize: 18,
  fontWeight: 'bold',
  textAlign: 'center',
  color: 'var(--pg-text-strong)',
};
/**
 * Takes the height left between title and buttons and scrolls inside it, so a long text or a large
 * font never pushes the buttons out of the box.
 */
const message: CSSProperties = {
  flex: 1,
  margin: 0,
  padding: '8px 22px 12px',
  fontSize: 15,
  lineHeight: 1.75,
  color: 'var(--pg-text)',
  textAlign: 'justify',
  overflowY: 'auto',
};
// Inline text rather than a button box, so that a link wraps with the sentence.
const link: CSSProperties = {
  color: '#2196F3',
  textDecoration: 'underline',
  textUnderlineOffset: 3,
  cursor: 'pointer',
  borderRadius: 3,
};
const buttons: CSSProperties = { flex: 'none', display: 'flex', height: 52, borderTop: '1px solid var(--pg-divider)' };
/**
 * Both buttons grow from the same zero basis, so they share the row equally: in a 334-wide box,
 * less the 1-wide separator, each gets 166.5.
 */
const button: CSSProperties = { flex: 1, border: 0, padding: 0, background: 'none', fontSize: 16, color: '#2196F3', cursor: 'pointer' };
const separator: CSSProperties = { flex: 'none', width: 1, background: 'var(--pg-divider)' };

/**
 * A span gets no keyboard behaviour from its button role, so the tab stop and the key handler
 * supply what a real button would have.
 */
function Link(props: { text: string; onOpen: () => void }) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Without this, Space would also scroll the page or the message.
      e.preventDefault();
      props.onOpen();
    }
  };
  return (
    <span role="button" tabIndex={0} className="pg-fade" style={link} onClick={props.onOpen} onKeyDown={onKey}>
      {props.text}
    </span>
  );
}

/**
 * Reports every choice to `state` and is given no way to close the pop-up itself; what follows a
 * tap is decided by the state's methods.
 */
function ConsentDialogBox(props: { state: ConsentActions; width: number }) {
  const { state } = props;
  return (
    <div role="dialog" aria-label="隐私协议提醒" className="pg" style={{ ...box, width: props.width }}>
      <h2 style={title}>隐私协议提醒</h2>
      <p className="pg-scroll" style={message}>
        墨汀只是一个小说搜索引擎，不需要注册，更不需要任何付费。但是根据相关法律法规和appstore的相关要求，我们更新了
        <Link text="《用户注册协议》" onOpen={() => state.openAgreement()} />和
        <Link text="《隐私政策》" onOpen={() => state.openPrivacy()} />
        您可以点击阅读了解详细信息
      </p>
      <div style={buttons}>
        <button type="button" className="pg-press" style={{ ...button, color: 'var(--pg-text-2)' }} onClick={() => state.disagree()}>
          不同意退出
        </button>
        <div style={separator} />
        <button type="button" className="pg-press" style={{ ...button, fontWeight: 600 }} onClick={() => state.agree()}>
          同意并继续
        </button>
      </div>
    </div>
  );
}

/** The dialog box placed 28 from the left and centred vertically on the screen. */
export function ConsentPopup(props: PresentedProps<ConsentActions, void>) {
  const screen = useScreen();
  // On a 390-wide screen the box is 390 - 56 = 334 wide. Dismissing only closes the pop-up:
  // neither `agree` nor `disagree` runs, so the user is back on the consent screen with nothing
  // decided.
  return (
    <Popup
      left={dialogInset}
      top={(screen.height - dialogHeight) / 2}
      onDismiss={() => props.close()}
      child={<ConsentDialogBox state={props.arg} width={screen.width - 2 * dialogInset} />}
    />
  );
}
