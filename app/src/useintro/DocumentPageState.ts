// A legal document page: loads its document from the admin service each time
// it is opened and shows it as rich text; a failure leaves the page empty.
import { log } from '../platform/log';
import { AdminService, isSuccess } from '../services/AdminService';
import { PageState, type PageContext } from '../toolkit/PageState';

export abstract class DocumentPageState extends PageState<{ arguments?: unknown }> {
  /** The document's name at the admin service. */
  abstract readonly documentKey: string;
  abstract readonly title: string;
  /** The document's HTML, "" until it arrives. */
  resultString = '';

  private readonly admin: AdminService;

  constructor(ctx: PageContext, widget: { arguments?: unknown } = {}) {
    super(ctx, widget);
    this.admin = new AdminService(ctx.platform.http);
  }

  override initState(): void {
    void this.getResultString();
  }

  async getResultString(): Promise<void> {
    try {
      const answer = await this.admin.getConfig(this.documentKey);
      if (!isSuccess(answer)) return;
      const data = answer['data'];
      if (typeof data !== 'string') throw new Error(`document ${this.documentKey} is not text`);
      this.setState(() => {
        this.resultString = data;
      });
    } catch (e) {
      log('document failed', this.documentKey, e);
    }
  }
}
