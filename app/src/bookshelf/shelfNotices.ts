// What the app tells the user about the shelf: the outcome of a change (shown
// once the file is written, never before) and a damaged shelf file.
import type { ShelfDamage } from '../store/Shelf';

export const addedNotice = '加入成功';
export const removedNotice = '移除成功';
export const addFailedNotice = '加入失败，请重试';
export const removeFailedNotice = '移除失败，请重试';

/** The bookshelf page's line about a damaged shelf file. */
export function shelfDamageNotice(damage: ShelfDamage): string {
  return damage.recovered > 0 ? `书架文件损坏，已恢复${damage.recovered}本书` : '书架文件损坏，无法读取';
}
