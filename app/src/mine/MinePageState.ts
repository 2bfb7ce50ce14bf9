// The "我的" tab: three share cards loaded from the admin service each time the
// tab is shown, a pop-up that shows one with "保存到相册", the entries to the
// feedback and about pages, and the chapter cache: its size and the clean-up of
// books that are not on the shelf.
import { isJsonObject } from '../model/json';
import { log } from '../platform/log';
import { PageState, type PageContext } from '../toolkit/PageState';
import type { Presentation } from '../toolkit/Presenter';
import { ChapterCache, type CachedBook } from '../store/ChapterCache';
import { nightModeLabels } from '../utility/AppTheme';
import { emptyShareCard, shareCardOf, type ShareCard } from './ShareCard';
import { LocalImport } from '../localBooks/LocalImport';
import { formatBytes } from './cacheSize';
import { MineBackupDelegate } from './MineBackupDelegate';
import { MineAccountDelegate } from './MineAccountDelegate';

export type CardName = 'bookShareCard' | 'publicAccountCard' | 'userGroupCard';

export type MineEntry = { label: string; card: CardName } | { label: string; route: 'feedback' | 'aboutus' };

/** The entries in their groups, top to bottom; the last group is set further apart. */
export const mineGroups: readonly (readonly MineEntry[])[] = [
  [{ label: '一句话一本书', card: 'bookShareCard' }],
  [
    { label: '关注公众号', card: 'publicAccountCard' },
    { label: '加入用户群', card: 'userGroupCard' },
    { label: '反馈与建议', route: 'feedback' },
  ],
  [{ label: '关于我们', route: 'aboutus' }],
];

/** The notice every page gives when the shelf file cannot be read. */
const shelfUnreadableNotice = '书架读取失败，请稍后再试';

/** Every saved card goes to the gallery under this one name. */
export const savedImageName = 'gongzhonghao-qrcode';

export class MinePageState extends PageState<{ arguments?: unknown }> {
  bookShareCard: ShareCard = emptyShareCard;
  publicAccountCard: ShareCard = emptyShareCard;
  userGroupCard: ShareCard = emptyShareCard;
  /** The card pop-up while it is up. */
  cardPopup: Presentation<'save'> | null = null;
  /** Bytes of the cached chapters; null until counted (or when they cannot be). */
  cacheBytes: number | null = null;
  /** True from the tap on "清理未在书架的缓存" until its dialog shows or its clean-up ends. */
  cleaning = false;
  /** The books imported on this device and the bytes they take; null until counted (or when they cannot be). */
  localUsage: { count: number; bytes: number } | null = null;
  /** The clean-up's confirmation dialog while it is up. */
  cleanupDialog: Presentation<string> | null = null;
  /** "备份到文件" and "从文件恢复". */
  readonly backup: MineBackupDelegate = new MineBackupDelegate(this);
  /** The account entry: sign in, or the reader with the sync's status. */
  readonly account: MineAccountDelegate = new MineAccountDelegate(this);
  private releaseBack: (() => void) | null = null;
  private stopTheme: (() => void) | null = null;
  private readonly chapterCache: ChapterCache;

  constructor(ctx: PageContext, widget: { arguments?: unknown }) {
    super(ctx, widget);
    this.chapterCache = new ChapterCache(this.services.store, this.services.shelf);
  }

  override initState(): void {
    // A tab page: the system back action never leaves the main tabs.
    this.releaseBack = this.route?.addWillPopCallback(() => false) ?? null;
    this.stopTheme = this.services.theme.subscribe(() => this.setState());
    this.account.start();
    void this.getShare01();
    void this.getShare02();
    void this.getShare03();
    void this.getCacheSize();
    void this.getLocalUsage();
  }

  override dispose(): void {
    this.releaseBack?.();
    this.releaseBack = null;
    this.stopTheme?.();
    this.stopTheme = null;
    this.account.stop();
  }

  getShare01(): Promise<void> {
    return this._getShare('share', 'bookShareCard');
  }

  getShare02(): Promise<void> {
    return this._getShare('gongzhonghao', 'publicAccountCard');
  }

  getShare03(): Promise<void> {
    return this._getShare('Book Friends', 'userGroupCard');
  }

  private async _getShare(key: string, card: CardName): Promise<void> {
    const reply = await this.services.admin.getShare(key);
    // An answer after the page was torn down is dropped.
    if (!reply.ok || !this.mounted) return;
    let imageUrl: string;
    try {
      imageUrl = this.services.admin.uploadUrl(reply.data.img);
    } catch (e) {
      log('share image path refused', key, e);
      return;
    }
    const next = shareCardOf(reply.data, imageUrl);
    if (!next) {
      log('share image size unusable', key, reply.data.width, reply.data.height);
      return;
    }
    this.setState(() => {
      this[card] = next;
    });
  }

