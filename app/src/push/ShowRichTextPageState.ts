// The rich text of an opened push message (sanitised where it is drawn).
import { isJsonObject } from '../model/json';
import { PageState } from '../toolkit/PageState';

export class ShowRichTextPageState extends PageState<{ arguments?: unknown }> {
  /** The message's HTML; "" until the page is first shown or when there is none. */
  html = '';

  override initState(): void {
    const args = this.widget.arguments;
    const data = isJsonObject(args) && typeof args['data'] === 'string' ? args['data'] : '';
    this.setState(() => {
      this.html = data;
    });
  }
}
