/*
 * Checks that an encoded backup reads back unchanged and that broken, foreign or newer files are
 * refused with the right reason. One sample content is encoded once at load, and most bad files
 * are made from that text. Editing the text keeps its old checksum, while encoding altered content
 * gives it a fresh, matching one, so the second way reaches the shape checks behind the checksum.
 * The remaining tests cover unknown settings and lists, a stored file of the first version, and
 * the file name and summary line.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { backupFileName, backupVersion, encodeBackup, previewText, readBackup, type BackupContent } from './backupFile';

/**
 * The key `extra` must survive the round trip, since shelf entries are only checked to be objects.
 * The settings and the list kind must be ones the reader knows, or they would be dropped and the
 * exact comparison would fail.
 */
const content: BackupContent = {
  shelf: [
    { name: '论语', author: '孔子', book_id: 'lunyu/1', source_id: 1, extra: { kept: true } },
    { name: '孟子', author: '孟轲', book_id: 'mz', source_id: 2 },
  ],
  places: { lunyu1: { currentCharacterIndex: 3, currentPageIndex: 2, currentTextOffset: 812 } },
  searchHistory: ['论语', '庄子'],
  settings: { fontSize: 24.5, backGroundType: 2, nightMode: 'night', justify: false },
  lists: { replacerule: [{ id: 'r1', pattern: '某', replacement: '', isRegex: false, bookKey: '', enabled: true, updatedAt: 5 }] },
};
/**
 * Months count from 0, so 4 is May; UTC gives the same `createdAt` text in every time zone.
 */
const now = Date.UTC(2024, 4, 1, 2, 30);
/**
 * Encoded outside the tests because the `it.each` tables below use it while they are being built.
 */
const good = encodeBackup(content, now);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test edits any part of the file
type Loose = Record<string, any>;

/** The file with its JSON changed by `edit` (and written out again). */
function edited(edit: (file: Loose) => void): string {
  // Parsed anew on each call, so one case's edit can't leak into the next.
  const file = JSON.parse(good) as Loose;
  edit(file);
  return JSON.stringify(file);
}

describe('the backup file', () => {
  it('reads back exactly what was written, with the time it was written', () => {
    expect(readBackup(good)).toEqual({ ok: true, backup: { version: backupVersion, createdAt: now, content } });
  });

  it('names the app, its format and version, and is named after the app and the date', () => {
    expect(JSON.parse(good)).toMatchObject({
      app: '阅觅',
      format: 'mojuan-backup',
      version: backupVersion,
      createdAt: '2024-05-01T02:30:00.000Z',
    });
    // Built from local time because the name uses local fields; hour 9 and minute 5 are padded to
    // 0905.
    expect(backupFileName(new Date(2024, 4, 1, 9, 5).getTime())).toBe('阅觅备份-20240501-0905.json');
  });

  it('reads a file that was reformatted (its data unchanged)', () => {
    // The checksum is taken over the parsed data written compactly, so indenting by 4 instead of 1
    // doesn't change it.
    expect(readBackup(JSON.stringify(JSON.parse(good), null, 4)).ok).toBe(true);
  });

  // Text that isn't JSON counts as damaged when it starts with a brace, else as foreign, so the
  // first byte alone is damaged and an empty file foreign. Format, app and version are checked
  // before the checksum, which covers only `data`: version 3 is therefore newer, not damaged.
  it.each([
    ['cut short', good.slice(0, Math.floor(good.length * 0.7)), 'damaged'],
    ['cut to its first byte', good.slice(0, 1), 'damaged'],
    ['a place edited', edited((f) => (f.data.places.lunyu1.currentCharacterIndex = 9)), 'damaged'],
    ['a book added', edited((f) => f.data.shelf.push({ name: 'x' })), 'damaged'],
    ['without its checksum', edited((f) => delete f.checksum), 'damaged'],
    ['a version that is not a whole number', edited((f) => (f.version = '1')), 'damaged'],
    ['version 0', edited((f) => (f.version = 0)), 'damaged'],
    ['a newer version', edited((f) => (f.version = backupVersion + 1)), 'newer'],
    ['another format', edited((f) => (f.format = 'other-backup')), 'foreign'],
    ['another app', edited((f) => (f.app = 'other')), 'foreign'],
    ['a JSON list', '[1,2,3]', 'foreign'],
    ['a text file', '第一章 天下大势', 'foreign'],
    ['an empty file', '', 'foreign'],
  ])('refuses a file %s', (_name, text, reason) => {
    expect(readBackup(text)).toEqual({ ok: false, reason });
  });

  it.each([
    ['a shelf that is not a list of books', { shelf: [1] }],
    ['a place whose id holds a slash', { places: { 'a/b': { currentCharacterIndex: 0 } } }],
    ['a place without its chapter', { places: { a: { currentPageIndex: 0 } } }],
    ['a keyword that is not text', { searchHistory: [1] }],
    ['a font size as text', { settings: { fontSize: '20' } }],
    ['justification as text', { settings: { justify: 'yes' } }],
    ['a replace rule without its id', { lists: { replacerule: [{ pattern: '某' }] } }],
    ['list files that are not an object', { lists: [] }],
  ])('refuses %s, even with a matching checksum', async (_name, part) => {
    // `encodeBackup` checks no shapes, so the cast lets a wrong part through with a checksum that
    // fits it.
    const text = encodeBackup({ ...content, ...part } as BackupContent, now);
    expect(readBackup(text)).toEqual({ ok: false, reason: 'damaged' });
  });

  it('leaves out a setting or a list this version does not know', () => {
    const text = encodeBackup({ ...content, settings: { fontSize: 20, fromLater: true }, lists: { fromlater: [{ id: 'x' }] } }, now);
    const read = readBackup(text);
    // A refused file makes this expression false, which fails the comparison too.
    expect(read.ok && read.backup.content.settings).toEqual({ fontSize: 20 });
    expect(read.ok && read.backup.content.lists).toEqual({});
  });

  it('restores the file the first version wrote', () => {
    // Read from disk because `encodeBackup` writes only the current version; an upgrade step adds
    // the empty `lists` expected below.
    const v1 = readFileSync(new URL('./fixtures/backup-v1.json', import.meta.url), 'utf8');
    const read = readBackup(v1);
    expect(read.ok && read.backup.content).toEqual({
      shelf: [{ name: '论语', author: '孔子', book_id: 'lunyu/1', source_id: 1, img: '', updateTime: 1714530000000 }],
      places: { lunyu1: { currentCharacterIndex: 3, currentPageIndex: 2, currentTextOffset: 812 } },
      searchHistory: ['论语', '孟子'],
      settings: { fontSize: 24, backGroundType: 2 },
      // It held no list files: a restore leaves the device's as they are.
      lists: {},
    });
  });

  it('sums up what it holds in one line', () => {
    expect(previewText(content)).toBe('书架2本，阅读进度1条，搜索记录2条，设置4项，替换规则1条');
    // A list kind the content lacks loses its part of the line, while the other four counts are
    // printed even at zero.
    expect(previewText({ ...content, lists: {} })).toBe('书架2本，阅读进度1条，搜索记录2条，设置4项');
  });
});
