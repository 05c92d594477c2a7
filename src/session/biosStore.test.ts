/*
 * Exercises the firmware store against an in-memory store and, in one case, a real IndexedDB one.
 * Each test builds its own store and a manual clock, so upload times are exact and no records
 * carry over. The cases cover name checks, replacement, overlapping changes, failed writes,
 * damaged data and the rules for which files a console needs.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import { createIndexedDbStore, createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { BiosStore, biosRegion } from './biosStore';

/**
 * Without content the file holds the single byte 1, so tests that only care about names still
 * store a non-empty file.
 */
function file(name: string, ...content: number[]) {
  return new File([new Uint8Array(content.length ? content : [1])], name);
}

function setup(store: KeyValueStore = createMemoryKeyValueStore()) {
  // The second argument is the wall clock, which is where the expected uploadedAt values come
  // from.
  const clock = createManualClock(0, 1_700_000_000_000);
  return { clock, store, bios: new BiosStore({ store, clock }) };
}

/**
 * Keeps the stored order, so the assertions check position as well as presence.
 */
const names = async (bios: BiosStore, consoleId: string) => (await bios.list(consoleId)).map((r) => r.fileName);

describe('BiosStore.addFile', () => {
  it('accepts PS1 names in any case, keeps the case, and replaces only an exact name', async () => {
    const { bios, clock } = setup();
    const upper = await bios.addFile('ps1', file('SCPH1001.BIN'));
    expect(upper).toMatchObject({ fileName: 'SCPH1001.BIN', region: 'usa', uploadedAt: 1_700_000_000_000 });
    clock.advance(5);
    await bios.addFile('ps1', file('scph1001.bin'));
    // The two names differ only in case, so both pass the name check but neither replaces the
    // other.
    expect(await names(bios, 'ps1')).toEqual(['SCPH1001.BIN', 'scph1001.bin']);
  });

  it('overlapping adds and removes each rewrite the list in turn, so none is lost', async () => {
    const { bios } = setup();
    await bios.addFile('ds', file('bios7.bin'));
    // All three calls start before any has written. Without turns, each could read the list
    // holding only bios7.bin, and the last write would wipe out the others' work.
    await Promise.all([bios.addFile('ds', file('bios9.bin')), bios.remove('ds', 'bios7.bin'), bios.addFile('ds', file('firmware.bin'))]);
    expect(await names(bios, 'ds')).toEqual(['bios9.bin', 'firmware.bin']);
  });

  it('keeps one record per name, the newer one, moved to the end', async () => {
    const { bios, clock } = setup();
    await bios.addFile('ps1', file('scph5501.bin', 1));
    await bios.addFile('ps1', file('scph5502.bin', 2));
    clock.advance(1000);
    // The old scph5501.bin record is filtered out and the new one appended, which leaves
    // scph5502.bin first and the byte 3 in second place.
    await bios.addFile('ps1', file('scph5501.bin', 3));
    const records = await bios.list('ps1');
    expect(records.map((r) => r.fileName)).toEqual(['scph5502.bin', 'scph5501.bin']);
    expect(new Uint8Array(records[1]!.data)).toEqual(new Uint8Array([3]));
    // The start time plus the 1000 ms advanced above, so the stamp belongs to the second upload.
    expect(records[1]!.uploadedAt).toBe(1_700_000_001_000);
  });

  // The name scph1000.bin has a region rule of its own, yet it is not on the accepted list, so it
  // is refused all the same.
  it.each([
    ['ps1', 'scph1000.bin', 'Invalid PS1 BIOS. Use: scph1001.bin, scph5500.bin, scph5501.bin, scph5502.bin, scph7001.bin, scph7002.bin'],
    ['ds', 'bios7.rom', 'Invalid DS BIOS. Use: bios7.bin, bios9.bin, firmware.bin'],
  ])('refuses %s file %s before reading or writing', async (consoleId, name, message) => {
    const { bios, store } = setup();
    let read = false;
    // A hand-made source instead of a File, so the test can tell whether its bytes were ever asked
    // for.
    const source = { name, arrayBuffer: async () => { read = true; return new ArrayBuffer(1); } };
    await expect(bios.addFile(consoleId, source)).rejects.toThrow(message);
    expect(read).toBe(false);
    expect(await store.keys('bios_files')).toEqual([]);
  });

  it('takes any name for other consoles, with region "unknown"', async () => {
    const { bios } = setup();
    expect((await bios.addFile('psp', file('ppge_atlas.zim'))).region).toBe('unknown');
    // The DS name check ignores case, so this name passes; the region stays "unknown" because only
    // PS1 names are looked up.
    expect((await bios.addFile('ds', file('Firmware.BIN'))).region).toBe('unknown');
  });

  it('lets a storage failure through and keeps what was stored', async () => {
    const { bios, store } = setup();
    await bios.addFile('ps1', file('scph1001.bin'));
    // Only the next write fails. The list is read and rebuilt in memory first, so the stored copy
    // still holds the first file alone.
    (store as ReturnType<typeof createMemoryKeyValueStore>).failNext('set', new Error('quota exceeded'));
    await expect(bios.addFile('ps1', file('scph5500.bin'))).rejects.toThrow('quota exceeded');
    expect(await names(bios, 'ps1')).toEqual(['scph1001.bin']);
  });
});

