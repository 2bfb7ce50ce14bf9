// A received notification, drawn as a banner at the top of the screen for a few
// seconds. Plain DOM and plain text: the texts come from outside.
const shownForMs = 4000;
/**
 * The one banner on screen, kept with its timer so that both go together.
 */
let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function hide(): void {
  if (!current) return;
  // Without this, the timer of a banner that was tapped or replaced would later hide whichever
  // banner is current by then.
  clearTimeout(current.timer);
  current.el.remove();
  current = null;
}

export function showPushBanner(title: string, content: string, onTap: () => void): void {
  // A new notification replaces the shown banner at once; there is no queue.
  hide();
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset['pushBanner'] = '';
  el.style.cssText = [
    'position:fixed',
    'z-index:2147483000',
    'top:calc(env(safe-area-inset-top, 0px) + 8px)',
    'left:50%',
    'transform:translateX(-50%)',
    'width:calc(min(600px, 100vw) - 16px)',
    'box-sizing:border-box',
    'padding:10px 14px',
    'border-radius:12px',
    'background:rgba(255,255,255,0.97)',
    'color:#222',
    'box-shadow:0 4px 16px rgba(0,0,0,0.25)',
    'font:14px/1.4 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif',
    'cursor:pointer',
    'touch-action:manipulation',
  ].join(';');
  const head = document.createElement('div');
  head.style.cssText = 'font-weight:600;margin-bottom:2px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  // Set through textContent, so markup in a title shows as literal characters and is not parsed.
  head.textContent = title;
  const body = document.createElement('div');
  body.style.cssText = 'display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden';
  body.textContent = content;
  el.append(head, body);
  el.addEventListener('click', (e) => {
    // Keeps the tap from also reaching click listeners further up the document.
    e.stopPropagation();
    // Hidden first, so the banner is gone even if onTap throws, and a second tap cannot open the
    // notification again.
    hide();
    onTap();
  });
  document.body.append(el);
  current = { el, timer: setTimeout(hide, shownForMs) };
}
