/*
 * Runs the mine page's backup and restore against in-memory documents, a file service that records
 * saved files and returns `nextPick`, and recorded toasts. The restore cases first produce a
 * genuine backup through `saveBackup`, then feed it, whole or spoiled, to a second context that
 * shares nothing with the first. What counts each time is the toast, the dialog if there is one,
 * and whether the shelf document changed.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show } from '../testing';
import { memoryFile } from '../platform/memory';
import { backupVersion, maxBackupBytes, refusalText } from '../backup/backupFile';
import { MinePageState } from './MinePageState';

/**
 * A pick is a list of files even when it holds one; the text is encoded as UTF-8 because restoring
 * decodes it strictly.
 */
const picked = (text: string) => [memoryFile('b.json', new TextEncoder().encode(text))];
const savedText = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

const lunyu = { name: '论语', author: '孔子', book_id: 'lunyu', source_id: 1 };

function open() {
  const t = createTestContext();
  // The mine page asks for share cards when shown; a failing answer keeps those requests out of
  // these tests.
  t.platform.http.when(/get_share/, new Error('offline'));
  const state = show(new MinePageState(t.ctx, {}));
  return { t, state, docs: t.platform.documents, files: t.platform.files };
}

/**
 * Makes a real backup of one book and its reading position in a context of its own, so restoring
 * it elsewhere cannot succeed merely because the data was already there.
 */
async function backupText(): Promise<string> {
  const { state, docs, files } = open();
  docs.put('/bookShelf.txt', JSON.stringify([lunyu]));
  docs.put('/lunyu_progress.txt', JSON.stringify({ currentCharacterIndex: 4, currentPageIndex: 0, currentTextOffset: 90 }));
  await state.backup.saveBackup();
  return savedText(files.saved[0]!.bytes);
}

describe('backup to a file', () => {
  it('hands the backup out as a JSON file named after the app and the date, and says so', async () => {
    const { t, state, docs, files } = open();
    docs.put('/bookShelf.txt', JSON.stringify([lunyu]));
    await state.backup.saveBackup();
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0]!.name).toMatch(/^阅觅备份-\d{8}-\d{4}\.json$/);
    expect(files.saved[0]!.type).toBe('application/json');
    expect(JSON.parse(savedText(files.saved[0]!.bytes)).data.shelf).toEqual([lunyu]);
    expect(t.platform.toast.shown).toEqual(['已备份到文件']);
  });

  it('says the shelf could not be read, and saves nothing', async () => {
    const { t, state, docs, files } = open();
    docs.put('/bookShelf.txt', '[]');
    // The document holds a valid empty list, so only the failing read can cause the refusal: an
    // unreadable shelf must not be backed up as an empty one.
    docs.breakFile('/bookShelf.txt');
    await state.backup.saveBackup();
    expect(files.saved).toEqual([]);
    expect(t.platform.toast.shown).toEqual(['书架读取失败，请稍后再试']);
  });
});

describe('restore from a file', () => {
  it('shows what the file holds, and "替换" restores it and tells the shelf to reload', async () => {
    const text = await backupText();
    const { t, state, docs, files } = open();
    let refreshed = 0;
    t.services.eventBus.on('bookShelfRefresh', () => refreshed++);
    files.nextPick = picked(text);
    // Not awaited yet: the promise settles only after the dialog is answered below.
    const done = state.backup.restoreFromFile();
    await flush();
    const dialog = t.presented.last('alert')!;
    expect(dialog.arg.title).toBe('从文件恢复');
    // One book comes from the shelf document and one progress record from `lunyu_progress.txt`;
    // the source context had no searches or settings.
    expect(dialog.arg.content).toContain('书架1本，阅读进度1条，搜索记录0条，设置0项');
    expect(dialog.arg.actions.map((a) => a.label)).toEqual(['取消', '合并', '替换']);
    t.presented.answer('alert', '替换');
    await done;
    expect(JSON.parse(docs.file('/bookShelf.txt')!)).toEqual([lunyu]);
    expect(JSON.parse(docs.file('/lunyu_progress.txt')!).currentTextOffset).toBe(90);
    expect(t.platform.toast.shown).toEqual(['恢复完成']);
    expect(refreshed).toBe(1);
  });

  it.each([
    ['a file cut short', (text: string) => text.slice(0, 40), '备份文件已损坏或被改动，未做任何更改'],
    [
      'an edited file',
      (text: string) => text.replace('"currentCharacterIndex": 4', '"currentCharacterIndex": 5'),
      '备份文件已损坏或被改动，未做任何更改',
    ],
    ["another program's file", () => '{"version":1}', '这不是阅觅的备份文件，未做任何更改'],
    [
      'a file of a newer version',
      (text: string) => text.replace(`"version": ${backupVersion}`, '"version": 99'),
      '这个备份来自更新版本的阅觅，请先更新应用',
    ],
  ])('refuses %s with its reason and changes nothing', async (_name, spoil, notice) => {
    const text = await backupText();
    // `replace` returns its input when the pattern is not found, so this proves the file was
    // really spoiled, for example if the spacing in the JSON ever changes.
    expect(spoil(text)).not.toBe(text);
    const { t, state, docs, files } = open();
    // An empty shelf differs from the backup's one book, so a restore that slipped through would
    // show.
    docs.put('/bookShelf.txt', '[]');
    files.nextPick = picked(spoil(text));
    // Can be awaited directly because a refusal ends before any dialog; a dialog here would leave
    // it waiting for an answer.
    await state.backup.restoreFromFile();
    expect(t.presented.last('alert')).toBeUndefined();
    expect(t.platform.toast.shown).toEqual([notice]);
    expect(docs.file('/bookShelf.txt')).toBe('[]');
  });

  it.each([
    ['a file larger than a backup can be', () => memoryFile('b.json', new Uint8Array(maxBackupBytes + 1))],
    ['a file that is not UTF-8 text', () => memoryFile('b.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a file that cannot be read', () => ({ ...memoryFile('b.json', new Uint8Array(4)), read: () => Promise.reject(new Error('gone')) })],
  ])('refuses %s as unreadable and changes nothing', async (_name, file) => {
    const { t, state, docs, files } = open();
    docs.put('/bookShelf.txt', '[]');
    files.nextPick = [file()];
    await state.backup.restoreFromFile();
    expect(t.presented.last('alert')).toBeUndefined();
    // An oversized file, invalid UTF-8 and a rejected read share one catch, hence one text.
    expect(t.platform.toast.shown).toEqual([refusalText.unreadable]);
    expect(docs.file('/bookShelf.txt')).toBe('[]');
  });

  it('changes nothing when the dialog is cancelled, or no file is picked', async () => {
    const text = await backupText();
    const { t, state, docs, files } = open();
    docs.put('/bookShelf.txt', '[]');
    files.nextPick = picked(text);
    const done = state.backup.restoreFromFile();
    await flush();
    t.presented.answer('alert', '取消');
    await done;
    // An empty list is what a closed file chooser gives; it ends without a toast, just like "取消".
    files.nextPick = [];
    await state.backup.restoreFromFile();
    expect(docs.file('/bookShelf.txt')).toBe('[]');
    expect(t.platform.toast.shown).toEqual([]);
  });
});
