// A legal document page: loads its document from the admin service each time
// it is opened and shows it as rich text; a failure leaves the page empty.
import { PageState, type PageContext } from '../toolkit/PageState';

export abstract class DocumentPageState extends PageState<{ arguments?: unknown }> {
  /** The document's name at the admin service. */
  abstract readonly documentKey: string;
  abstract readonly title: string;
  /** The document's HTML, "" until it arrives. */
  resultString = '';

  constructor(ctx: PageContext, widget: { arguments?: unknown } = {}) {
    super(ctx, widget);
  }

  override initState(): void {
    void this.getResultString();
  }

  async getResultString(): Promise<void> {
    const reply = await this.services.admin.getConfig(this.documentKey);
    if (!reply.ok) return;
    this.setState(() => {
      this.resultString = reply.data;
    });
  }
}
