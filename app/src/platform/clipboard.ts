// The Clipboard API where the page may use it (secure contexts), else the old
// copy command on a hidden text area. Rejects when neither copied the text.
import { log } from './log';
import type { ClipboardService } from './types';

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Font size 16px keeps iOS from zooming in on focus.
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;font-size:16px;';
  const active = document.activeElement as HTMLElement | null;
  document.body.append(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    area.remove();
    active?.focus?.();
  }
}

export class BrowserClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (globalThis.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (e) {
        log('clipboard API refused, copying through a text area', e);
      }
    }
    copyWithTextArea(text);
  }
}
