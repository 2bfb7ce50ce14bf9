// "本机书籍": the books imported on this device, on the shelf or kept off it. A
// book off the shelf is put back with "加入书架"; "删除" deletes its files. A
// tap opens it in the reader.
import { nowMillis, type BookRecord } from '../model/records';
import { localOrigin, type LocalBookEntry } from '../store/LocalLibrary';
import { PageState } from '../toolkit/PageState';
import { LocalImport } from './LocalImport';

export interface LocalBookRow {
  entry: LocalBookEntry;
  onShelf: boolean;
}

export class LocalBooksPageState extends PageState<{ arguments?: unknown }> {
  rows: LocalBookRow[] = [];
  /** The list has been read (an empty list before is no empty page). */
  loaded = false;
  /** The list could not be read. */
  unreadable = false;

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const [list, shelf] = await Promise.all([this.services.localBooks.list(), this.services.shelf.load()]);
    if (!this.mounted) return;
    const shelved = new Set(shelf.ok ? shelf.books.map((b) => b['book_id']) : []);
    this.setState(() => {
      this.loaded = true;
      this.unreadable = list === null;
      this.rows = (list ?? []).map((entry) => ({ entry, onShelf: shelved.has(entry.book_id) }));
    });
  }

  private recordOf(entry: LocalBookEntry): BookRecord {
    return { name: entry.name, author: entry.author, book_id: entry.book_id, source_id: localOrigin['id'], img: '', intro: '' };
  }

  /** "加入书架": back on the shelf, as the newest opened. */
  async addToShelf(row: LocalBookRow): Promise<void> {
    const result = await this.services.shelf.add({ ...this.recordOf(row.entry), updateTime: nowMillis(this.platform) });
    this.services.toast.show(result === 'written' || result === 'unchanged' ? '已加入书架' : '加入书架失败，请稍后再试');
    this.services.eventBus.emit('bookShelfRefresh');
    await this.load();
  }

  /** "删除": asks, then deletes the book's files and takes it off the shelf. */
  async remove(row: LocalBookRow): Promise<void> {
    const answer = await this.present('alert', {
      title: '删除本机书籍',
      content: `将删除《${row.entry.name}》的文件，阅读进度会保留。`,
      actions: [{ label: '取消' }, { label: '删除', destructive: true }],
    });
    if (answer !== '删除') return;
    const record = this.recordOf(row.entry);
    if (row.onShelf) await this.services.shelf.remove(record);
    const removed = await this.services.localBooks.remove(row.entry.book_id);
    this.services.toast.show(removed ? '已删除' : '删除失败，请稍后再试');
    this.services.eventBus.emit('bookShelfRefresh');
    await this.load();
  }

  open(row: LocalBookRow): Promise<unknown> {
    return this.pushNamed('reader_scene', { characterIndex: 0, searchResult: this.recordOf(row.entry), nowOrigin: localOrigin });
  }

  async importBooks(): Promise<void> {
    await new LocalImport(this.ctx).pickAndImport();
    if (this.mounted) await this.load();
  }

  back(): void {
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }
}
