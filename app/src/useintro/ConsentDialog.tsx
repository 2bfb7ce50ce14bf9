import type { CSSProperties } from 'react';
import { Popup } from '../utility/Popup';
import { Screen } from '../utility/Screen';
import type { UseIntroPageState } from './UseIntroPageState';

export const dialogInset = 28;
export const dialogHeight = 320;

const box: CSSProperties = {
  height: dialogHeight,
  background: '#fff',
  borderRadius: 10,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  boxSizing: 'border-box',
};
const title: CSSProperties = { margin: 0, padding: '20px 16px 8px', fontSize: 18, fontWeight: 'bold', textAlign: 'center' };
const message: CSSProperties = { flex: 1, margin: 0, padding: '8px 20px', fontSize: 15, lineHeight: 1.7, color: '#333', overflowY: 'auto' };
const link: CSSProperties = {
  color: '#2196F3',
  textDecoration: 'underline',
  border: 0,
  padding: 0,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
};
const buttons: CSSProperties = { display: 'flex', height: 50, borderTop: '1px solid #e5e5e5' };
const button: CSSProperties = { flex: 1, border: 0, background: 'none', fontSize: 16, color: '#2196F3', cursor: 'pointer' };
const separator: CSSProperties = { width: 1, background: '#e5e5e5' };

function ConsentDialogBox(props: { state: UseIntroPageState }) {
  const { state } = props;
  return (
    <div role="dialog" aria-label="隐私协议提醒" style={{ ...box, width: Screen.width - 2 * dialogInset }}>
      <h2 style={title}>隐私协议提醒</h2>
      <p style={message}>
        墨汀只是一个小说搜索引擎，不需要注册，更不需要任何付费。但是根据相关法律法规和appstore的相关要求，我们更新了
        <button type="button" style={link} onClick={() => state.openAgreement()}>
          《用户注册协议》
        </button>
        和
        <button type="button" style={link} onClick={() => state.openPrivacy()}>
          《隐私政策》
        </button>
        您可以点击阅读了解详细信息
      </p>
      <div style={buttons}>
        <button type="button" style={{ ...button, color: '#888' }} onClick={() => state.disagree()}>
          不同意退出
        </button>
        <div style={separator} />
        <button type="button" style={button} onClick={() => state.agree()}>
          同意并继续
        </button>
      </div>
    </div>
  );
}

/** The dialog box placed 28 from the left and centred vertically on the screen. */
export function consentPopup(state: UseIntroPageState) {
  return <Popup left={dialogInset} top={(Screen.height - dialogHeight) / 2} child={<ConsentDialogBox state={state} />} />;
}
