// The read history page: loads the history file and keeps it (nothing shows it
// yet); its test button opens the reader.
import { PageState } from '../toolkit/PageState';

export class ReadHistoryPageState extends PageState<{ arguments?: unknown }> {
  /** The decoded history file; empty while it is missing, near-empty or not a list. */
  historyList: unknown[] = [];

  override initState(): void {
    void this.getHistory();
  }

  async getHistory(): Promise<void> {
    const read = await this.services.store.readReadHistory();
    if (!read.ok) return;
    this.setState(() => {
      this.historyList = read.value;
    });
  }

  /** The test button: the reader with a bare chapter number, which it shows as an empty reader. */
  openTest(): void {
    void this.pushNamed('reader_scene', 1000);
  }
}
