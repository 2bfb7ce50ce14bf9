/*
 * Runs backups and restores against in-memory devices and compares the files and preferences left
 * behind. A test usually fills one device, turns it into a backup through the file's text,
 * restores that onto a second device and looks at what is kept there. Crashes are played by
 * throwing from the afterStep hook, and the next start by building a new Backups over the same
 * platform, whose constructor looks for a restore cut short. Tests of that path must await resumed
 * before comparing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { Shelf } from '../store/Shelf';
import { readBackup, type Backup } from './backupFile';
import { Backups, type RestoreMode } from './Backups';
import type { RestoreStep } from './restoreCommit';

/**
 * The slash in the id does not reach file names: this book's place is stored under lunyu1, in
 * /docs/lunyu1_progress.txt.
 */
const lunyu = { name: '论语', author: '孔子', book_id: 'lunyu/1', source_id: 1 };
const mengzi = { name: '孟子', author: '孟轲', book_id: 'mz', source_id: 2 };
const zhuangzi = { name: '庄子', author: '庄周', book_id: 'zz', source_id: 1 };
const place = (chapter: number, offset: number) => ({ currentCharacterIndex: chapter, currentPageIndex: 1, currentTextOffset: offset });
/**
 * The same updatedAt on each rule keeps time from telling two versions apart, so the merge test
 * depends on the ids.
 */
const rule = (id: string, pattern: string) => ({ id, pattern, replacement: '', isRegex: false, bookKey: '', enabled: true, updatedAt: 1 });

/** A device holding a shelf, places, a history and settings. */
async function device(data: {
  shelf: object[];
  places: Record<string, object>;
  history: string[];
  fontSize?: number;
  chapters?: string[];
  rules?: object[];
  nightMode?: string;
}): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  const docs = platform.documents;
  // Files are put in place directly, not through the stores, so a test controls their exact text.
  // They show up under /docs in the platform's file map.
  docs.put('/bookShelf.txt', JSON.stringify(data.shelf));
  for (const [id, p] of Object.entries(data.places)) docs.put(`/${id}_progress.txt`, JSON.stringify(p));
  docs.put('/searchhistory.txt', JSON.stringify(data.history));
  for (const c of data.chapters ?? []) docs.put(c, '{"status":"success","data":"text"}');
  if (data.rules) docs.put('/replaceRules.txt', JSON.stringify(data.rules));
  if (data.fontSize !== undefined) await platform.preferences.setDouble('fontSize', data.fontSize);
  if (data.nightMode !== undefined) await platform.preferences.setString('nightMode', data.nightMode);
  // Set on each device built here, so a backup taken from one carries it along with any other
  // settings.
  await platform.preferences.setInt('backGroundType', 3);
  return platform;
}

/**
 * Each call makes a new store, shelf and Backups, so nothing held in memory carries over from an
 * earlier call; only the platform's files and preferences do.
 */
function backupsOf(platform: MemoryPlatform, afterStep?: (step: RestoreStep) => void): Backups {
  const store = new LibraryStore(platform);
  return new Backups(store, new Shelf(store), { afterStep });
}

/** Everything the reader keeps on a device: its files and its preferences. */
function kept(platform: MemoryPlatform): { files: Record<string, string>; prefs: Record<string, unknown> } {
  // Sorted by path because the staging test compares lists of names, where order counts. The
  // result is a new object, so a snapshot taken before a restore is not changed by it.
  const files = Object.fromEntries([...platform.documents.files].sort(([a], [b]) => a.localeCompare(b)));
  const prefs = Object.fromEntries([...platform.preferences.values].map(([k, v]) => [k, v.value]));
  return { files, prefs };
}

/**
 * Goes through write and readBackup, so what the tests restore has passed through the file format.
 * A backup that cannot be read fails the test with its reason.
 */
async function backupOf(platform: MemoryPlatform): Promise<Backup> {
  const text = await backupsOf(platform).write(1_714_530_000_000);
  const read = readBackup(text!);
  if (!read.ok) throw new Error(read.reason);
  return read.backup;
}

/**
 * The second book carries character and notRead, keys that a backup must leave out, so its saved
 * entry equals plain mengzi.
 */
