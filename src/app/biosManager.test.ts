/*
 * Runs BiosManager against a real BiosStore on an in-memory key-value store, so validation,
 * writing and listing are tested together. Uploads and removals go through the manager, while the
 * stored result is mostly read back from the BiosStore itself. Injected store failures show where
 * an error becomes part of the answer (upload, remove) and where it is let through (views).
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { BiosStore } from '../session/biosStore';
import { BiosManager, formatBiosSize } from './biosManager';

const file = (name: string, size = 4) => new File([new Uint8Array(size)], name);

/**
 * The manager and the returned bios share one store, so a test can check what was really kept
 * without relying on the manager's own report. Each call starts empty.
 */
function setup() {
  const store = createMemoryKeyValueStore();
  const bios = new BiosStore({ store, clock: createManualClock(0, 1_700_000_000_000) });
  return { store, bios, manager: new BiosManager(bios) };
}

const namesOf = async (bios: BiosStore, consoleId: string) => (await bios.list(consoleId)).map((r) => r.fileName);

describe('BiosManager.upload', () => {
  it('stores the accepted files and reports each refused one with the store\'s message', async () => {
    const { bios, manager } = setup();
    // Two names pass and two fail. Matching ignores case, yet the stored name keeps the user's
    // spelling, as SCPH1001.BIN shows.
    const outcome = await manager.upload('ps1', [file('scph5501.bin'), file('scph1000.bin'), file('SCPH1001.BIN'), file('bios7.bin')]);
    const ps1Message = 'Invalid PS1 BIOS. Use: scph1001.bin, scph5500.bin, scph5501.bin, scph5502.bin, scph7001.bin, scph7002.bin';
    expect(outcome).toEqual({
      added: ['scph5501.bin', 'SCPH1001.BIN'],
      problems: [{ fileName: 'scph1000.bin', message: ps1Message }, { fileName: 'bios7.bin', message: ps1Message }],
    });
    expect(await namesOf(bios, 'ps1')).toEqual(['scph5501.bin', 'SCPH1001.BIN']);
    // The refused bios7.bin is a valid name for the other console, but it must not be filed there:
    // the console passed in decides.
    expect(await namesOf(bios, 'ds')).toEqual([]);
  });

  it('reports a storage failure for that file, keeps what was stored and goes on with the rest', async () => {
    const { store, bios, manager } = setup();
    await manager.upload('ds', [file('bios7.bin')]);
    // Only the next write fails. It hits bios9.bin, and firmware.bin after it is stored normally.
    store.failNext('set', new Error('QuotaExceededError'));
    const outcome = await manager.upload('ds', [file('bios9.bin'), file('firmware.bin')]);
    expect(outcome).toEqual({ added: ['firmware.bin'], problems: [{ fileName: 'bios9.bin', message: 'QuotaExceededError' }] });
    expect(await namesOf(bios, 'ds')).toEqual(['bios7.bin', 'firmware.bin']);
  });

  it('loses nothing when uploads and removals overlap', async () => {
    const { bios, manager } = setup();
    await manager.upload('ps1', [file('scph7002.bin')]);
    // Started without waiting for one another. If each call read the list, changed it and wrote it
    // back unguarded, the last write would erase the others. The expected result equals running
    // them in call order: 7002 removed, then 1001, 5502 and 5500 left.
    await Promise.all([
      manager.upload('ps1', [file('scph1001.bin')]),
      manager.upload('ps1', [file('scph5502.bin')]),
      manager.remove('ps1', 'scph7002.bin'),
      manager.upload('ps1', [file('scph5500.bin')]),
    ]);
    expect(await namesOf(bios, 'ps1')).toEqual(['scph1001.bin', 'scph5502.bin', 'scph5500.bin']);
  });
});

