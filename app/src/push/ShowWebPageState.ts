// The web page of an opened push message: its address, shown in a frame that
// runs no scripts.
import { isJsonObject } from '../model/json';
import { log } from '../platform/log';
import { PageState } from '../toolkit/PageState';
import { webAddress } from './webAddress';

export class ShowWebPageState extends PageState<{ arguments?: unknown }> {
  /** The message's address as it came; "" until the page is first shown or when there is none. */
  url = '';

  /** The address to open, or null when it is none that the page opens. */
  get webUrl(): string | null {
    return webAddress(this.url);
  }

  override initState(): void {
    const args = this.widget.arguments;
    const link = isJsonObject(args) && typeof args['link'] === 'string' ? args['link'] : '';
    log('nowurl===' + link.slice(0, 500));
    this.setState(() => {
      this.url = link;
    });
  }
}
