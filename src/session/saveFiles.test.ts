/*
 * Runs battery saves and save states through export and import against an in-memory store. Each
 * test seeds or reads that store through SramStore and SaveStateStore, so it checks what was
 * really kept and not just what a call returned. The import tests follow the order import, launch,
 * confirm, because the backup of the replaced save lives from the first import until the
 * confirmation.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { SaveStateStore } from './saveStateStore';
import { SramStore } from './sramStore';
import {
  batterySaveProblem, BatterySaveRejected, confirmImportedSave, exportGameSaves, importBatterySave, importedSaveBackup, safeFileStem,
} from './saveFiles';

/**
 * A Blob with a name added is all importBatterySave needs, since it reads name, size and the
 * bytes.
 */
const file = (name: string, bytes: number[]) => Object.assign(new Blob([new Uint8Array(bytes)]), { name });
/**
 * btoa turns each character into one byte, so the decoded picture starts with 0xff 0xd8, which the
 * zip test looks for.
 */
const JPEG = `data:image/jpeg;base64,${btoa('\xff\xd8\xff\xe0jpeg')}`;

describe('exporting a game\'s saves', () => {
  it('gives the battery memory alone as <name>.srm, byte for byte', async () => {
    const store = createMemoryKeyValueStore();
    await new SramStore({ store }).save('rom-1', new Uint8Array([1, 2, 3, 250]));
    const exported = await exportGameSaves('rom-1', 'Pad Check', { store });
    expect(exported?.name).toBe('Pad Check.srm');
    expect([...exported!.bytes]).toEqual([1, 2, 3, 250]);
  });

  it('zips the battery save with every state and its picture', async () => {
    const store = createMemoryKeyValueStore();
    await new SramStore({ store }).save('rom-1', new Uint8Array([9]));
    const states = new SaveStateStore({ store });
    await states.quickSave('rom-1', new Uint8Array([7, 7]), JPEG);
    await states.saveToSlot('rom-1', 2, new Uint8Array([5]), new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }));
    // The colon and the slash each become an underscore while the blank stays, giving "Hue_
    // Pad_1". Picture endings follow the stored form: a Blob thumbnail is written as png, a JPEG
    // data URL as jpg.
    const exported = await exportGameSaves('rom-1', 'Hue: Pad/1', { store });
    expect(exported?.name).toBe('Hue_ Pad_1 saves.zip');
    const entries = unzipSync(exported!.bytes);
    expect(Object.keys(entries).sort()).toEqual([
      'Hue_ Pad_1.srm', 'Hue_ Pad_1.state2', 'Hue_ Pad_1.state2.png', 'Hue_ Pad_1.statequick', 'Hue_ Pad_1.statequick.jpg',
    ]);
    expect([...entries['Hue_ Pad_1.statequick']!]).toEqual([7, 7]);
    expect([...entries['Hue_ Pad_1.statequick.jpg']!.slice(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('gives nothing for a game without saves', async () => {
    expect(await exportGameSaves('none', 'X', { store: createMemoryKeyValueStore() })).toBeUndefined();
  });

  // Separators are replaced before leading dots are cut: "../../etc" becomes ".._.._etc" and then
  // "_.._etc". A name of dots alone ends up empty and falls back to "game".
  it.each([
    ['Tom & Jerry', 'Tom & Jerry'],
    ['../../etc', '_.._etc'],
    ['...', 'game'],
    ['a\u0000b', 'a_b'],
  ])('names files safely: %j -> %j', (name, stem) => {
    expect(safeFileStem(name)).toBe(stem);
  });
});

describe('importing a battery save', () => {
  it.each([
    ['notes.txt', [1], 'not a battery save'],
    ['game.srm', [], 'is empty'],
  ])('refuses %s', async (name, bytes, reason) => {
    const store = createMemoryKeyValueStore();
    await expect(importBatterySave('rom-1', file(name, bytes), { store })).rejects.toThrow(BatterySaveRejected);
    expect(batterySaveProblem({ name, size: bytes.length })).toContain(reason);
    expect(await new SramStore({ store }).load('rom-1')).toBeUndefined();
  });

  it('stores the new bytes and keeps the replaced copy until a launch confirms them', async () => {
    const store = createMemoryKeyValueStore();
    await new SramStore({ store }).save('rom-1', new Uint8Array([1, 1]));
    await importBatterySave('rom-1', file('Other.SAV', [2, 2, 2]), { store });
    // A second import before any launch still keeps the copy from before the first.
    await importBatterySave('rom-1', file('Third.srm', [3]), { store });
    expect([...(await new SramStore({ store }).load('rom-1'))!]).toEqual([3]);
    expect([...(await importedSaveBackup('rom-1', { store }))!]).toEqual([1, 1]);
    await confirmImportedSave('rom-1', { store });
    expect(await importedSaveBackup('rom-1', { store })).toBeUndefined();
  });

  it('reports a failed write instead of claiming the import', async () => {
    const memory = createMemoryKeyValueStore();
    await new SramStore({ store: memory }).save('rom-1', new Uint8Array([1]));
    const store = {
      ...memory,
      // Only keys starting with "sram:" fail. The backup goes under "sram-backup:", so it is still
      // written and the failure hits the battery save itself.
      set: (name: Parameters<typeof memory.set>[0], key: string, value: unknown) =>
        key.startsWith('sram:') ? Promise.reject(new Error('QuotaExceededError')) : memory.set(name, key, value),
    };
    await expect(importBatterySave('rom-1', file('x.srm', [4]), { store })).rejects.toThrow('could not be stored');
    expect([...(await new SramStore({ store: memory }).load('rom-1'))!]).toEqual([1]);
  });
});