describe('BiosStore queries', () => {
  // The rows show the order of choice: scph1001.bin wins in any letter case, even when stored
  // second; without it the first stored file is used; an empty list gives undefined.
  it.each([
    [['scph5501.bin', 'scph1001.bin'], 'scph1001.bin'],
    [['scph7002.bin'], 'scph7002.bin'],
    [['scph5500.bin', 'SCPH1001.BIN'], 'SCPH1001.BIN'],
    [[], undefined],
  ])('primary PS1 BIOS of %j is %s', async (stored, primary) => {
    const { bios } = setup();
    for (const name of stored) await bios.addFile('ps1', file(name));
    expect((await bios.getPrimaryPs1Bios())?.fileName).toBe(primary);
  });

  // PS1, PSP and 3DS need at least one file, DS needs all three of its names in any case, and a
  // console without a rule, such as gba, counts as ready with nothing stored.
  it.each([
    { consoleId: 'ps1', files: [], present: false },
    { consoleId: 'ps1', files: ['scph7002.bin'], present: true },
    { consoleId: 'ds', files: ['bios7.bin', 'bios9.bin'], present: false },
    { consoleId: 'ds', files: ['BIOS7.bin', 'bios9.bin', 'firmware.bin'], present: true },
    { consoleId: 'psp', files: [], present: false },
    { consoleId: 'psp', files: ['any.bin'], present: true },
    { consoleId: '3ds', files: [], present: false },
    { consoleId: '3ds', files: ['aes_keys.txt'], present: true },
    { consoleId: 'gba', files: [], present: true },
  ])('hasRequiredBios($consoleId) with $files is $present', async ({ consoleId, files, present }) => {
    const { bios } = setup();
    for (const name of files) await bios.addFile(consoleId, file(name));
    expect(await bios.hasRequiredBios(consoleId)).toBe(present);
  });

  it('removes by exact name and writes the list back', async () => {
    const { bios, store } = setup();
    await bios.addFile('ds', file('bios7.bin'));
    await bios.addFile('ds', file('BIOS9.bin'));
    // Removal compares names exactly, so this lower-case name leaves BIOS9.bin in place.
    await bios.remove('ds', 'bios9.bin');
    expect(await names(bios, 'ds')).toEqual(['bios7.bin', 'BIOS9.bin']);
    await bios.remove('ds', 'BIOS9.bin');
    expect(await names(bios, 'ds')).toEqual(['bios7.bin']);
    // Nothing was stored for ps1, but the removal still writes its result, so the key now holds an
    // empty list.
    await bios.remove('ps1', 'scph1001.bin');
    expect(await store.get('bios_files', 'ps1')).toEqual([]);
  });

  it('skips damaged entries read from storage', async () => {
    const { bios, store } = setup();
    // One object without its data, region and time, one string and one null: each fails the record
    // check for a different reason.
    await store.set('bios_files', 'ps1', [{ fileName: 'scph1001.bin' }, 'junk', null]);
    expect(await bios.list('ps1')).toEqual([]);
    // A stored value that is not an array reads as an empty list, so the required DS names are
    // missing.
    await store.set('bios_files', 'ds', { not: 'a list' });
    expect(await bios.hasRequiredBios('ds')).toBe(false);
  });

  it('round-trips through the database and hands the files over in stored order', async () => {
    // The random database name keeps this test apart from data left by another run.
    const { bios } = setup(createIndexedDbStore(`bios-${Math.random()}`));
    await bios.addFile('ds', file('firmware.bin', 9, 9));
    await bios.addFile('ds', file('bios7.bin', 7));
    const payload = await bios.getBiosPayload('ds');
    // The order is that of the uploads, not that of the accepted-names list.
    expect(payload.map((f) => f.name)).toEqual(['firmware.bin', 'bios7.bin']);
    expect(new Uint8Array(await payload[0]!.data.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
    expect(await bios.getBiosPayload('ps1')).toEqual([]);
  });
});

describe('biosRegion', () => {
  // Matching looks for the model number anywhere in the name, ignoring case; a name without a
  // known number is "unknown".
  it.each([
    ['scph1001.bin', 'usa'], ['SCPH5501.BIN', 'usa'], ['scph7001.bin', 'usa'],
    ['scph5502.bin', 'eur'], ['scph7002.bin', 'eur'],
    ['scph5500.bin', 'jpn'], ['scph1000.bin', 'jpn'],
    ['bios.bin', 'unknown'],
  ])('%s → %s', (name, region) => {
    expect(biosRegion(name)).toBe(region);
  });
});
