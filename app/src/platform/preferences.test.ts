/*
 * Runs the typed preference store and the device id channel against an in-memory storage. Values
 * go in through one typed setter and are read back through the getters of all four types, so the
 * tag kept beside each value is what gets tested. Where persistence matters, a second instance is
 * built over the same MapStorage, which is the one object both are given.
 */
import { describe, expect, it } from 'vitest';
import { DeviceChannel } from './device';
import { MapStorage } from './localStore';
import { StoragePreferences } from './preferences';

describe('preferences over local storage', () => {
  it('reads a value only through the getter of its own type', async () => {
    const storage = new MapStorage();
    const prefs = new StoragePreferences(storage);
    await prefs.setBool('isAgree', true);
    await prefs.setString('originList', '[{"id":1}]');
    await prefs.setDouble('fontSize', 20);
    await prefs.setInt('backGroundType', 5);
    // Reads one key through the getters in the order bool, string, double, int, so a stored value
    // fills one slot and an absent one none.
    const all = async (key: string) => [
      await prefs.getBool(key),
      await prefs.getString(key),
      await prefs.getDouble(key),
      await prefs.getInt(key),
    ];
    expect(await all('isAgree')).toEqual([true, undefined, undefined, undefined]);
    expect(await all('originList')).toEqual([undefined, '[{"id":1}]', undefined, undefined]);
    // 20 is a whole number too, yet getInt gives undefined: the tag 'double' is compared before
    // the value is looked at.
    expect(await all('fontSize')).toEqual([undefined, undefined, 20, undefined]);
    expect(await all('backGroundType')).toEqual([undefined, undefined, undefined, 5]);
    expect(await all('absent')).toEqual([undefined, undefined, undefined, undefined]);
    // A new store over the same storage reads what the old one wrote.
    expect(await new StoragePreferences(storage).getDouble('fontSize')).toBe(20);
    // Bypasses the setters, so the prefix the getters add must be spelled out here. JSON.parse
    // throws on this text and storedValue answers undefined.
    storage.setItem('pref:broken', '{not json');
    expect(await all('broken')).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['a non-integer int', (p: StoragePreferences) => p.setInt('backGroundType', 2.5)],
    ['NaN as a double', (p: StoragePreferences) => p.setDouble('fontSize', Number.NaN)],
  ])('refuses %s and keeps the old value', async (_name, write) => {
    const prefs = new StoragePreferences(new MapStorage());
    await prefs.setInt('backGroundType', 3);
    await prefs.setDouble('fontSize', 18);
    // The setters are async, so the range check arrives as a rejection. It runs before the write,
    // which leaves 3 and 18 in place.
    await expect(write(prefs)).rejects.toThrow(RangeError);
    expect([await prefs.getInt('backGroundType'), await prefs.getDouble('fontSize')]).toEqual([3, 18]);
  });
});

describe('device id', () => {
  it('is made once and kept', async () => {
    const storage = new MapStorage();
    const id = await new DeviceChannel(storage).invokeMethod('getDeviceUUID');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await new DeviceChannel(storage).invokeMethod('getDeviceUUID')).toBe(id);
    expect(await new DeviceChannel(new MapStorage()).invokeMethod('getDeviceUUID')).not.toBe(id);
    await expect(new DeviceChannel(storage).invokeMethod('getPlatformVersion')).rejects.toThrow();
  });
});