  async getCacheSize(): Promise<void> {
    const survey = await this.chapterCache.survey();
    if (!this.mounted) return;
    this.setState(() => (this.cacheBytes = survey ? survey.bytes : null));
  }

  async getLocalUsage(): Promise<void> {
    const usage = await this.services.localBooks.usage();
    if (!this.mounted) return;
    this.setState(() => (this.localUsage = usage));
  }

  /** The row's value: "N本，X MB". */
  get localUsageText(): string {
    return this.localUsage === null ? '…' : `${this.localUsage.count}本，${formatBytes(this.localUsage.bytes)}`;
  }

  /** "导入本地书籍". */
  async importBooks(): Promise<void> {
    await new LocalImport(this.ctx).pickAndImport();
    if (this.mounted) await this.getLocalUsage();
  }

  /** "本机书籍": the list of them; its changes are counted again on the way back. */
  async openLocalBooks(): Promise<void> {
    await this.pushNamed('localbooks');
    if (this.mounted) await Promise.all([this.getLocalUsage(), this.getCacheSize()]);
  }

  /** "清理未在书架的缓存": asks first, naming how many books lose their chapters. */
  async askCleanup(): Promise<void> {
    if (this.cleaning) return;
    this.setState(() => (this.cleaning = true));
    const plan = await this.chapterCache.plan();
    if (!this.mounted) return;
    this.setState(() => (this.cleaning = false));
    if (!plan.ok) {
      this.services.toast.show(plan.reason === 'shelfUnreadable' ? shelfUnreadableNotice : '缓存读取失败，请稍后再试');
      return;
    }
    const books = plan.books;
    if (books.length === 0) {
      this.services.toast.show('没有需要清理的缓存');
      return;
    }
    const dialog = this.present('alert', {
      title: '清理缓存',
      content: `将删除${books.length}本未加入书架的书籍的章节缓存，阅读进度会保留。`,
      actions: [{ label: '取消' }, { label: '清理', destructive: true }],
    });
    this.cleanupDialog = dialog;
    void dialog.then((answer) => {
      // Back closes the dialog as "取消" does.
      if (this.cleanupDialog === dialog) this.cleanupDialog = null;
      if (answer === '清理') void this.cleanup(books);
    });
  }

  async cleanup(books: readonly CachedBook[]): Promise<void> {
    this.setState(() => (this.cleaning = true));
    const result = await this.chapterCache.clean(books);
    this.setState(() => (this.cleaning = false));
    if (result === null) this.services.toast.show(shelfUnreadableNotice);
    else this.services.toast.show(result.failed > 0 ? '部分缓存未能清理，请稍后再试' : '清理完成');
    await this.getCacheSize();
  }

  /** The "夜间模式" entry's value: 跟随系统, 日间 or 夜间. */
  get nightModeText(): string {
    return nightModeLabels[this.services.theme.mode];
  }

  /** "夜间模式": the choice sheet; a choice is kept and the app redraws in it. */
  async chooseNightMode(): Promise<void> {
    const theme = this.services.theme;
    const mode = await this.present('nightMode', { mode: theme.mode });
    if (mode === undefined || mode === theme.mode) return;
    await theme.choose(mode);
    if (this.mounted) this.setState();
  }

  tap(entry: MineEntry): void {
    if ('card' in entry) this.openCard(entry.card, entry.label);
    else void this.pushNamed(entry.route);
  }

  /** The pop-up shows the card as it is now; a later answer does not change it. Its "保存到相册" closes it and saves. */
  openCard(card: CardName, label: string): Presentation<'save'> {
    const shown = this[card];
    const popup = this.present('shareCard', { card: shown, label });
    this.cardPopup = popup;
    void popup.then((answer) => {
      if (this.cardPopup === popup) this.cardPopup = null;
      // The save goes on after the pop-up closed and ends in a toast.
      if (answer === 'save') void this.saveImage(shown.imageUrl);
    });
    return popup;
  }

  closeCardPopup(): void {
    const popup = this.cardPopup;
    this.cardPopup = null;
    popup?.close();
  }

  async saveImage(url: string): Promise<void> {
    const permission = await this.platform.permissions.request('storage');
    if (permission !== 'granted') {
      this.services.toast.show('权限申请被拒绝');
      return;
    }
    const image = await this.services.admin.getImage(url);
    if (!image.ok) return;
    let answer: unknown;
    try {
      answer = await this.platform.gallery.saveImage(image.data, { quality: 100, name: savedImageName });
    } catch (e) {
      log('gallery save failed', e);
      return;
    }
    const saved =
      this.platform.os === 'ios' ? isJsonObject(answer) && answer['isSuccess'] === true : answer !== null && answer !== undefined;
    this.services.toast.show(saved ? '保存成功' : '保存失败');
  }
}