const saved = () =>
  device({
    shelf: [lunyu, { ...mengzi, character: [{ p: '1', name: 'one' }], notRead: '3' }],
    places: { lunyu1: place(3, 812), mz: place(0, 0) },
    history: ['论语', '孟子'],
    fontSize: 26,
    rules: [rule('r1', '某')],
    nightMode: 'night',
  });

describe('backup and restore', () => {
  it('restores on an empty device exactly what was saved (the derived shelf keys are not saved)', async () => {
    const backup = await backupOf(await saved());
    expect(backup.content.shelf[1]).toEqual(mengzi);
    const target = createMemoryPlatform();
    expect(await backupsOf(target).restore(backup, 'replace')).toBe('done');
    expect(kept(target)).toEqual({
      files: {
        '/docs/bookShelf.txt': JSON.stringify([lunyu, mengzi]),
        '/docs/lunyu1_progress.txt': JSON.stringify(place(3, 812)),
        '/docs/mz_progress.txt': JSON.stringify(place(0, 0)),
        '/docs/replaceRules.txt': JSON.stringify([rule('r1', '某')]),
        '/docs/searchhistory.txt': JSON.stringify(['论语', '孟子']),
      },
      prefs: { fontSize: 26, backGroundType: 3, nightMode: 'night' },
    });
  });

  it('"替换" replaces the records and leaves cached chapters, catalogs and the device\'s derived shelf keys alone', async () => {
    const backup = await backupOf(await saved());
    const target = await device({
      shelf: [{ ...lunyu, notRead: '9+', updateTime: 5 }, zhuangzi],
      places: { lunyu1: place(9, 9), zz: place(1, 1) },
      history: ['庄子'],
      fontSize: 18,
      chapters: ['/zz_1.txt', '/zz_character.txt'],
    });
    await backupsOf(target).restore(backup, 'replace');
    const { files, prefs } = kept(target);
    // The device's notRead stays on lunyu, while updateTime, which the backup's record lacks, is
    // gone. The book zhuangzi leaves the shelf.
    expect(JSON.parse(files['/docs/bookShelf.txt']!)).toEqual([{ ...lunyu, notRead: '9+' }, mengzi]);
    expect(files['/docs/lunyu1_progress.txt']).toBe(JSON.stringify(place(3, 812)));
    // The place of the removed book goes with it, but its chapter and catalog files stay, since a
    // backup does not carry them and could not bring them back.
    expect(files['/docs/zz_progress.txt']).toBeUndefined();
    expect(files['/docs/zz_1.txt']).toBeDefined();
    expect(files['/docs/zz_character.txt']).toBeDefined();
    expect(JSON.parse(files['/docs/searchhistory.txt']!)).toEqual(['论语', '孟子']);
    expect(prefs['fontSize']).toBe(26);
  });

  it('"合并" adds what the device does not hold and keeps what it holds', async () => {
    const backup = await backupOf(await saved());
    const target = await device({ shelf: [zhuangzi, lunyu], places: { lunyu1: place(9, 9) }, history: ['庄子', '论语'], fontSize: 18 });
    await backupsOf(target).restore(backup, 'merge');
    const { files, prefs } = kept(target);
    // The device's books keep their order and only mengzi is appended. The history follows the
    // same pattern: 论语 is in both and is listed once, at the device's position.
    expect(JSON.parse(files['/docs/bookShelf.txt']!)).toEqual([zhuangzi, lunyu, mengzi]);
    expect(files['/docs/lunyu1_progress.txt']).toBe(JSON.stringify(place(9, 9)));
    expect(files['/docs/mz_progress.txt']).toBe(JSON.stringify(place(0, 0)));
    expect(JSON.parse(files['/docs/searchhistory.txt']!)).toEqual(['庄子', '论语', '孟子']);
    expect(prefs['fontSize']).toBe(18);
  });

  // Both sides hold r1 with different patterns. Replacing leaves just the backup's r1 and drops
  // r2; merging keeps the device's r1 and r2 and adds nothing.
  it.each<[RestoreMode, string[]]>([
    ['replace', ['某']],
    ['merge', ['某（本机改过）', '另']],
  ])('"%s" of the replace rules goes by their ids', async (mode, patterns) => {
    const backup = await backupOf(await saved());
    const target = await device({ shelf: [], places: {}, history: [], rules: [rule('r1', '某（本机改过）'), rule('r2', '另')] });
    await backupsOf(target).restore(backup, mode);
    const rules = JSON.parse(kept(target).files['/docs/replaceRules.txt']!) as { pattern: string }[];
    expect(rules.map((r) => r.pattern)).toEqual(patterns);
  });

  const old = () => device({ shelf: [zhuangzi], places: { zz: place(1, 1) }, history: ['庄子'], fontSize: 18 });

  // The commit is the turning point: before it the staged files are dropped, after it the next
  // start must carry the restore through, even if no record had been applied yet.
  it.each<[RestoreStep, 'old' | 'new']>([
    ['staged', 'old'],
    ['committed', 'new'],
    ['applied', 'new'],
  ])('a restore stopped once %s leaves, after the next start, the %s data and nothing of the other', async (step, expected) => {
    const backup = await backupOf(await saved());
    const target = await old();
    const before = kept(target);
    const stopAt = (s: RestoreStep) => {
      if (s === step) throw new Error('the tab crashed');
    };
    await expect(backupsOf(target, stopAt).restore(backup, 'replace')).rejects.toThrow('the tab crashed');
    // The next start carries out (or drops) what the stopped one left.
    await backupsOf(target).resumed;
    // An identical device restored without a stop gives the expected result. Since whole file maps
    // are compared, a staging file left behind would also fail the test.
    const reference = await old();
    if (expected === 'new') await backupsOf(reference).restore(backup, 'replace');
    expect(kept(target)).toEqual(expected === 'old' ? before : kept(reference));
  });

  it('a failed write while staging changes nothing; what was staged is gone by the next start', async () => {
    const backup = await backupOf(await saved());
    const target = await old();
    const before = kept(target);
    // Makes one staged file fail to write. This has to end as 'unchanged' and not as a rejection,
    // because the commit was never reached.
    target.documents.breakFile('/restore-staged-1.txt', 'write');
    expect(await backupsOf(target).restore(backup, 'replace')).toBe('unchanged');
    // Staged files may still lie there at this point, so names starting with restore are left out.
    // After the next start the full comparison below allows none.
    const records = (k: ReturnType<typeof kept>) => Object.keys(k.files).filter((n) => !n.startsWith('/docs/restore'));
    expect(records(kept(target))).toEqual(records(before));
    expect(kept(target).prefs).toEqual(before.prefs);
    target.documents.heal('/restore-staged-1.txt');
    await backupsOf(target).resumed;
    expect(kept(target)).toEqual(before);
  });

  it('tells its listeners once a restore changed the data, also one finished at the next start', async () => {
    const backup = await backupOf(await saved());
    const target = await old();
    await expect(
      backupsOf(target, (s) => {
        // The first instance rejects before it tells anyone, so the news has to come from the
        // instance that finishes the work.
        if (s === 'committed') throw new Error('crash');
      }).restore(backup, 'merge'),
    ).rejects.toThrow();
    const next = backupsOf(target);
    let told = 0;
    // Added in the same turn as the constructor call, while the check is still waiting on its
    // first file look-up, so the listener is in place before the restore finishes.
    next.onRestored(() => told++);
    await next.resumed;
    expect(told).toBe(1);
    // The same backup is already merged, yet listeners are told again: a restore that ends as
    // 'done' counts, whether or not it brought anything new.
    await next.restore(backup, 'merge');
    expect(told).toBe(2);
  });

  it.each<RestoreMode>(['merge', 'replace'])('does not restore (%s) over a shelf that cannot be read', async (mode) => {
    const backup = await backupOf(await saved());
    const target = await old();
    // Without a readable shelf there is nothing to plan against, so restore stops before staging.
    // Taking the shelf for empty would write over books the file may still hold.
    target.documents.breakFile('/bookShelf.txt');
    const before = kept(target);
    expect(await backupsOf(target).restore(backup, mode)).toBe('unchanged');
    expect(kept(target)).toEqual(before);
  });
});