describe('BiosManager.views', () => {
  it('lists each console\'s files with region and size, and what it still needs', async () => {
    const { manager } = setup();
    expect((await manager.views()).map((v) => [v.consoleId, v.files, v.ready, v.status])).toEqual([
      ['ps1', [], false, 'Required to play PS1 games.'],
      ['ds', [], false, 'Optional. Missing: bios7.bin, bios9.bin, firmware.bin'],
    ]);

    // One file without a warning is enough for PS1 to be ready, even next to a doubtful one. The
    // sizes are 524288 / 1024 = 512 KB and a bare 100 B.
    await manager.upload('ps1', [file('scph7001.bin', 512 * 1024), file('scph5502.bin', 100)]);
    await manager.upload('ds', [file('bios9.bin', 4096), file('BIOS7.BIN', 16384)]);
    const [ps1, ds] = await manager.views();
    expect(ps1).toEqual({
      consoleId: 'ps1', label: 'PS1', ready: true, status: 'Ready: PS1 games can launch.',
      files: [
        { fileName: 'scph7001.bin', region: 'USA', size: '512 KB', warning: null },
        { fileName: 'scph5502.bin', region: 'EUR', size: '100 B', warning: 'Unrecognised — may not boot' },
      ],
    });
    expect(ds).toMatchObject({
      ready: false, status: 'Optional. Missing: firmware.bin',
      files: [{ fileName: 'bios9.bin', region: null, size: '4 KB' }, { fileName: 'BIOS7.BIN', region: null, size: '16 KB' }],
    });
    // DS is ready only with all three files; the upper-case BIOS7.BIN already counted as
    // bios7.bin.
    await manager.upload('ds', [file('firmware.bin')]);
    expect((await manager.views())[1]).toMatchObject({ ready: true, status: 'Complete.' });
  });

  it('keeps a PS1 file that matches no known dump, marks it, and does not call the console ready', async () => {
    const { manager } = setup();
    // A repeatable pattern (0, 239, 222, …) of the same 512 KB length as the accepted file above,
    // so the warning must come from the content and not from the size.
    const bytes = new Uint8Array(512 * 1024).map((_, i) => (i * 7919) % 256);
    await manager.upload('ps1', [{ name: 'scph5501.bin', arrayBuffer: () => Promise.resolve(bytes.buffer) }]);
    const [ps1] = await manager.views();
    expect(ps1).toMatchObject({
      ready: false, status: 'Unrecognised — may not boot: PS1 games may not start.',
      files: [{ fileName: 'scph5501.bin', size: '512 KB', warning: 'Unrecognised — may not boot' }],
    });
  });

  it('lets a failed read through, and the next read works again', async () => {
    const { store, manager } = setup();
    await manager.upload('ps1', [file('scph1001.bin')]);
    store.failNext('get', new Error('database closed'));
    // views rejects here instead of answering with empty lists, which would look as if the user's
    // files were gone.
    await expect(manager.views()).rejects.toThrow('database closed');
    expect((await manager.views())[0]!.files.map((f) => f.fileName)).toEqual(['scph1001.bin']);
  });

  it('remove answers a storage failure instead of raising, and the file stays', async () => {
    const { store, bios, manager } = setup();
    await manager.upload('ps1', [file('scph1001.bin')]);
    store.failNext('set', new Error('write refused'));
    // A failed removal answers with the file name and message; null means it succeeded.
    expect(await manager.remove('ps1', 'scph1001.bin')).toEqual({ fileName: 'scph1001.bin', message: 'write refused' });
    expect(await namesOf(bios, 'ps1')).toEqual(['scph1001.bin']);
    expect(await manager.remove('ps1', 'scph1001.bin')).toBeNull();
    expect(await namesOf(bios, 'ps1')).toEqual([]);
  });
});

describe('formatBiosSize', () => {
  // Covers both sides of the 1024 limit and the rounding to one decimal: 1536 / 1024 gives 1.5,
  // 4.25 becomes 4.3, and whole numbers carry no '.0'.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [1536, '1.5 KB'], [262_144, '256 KB'],
    [1024 * 1024, '1 MB'], [4.25 * 1024 * 1024, '4.3 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatBiosSize(bytes)).toBe(text);
  });
});
