// "备份到文件" and "从文件恢复" on the mine page: the backup goes out as a
// download; a picked file is checked whole, its contents are shown, and the
// reader chooses "合并" or "替换" before anything changes.
import { backupFileName, backupTimeText, maxBackupBytes, previewText, readBackup, refusalText } from '../backup/backupFile';
import type { RestoreMode } from '../backup/Backups';
import { log } from '../platform/log';
import type { PageState } from '../toolkit/PageState';

/**
 * Keyed by the result of `restore`, so a new result needs a text here.
 */
const restoreTexts = {
  done: '恢复完成',
  unchanged: '恢复失败，数据未更改',
  pending: '恢复未完成，重新打开应用后将继续',
} as const;

/**
 * Both labels serve as button text and as the answer compared afterwards, so they must differ from
 * each other and from "取消".
 */
export const mergeLabel = '合并';
export const replaceLabel = '替换';

export class MineBackupDelegate {
  /** A backup or restore is under way: its entries take no second tap. */
  busy = false;

  constructor(private readonly page: PageState) {}

  private get services() {
    return this.page.services;
  }

  private setBusy(busy: boolean): void {
    this.page.setState(() => (this.busy = busy));
  }

  async saveBackup(): Promise<void> {
    if (this.busy) return;
    // Nothing is awaited between the check and this line, so a second call cannot slip in.
    this.setBusy(true);
    try {
      // One reading of the clock serves both the contents and the file name.
      const now = this.page.platform.now();
      const text = await this.services.backups.write(now);
      if (text === null) {
        this.services.toast.show('书架读取失败，请稍后再试');
        return;
      }
      await this.page.platform.files.save(new TextEncoder().encode(text), backupFileName(now), 'application/json');
      this.services.toast.show('已备份到文件');
    } catch (e) {
      log('backup not saved', e);
      this.services.toast.show('备份失败，请重试');
    } finally {
      // Also runs after the early return above.
      this.setBusy(false);
    }
  }

  /** Call it within the tap: the file chooser opens at once. */
  async restoreFromFile(): Promise<void> {
    if (this.busy) return;
    // Started before any await to stay within the tap, but awaited inside the `try`, so a failed
    // pick still clears `busy`.
    const picking = this.page.platform.files.pick({ accept: ['application/json', '.json'], multiple: false });
    this.setBusy(true);
    try {
      let text: string;
      try {
        const [picked] = await picking;
        // No file was picked: end silently.
        if (!picked) return;
        // Checked before reading, so an oversized file is never loaded; exactly `maxBackupBytes`
        // still passes.
        if (picked.size > maxBackupBytes) throw new RangeError(`the file has ${picked.size} bytes`);
        // `fatal` makes invalid bytes throw instead of becoming replacement characters.
        text = new TextDecoder('utf-8', { fatal: true }).decode(await picked.read(0, picked.size));
      } catch (e) {
        log('backup file unreadable', e);
        this.services.toast.show(refusalText.unreadable);
        return;
      }
      const read = readBackup(text);
      if (!read.ok) {
        this.services.toast.show(refusalText[read.reason]);
        return;
      }
      const { backup } = read;
      const when = backup.createdAt === null ? '' : `备份于${backupTimeText(backup.createdAt)}\n`;
      const answer = await this.page.present('alert', {
        title: '从文件恢复',
        content: `${when}${previewText(backup.content)}\n\n“${mergeLabel}”加入本机没有的记录；“${replaceLabel}”以备份取代本机的书架、进度、搜索记录和设置（已缓存的章节保留）。`,
        actions: [{ label: '取消' }, { label: mergeLabel }, { label: replaceLabel, destructive: true }],
      });
      // Any answer other than the two labels, "取消" included, means no restore.
      const mode: RestoreMode | null = answer === mergeLabel ? 'merge' : answer === replaceLabel ? 'replace' : null;
      if (mode === null) return;
      const result = await this.services.backups.restore(backup, mode);
      this.services.toast.show(restoreTexts[result]);
    } finally {
      this.setBusy(false);
    }
  }
}
