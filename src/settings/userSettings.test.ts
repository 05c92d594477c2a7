/*
 * Checks how the settings record is read from and written to a store that holds it under two keys.
 * Loading runs through a table of stored texts, while saving is judged by what ends up under each
 * key. In-memory stores serve the ordinary cases, and small hand-made ones throw to stand for a
 * refusing browser. The last group loads two records from one store before either is saved, then
 * passes each as its own save's base.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStringStore, type StringStore } from '../platform/stringStore';
import { DEFAULT_SETTINGS, loadSettings, saveSettings } from './userSettings';

describe('loadSettings', () => {
  const cases: { name: string; stored: Record<string, string>; expect: Partial<Record<string, unknown>> }[] = [
    { name: 'nothing stored gives the defaults', stored: {}, expect: { ...DEFAULT_SETTINGS } },
    {
      name: '"lp_settings" wins over a newer "cw_settings"',
      stored: { lp_settings: '{"theme":"crt"}', cw_settings: '{"theme":"delta"}' },
      expect: { theme: 'crt' },
    },
    { name: 'only "cw_settings" is used', stored: { cw_settings: '{"volume":40}' }, expect: { volume: 40 } },
    { name: 'an empty "lp_settings" falls through', stored: { lp_settings: '', cw_settings: '{"volume":7}' }, expect: { volume: 7 } },
    {
      name: 'an older record lacking autoSaveMinutes keeps its members',
      stored: { lp_settings: '{"brightness":150,"legacyFlag":"x"}' },
      expect: { brightness: 150, autoSaveMinutes: 0, legacyFlag: 'x' },
    },
    { name: 'text that is not JSON gives the defaults', stored: { lp_settings: '{oops' }, expect: { ...DEFAULT_SETTINGS } },
    { name: 'a JSON list gives the defaults', stored: { lp_settings: '[1,2]' }, expect: { ...DEFAULT_SETTINGS } },
    {
      name: 'a field of the wrong type keeps its default alone; the other fields stay',
      stored: { lp_settings: '{"theme":{"a":1},"volume":"loud","showFps":true,"brightness":null,"extra":[1]}' },
      expect: { theme: 'batocera', volume: 100, showFps: true, brightness: 100, extra: [1] },
    },
    {
      name: 'stored control layouts are kept',
      stored: { lp_settings: '{"controlLayouts":{"nes:portrait":{"A":{"dx":5,"dy":0,"size":1,"opacity":1}}}}', cw_settings: '' },
      expect: { controlLayouts: { 'nes:portrait': { A: { dx: 5, dy: 0, size: 1, opacity: 1 } } } },
    },
    { name: 'control layouts stored as text fall back to none', stored: { lp_settings: '{"controlLayouts":"big"}' }, expect: { controlLayouts: {} } },
  ];
  it.each(cases)('$name', ({ stored, expect: expected }) => {
    const settings = loadSettings(createMemoryStringStore(stored));
    expect(settings).toMatchObject(expected);
    // The match above passes over fields a case does not list, so this loop separately proves that
    // a sparse text such as {"volume":40} still yields a record with every default field.
    for (const key of Object.keys(DEFAULT_SETTINGS)) expect(settings).toHaveProperty(key);
  });

  it('a store that throws on read gives the defaults', () => {
    const throwing: StringStore = { get: () => { throw new Error('denied'); }, set: () => {}, remove: () => {} };
    expect(loadSettings(throwing)).toEqual(DEFAULT_SETTINGS);
  });
});

describe('saveSettings', () => {
  it('writes byte-identical texts to both keys, defaults first in their order and unknown members after', () => {
    const store = createMemoryStringStore({ lp_settings: '{"zeta":1,"theme":"crt"}' });
    const settings = loadSettings(store);
    // No base is given, so the whole record is written instead of being merged with the stored
    // one.
    saveSettings(store, { ...settings, volume: 30 });
    const lp = store.get('lp_settings');
    expect(lp).toBe(store.get('cw_settings'));
    const parsed = JSON.parse(lp!);
    // The save spreads the defaults first, which fixes the key order: "theme" returns to its
    // default position although it was stored after "zeta", and "zeta", having no default, lands
    // at the end.
    expect(Object.keys(parsed)).toEqual([...Object.keys(DEFAULT_SETTINGS), 'zeta']);
    expect(parsed).toMatchObject({ volume: 30, theme: 'crt', zeta: 1 });
  });

  it('after a malformed text, the next save overwrites both keys', () => {
    const store = createMemoryStringStore({ lp_settings: 'garbage', cw_settings: 'also garbage' });
    // The primary text is not empty, so it alone is parsed; its failure yields the defaults
    // without trying the mirror, and the save then writes those under both keys.
    saveSettings(store, loadSettings(store));
    expect(JSON.parse(store.get('lp_settings')!)).toEqual(DEFAULT_SETTINGS);
    expect(store.get('cw_settings')).toBe(store.get('lp_settings'));
  });

  it('a refusing store is ignored without throwing', () => {
    const refusing: StringStore = { get: () => null, set: () => { throw new Error('QuotaExceededError'); }, remove: () => {} };
    expect(() => saveSettings(refusing, { ...DEFAULT_SETTINGS })).not.toThrow();
  });
});

describe('saveSettings between two tabs', () => {
  it('stores only the fields changed since the base, so each tab keeps the other\'s change and unreadable values stay', () => {
    const store = createMemoryStringStore({ lp_settings: '{"theme":"delta","brightness":"dim","zeta":1}' });
    // Both tabs load before either saves, so tab B's base still says "delta". The empty log
    // function keeps the unreadable brightness from printing a warning.
    const tabA = loadSettings(store, () => {});
    const tabB = loadSettings(store, () => {});
    const afterA = saveSettings(store, { ...tabA, theme: 'crt' }, tabA)!;
    // Only volume differs from tab B's base, so only volume is laid over what tab A has just
    // written. Writing all of tab B's record would turn the theme back to "delta".
    const afterB = saveSettings(store, { ...tabB, volume: 42 }, tabB)!;
    expect(afterA.theme).toBe('crt');
    expect(afterB).toMatchObject({ theme: 'crt', volume: 42, brightness: 100, zeta: 1 });
    const stored = JSON.parse(store.get('lp_settings')!);
    // The returned record is checked, so its brightness is 100, but the stored text keeps "dim":
    // both base and settings held 100, so the field did not count as changed.
    expect(stored).toMatchObject({ theme: 'crt', volume: 42, brightness: 'dim', zeta: 1 });
    expect(store.get('cw_settings')).toBe(store.get('lp_settings'));
  });

  it('a refused write answers undefined, so the caller keeps the change for the next save', () => {
    const refusing: StringStore = { get: () => null, set: () => { throw new Error('QuotaExceededError'); }, remove: () => {} };
    expect(saveSettings(refusing, { ...DEFAULT_SETTINGS, volume: 1 }, { ...DEFAULT_SETTINGS })).toBeUndefined();
  });
});
