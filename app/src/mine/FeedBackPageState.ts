// The feedback page: a web view that loads the generated page, whose script
// posts the user's identity to the feedback service; from then on the user
// works inside the service's pages. A loading dialog covers the view until the
// first page has finished loading.
import { log } from '../platform/log';
import { PageState } from '../toolkit/PageState';
import type { Presentation } from '../toolkit/Presenter';
import { TuCaoHTML } from './TuCaoHTML';

/** What the page asks of its web view. */
export interface WebViewController {
  /** Loads `html` as a UTF-8 document. */
  loadHtmlString(html: string): void;
}

/** The identity fields sent to the feedback service, in this order. */
export function feedbackIdentity(avatarUrl: string): Map<string, string> {
  return new Map([
    ['nickname', 'test'],
    ['avatar', avatarUrl],
    ['openid', 'test001'],
  ]);
}

export class FeedBackPageState extends PageState<{ arguments?: unknown }> {
  webViewController: WebViewController | null = null;
  /** The loading dialog while it is up, or since it closed (however that happened). */
  dialog: Presentation<void> | null = null;
  private dialogTimer: ReturnType<typeof setTimeout> | null = null;
  /** A page has finished loading since the page text went in. */
  private pageFinished = false;

  get isDialogShowing(): boolean {
    return this.dialog?.isShowing ?? false;
  }

  override dispose(): void {
    if (this.dialogTimer !== null) clearTimeout(this.dialogTimer);
    this.dialogTimer = null;
    this.dialog?.close();
  }

  /** The web view exists. Only its first report loads the page. */
  onWebViewCreated(controller: WebViewController): void {
    if (this.webViewController) return;
    this.webViewController = controller;
    this._loadParams();
    // On the next turn of the event loop, once the view is in place.
    this.dialogTimer = setTimeout(() => {
      this.dialogTimer = null;
      // A page that finished first already ended the wait the dialog stands for.
      if (this.mounted && !this.pageFinished) this._showDialog();
    }, 0);
  }

  _loadParams(): void {
    const { feedbackFormUrl, feedbackProductId, feedbackAvatarUrl, scriptNonce } = this.services.settings;
    const html = new TuCaoHTML({ formUrl: feedbackFormUrl, productId: feedbackProductId, nonce: scriptNonce }).buildWebContent(
      feedbackIdentity(feedbackAvatarUrl),
    );
    this.webViewController?.loadHtmlString(html);
  }

  _showDialog(): void {
    this.dialog = this.present('loading');
  }

  /** Any page finished loading, ours or the service's: the first one closes the dialog. */
  onPageFinished(): void {
    this.pageFinished = true;
    this.setState(() => {
      this.dialog?.close();
    });
  }

  onWebResourceError(error: unknown): void {
    log('=========onWebResourceError', error);
  }
}
