// The web-page reader, a reading page still in the making: it loads a book's
// first catalog entry and that chapter (an HTML page), turns the HTML into plain
// text, caches the answer and cuts the text into pages at a fixed font size.
import { isJsonObject } from '../model/json';
import { textOf, type BookRecord, type OriginRecord } from '../model/records';
import { log } from '../platform/log';
import type { Reply } from '../services/http';
import type { CatalogItem } from '../store/LibraryStore';
import { PageState } from '../toolkit/PageState';
import { Article } from './Article';
import { plaintextOfHtml } from './PlaintextVisitor';
import { ReaderPageAgent } from './ReaderPageAgent';
import { ReaderUtils } from './ReaderUtils';

/** This page's text is cut at this size, whatever the reader's setting. */
export const newReadFontSize = 20;

/** A chapter page's plain text without its no-break spaces and its font-size script call. */
export async function chapterText(html: string): Promise<string> {
  const text = await plaintextOfHtml(html);
  return text.replaceAll('&nbsp;', '').replaceAll('setFontSize();', '');
}

export class NewReadScenePageState extends PageState<{ arguments?: unknown }> {
  /** The catalog entries (the catalog is asked for its first entry only). */
  characterList: CatalogItem[] = [];
  nowOrigin: OriginRecord = {};
  searchResult: BookRecord = {};
  characterIndex = 0;
  /** The loaded chapter; null until it is cut. */
  article: Article | null = null;
  /** The loading sequence started at the first show; settles when it has ended either way. */
  loading: Promise<void> | null = null;

  override initState(): void {
    const args = isJsonObject(this.widget.arguments) ? this.widget.arguments : {};
    const index = args['characterIndex'];
    this.characterIndex = typeof index === 'number' && Number.isInteger(index) ? Math.max(0, index) : 0;
    this.searchResult = isJsonObject(args['searchResult']) ? args['searchResult'] : {};
    this.nowOrigin = isJsonObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    if (this.nowOrigin['catalogUrl'] === undefined || this.searchResult['book_id'] === undefined) {
      log('web-page reader opened without a book');
      return;
    }
    this.loading = this.getBookContent();
  }

  async getBookContent(): Promise<void> {
    const reply = await this.getCharacterWithIndex();
    log('catalog answer', reply.ok ? `${reply.data.length} entries` : reply.reason);
    if (reply.ok) this.characterList.push(...reply.data);
    let article: Article | null = null;
    try {
      article = await this.getContent(this.characterIndex);
    } catch (e) {
      log('web-page chapter not loaded', e);
    }
    log('web-page chapter', article ? `${article.content.length} characters, ${article.pageOffsets.length} pages` : 'none');
  }

  async getCharacterWithIndex(): Promise<Reply<CatalogItem[]>> {
    const { content } = this.services;
    const bookId = this.searchResult['book_id'];
    let url = '';
    try {
      url = content.catalogUrl(this.nowOrigin['catalogUrl'], bookId, 1);
    } catch {
      // The reply below says why.
    }
    log(url, '开始请求');
    const reply = await content.catalog(this.nowOrigin['catalogUrl'], bookId, 1);
    log('请求结束');
    return reply;
  }

  async getContent(index: number): Promise<Article | null> {
    const entry = this.characterList[index];
    if (!entry) throw new RangeError(`no catalog entry ${index}`);
    const bookId = this.searchResult['book_id'];
    const reply = await this.services.content.content(this.nowOrigin['contentUrl'], bookId, entry['p']);
    if (!reply.ok) return null;
    if (!(await this.services.store.writeChapter(bookId, entry['p'], reply.answer))) throw new Error('chapter not cached');
    log('chapter answer', textOf(entry['p']), `${reply.data.text.length} characters`);

    const content = await chapterText(reply.data.text);
    const article = Article.fromJson({
      id: entry['p'],
      novelId: textOf(bookId),
      title: entry['name'],
      content,
      url: reply.data.url,
      index: this.characterIndex,
      price: 0,
      // At the first chapter: -1 and 1.
      preArticleId: this.characterIndex - 1,
      nextArticleId: this.characterIndex + 1,
    });

    const screen = this.screen;
    const height = screen.height - ReaderUtils.topOffset - screen.bottomSafeHeight - ReaderUtils.bottomOffset - 20;
    const width = screen.width - 20 - 20;
    const measurer = this.platform.measurer;
    await measurer.ready?.();
    article.pageOffsets = ReaderPageAgent.getPageOffsets(content, height, width, newReadFontSize, measurer);
    this.setState(() => {
      this.article = article;
    });
    return article;
  }

  /** The test button: the reader with a bare chapter number, which it shows as an empty reader. */
  openTest(): void {
    void this.pushNamed('reader_scene', 1000);
  }
}
