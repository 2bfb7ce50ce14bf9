/*
 * Checks which script text is shown in, when the converter tables are loaded, and what is left
 * behind when loading fails. `display()` joins a `ScriptDisplay` to an in-memory platform and a
 * counted loader, so a test can set the stored choice beforehand and read the preference
 * afterwards. Most of the behaviour is tested with tables that know one character pair; the
 * conversion and query-form tests use the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { ScriptDisplay, type ScriptTables } from './ScriptDisplay';
import { scriptTables } from './scriptTables';

const toSimplified = (t: string) => t.replace(/書/g, '书');
const toTraditional = (t: string) => t.replace(/书/g, '書');
const fakeTables: ScriptTables = { toSimplified, toTraditional, searchForms: (t) => [toSimplified(t), toTraditional(t)] };

function display(o: { stored?: string; load?: () => Promise<ScriptTables> } = {}) {
  const platform = createMemoryPlatform();
  // Leaving out `stored` keeps the preference unset, the state of a reader who has never chosen.
  if (o.stored !== undefined) void platform.preferences.setString('scriptDisplay', o.stored);
  const load = vi.fn(o.load ?? (() => Promise.resolve(fakeTables)));
  return { scripts: new ScriptDisplay(new LibraryStore(platform), load), platform, load };
}

describe('简繁转换', () => {
  // The sample holds both forms of one character, so the result gives away the direction: 书书 is
  // simplified, 書書 traditional, and 書书 untouched. An unknown value such as 'klingon' fails
  // `isScriptChoice` and leaves the choice at 'original', with no load.
  it.each([
    [undefined, '書书', 0],
    ['original', '書书', 0],
    ['simplified', '书书', 1],
    ['traditional', '書書', 1],
    ['klingon', '書书', 0],
  ])('stored %s shows 書书 as %s, loading the tables %i times', async (stored, shown, loads) => {
    const { scripts, load } = display({ stored });
    await scripts.ready();
    expect(scripts.show('書书')).toBe(shown);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('loads the tables on the first choice of a script, once, and keeps the choice', async () => {
    const { scripts, load, platform } = display();
    expect(await scripts.choose('simplified')).toBe('ok');
    expect(await scripts.choose('traditional')).toBe('ok');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await platform.preferences.getString('scriptDisplay')).toBe('traditional');
  });

  it('offline before the tables were ever loaded: says so, keeps showing as before, and tries again next time', async () => {
    // The loader reads this flag at call time, so one `ScriptDisplay` can fail first and succeed
    // later. That works because a failed load clears the remembered promise.
    let online = false;
    const { scripts, platform } = display({
      load: () => (online ? Promise.resolve(fakeTables) : Promise.reject(new TypeError('Failed to fetch'))),
    });
    expect(await scripts.choose('simplified')).toBe('offline');
    // `choose` returns 'offline' before it sets the choice or writes the preference, so neither
    // may have changed.
    expect([scripts.choice, scripts.show('書')]).toEqual(['original', '書']);
    expect(await platform.preferences.getString('scriptDisplay')).toBeUndefined();
    online = true;
    expect(await scripts.choose('simplified')).toBe('ok');
    expect(scripts.show('書')).toBe('书');
  });

  it('converts with the real tables, both ways, keeping the length of a chapter line', () => {
    const tables = scriptTables();
    const traditional = '話說天下大勢，分久必合，合久必分。';
    const simplified = tables.toSimplified(traditional);
    expect(simplified).toBe('话说天下大势，分久必合，合久必分。');
    // The way back works for this sentence, but not for every text: several traditional characters
    // can share one simplified form.
    expect(tables.toTraditional(simplified)).toBe(traditional);
  });

  // 里 has two traditional forms here, 裡 in Taiwan's standard and 裏 in another, so a search needs
  // both to find the word in either kind of book.
  it.each([
    ['simplified: its traditional forms too', '孙悟空里', ['孫悟空裏', '孫悟空裡']],
    ['traditional: its simplified form too', '後來', ['后来']],
  ])('gives a search its query in either script, each form once: %s', async (_name, query, others) => {
    const { scripts } = display({ load: () => Promise.resolve(scriptTables()) });
    const forms = await scripts.searchForms(query);
    expect(forms?.[0]).toBe(query);
    expect(forms).toEqual(expect.arrayContaining(others));
    // Converters often agree on a form, and an unchanged query equals its own conversion. A set as
    // large as the list proves that no duplicates are left.
    expect(new Set(forms).size).toBe(forms?.length);
  });

  it('gives a search no forms while the tables cannot be loaded, and loads them for a later one', async () => {
    let online = false;
    const { scripts, load } = display({
      load: () => (online ? Promise.resolve(fakeTables) : Promise.reject(new TypeError('Failed to fetch'))),
    });
    expect(await scripts.searchForms('书')).toBeNull();
    online = true;
    expect(await scripts.searchForms('书')).toEqual(['书', '書']);
    // One call that was rejected and one that succeeded: the failure was not remembered.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
