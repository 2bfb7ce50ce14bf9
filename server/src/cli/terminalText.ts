// Text from users printed on an operator's terminal: control characters (ESC,
// carriage return, C1 controls) and bidirectional overrides are shown as escapes,
// so a message cannot clear the screen, rewrite a line or reorder what is shown.
const unsafe = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escape(c: string): string {
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** For plain output: line breaks and tabs stay, every other control is escaped. */
export function terminalText(text: string): string {
  return text.replace(unsafe, escape);
}

/** For JSON output: JSON.stringify escapes C0 controls; the rest are escaped the JSON way. */
export function terminalJson(json: string): string {
  return json.replace(unsafe, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
