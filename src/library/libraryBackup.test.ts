/*
 * Runs whole backups through writing, opening, planning and restoring, with in-memory stores
 * standing for two devices. A filled store is written to zip bytes, openBackup checks them,
 * planRestore compares them with what the target holds, and applyRestore stores the outcome. The
 * tests cover equal contents after a restore, which copy wins when both sides hold a save, refusal
 * of damaged input, and the mapping between store keys and zip paths.
 */
import { unzipSync, zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { SaveStateStore } from '../session/saveStateStore';
import { SramStore } from '../session/sramStore';
import { applyRestore, BackupUnreadable, keyForSavePath, openBackup, planRestore, savePathForKey, writeBackup } from './libraryBackup';
import type { RomEntry } from './romEntry';

/**
 * One game held as a File and one known by its address, since a backup treats them differently:
 * the File's bytes travel only on request, while an address is enough to restore the entry. The
 * web id contains colons, slashes and a space, so it also tests the encoding of ids in zip paths.
 */
const local: RomEntry = { id: 'local-1', name: 'My Game', file: new File([new Uint8Array([0x4e, 0x45, 0x53, 0x1a, 1, 2])], 'My Game.nes', { lastModified: 5 }), console: 'nes', imageUrl: 'blob:http://x/1' };
const web: RomEntry = { id: 'http://s/games/nes/a b.nes', name: 'a b', file: 'http://s/games/nes/a b.nes', console: 'nes', isFavorite: true, playCount: 3 };

async function filledStore(): Promise<KeyValueStore> {
  const store = createMemoryKeyValueStore();
  await new SramStore({ store }).save(web.id, new Uint8Array([1, 2, 3]));
  // Save times start at 1000 and rise with each reading. The later tests choose 5000 and 10 to be
  // clearly newer or older than these.
  let now = 1000;
  const states = new SaveStateStore({ store, clock: { now: () => now++ } });
  await states.quickSave(web.id, new Uint8Array([4, 4]), 'data:image/jpeg;base64,AAAA');
  await states.saveToSlot(local.id, 3, new Uint8Array([5, 5, 5]), new Blob([new Uint8Array([0x89])], { type: 'image/png' }));
  await store.set('bios_files', 'ps1', [{ fileName: 'scph5501.bin', region: 'US', uploadedAt: 1, data: new Uint8Array([9, 9]).buffer }]);
  return store;
}

async function backupBytes(store: KeyValueStore, includeFiles: boolean, roms = [local, web]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // The sink keeps the chunks in the order they arrive, and joining them in that order gives the
  // zip. The time 42 ends up only in the manifest's createdAt.
  await writeBackup({ roms, settings: { theme: 'delta' }, store, includeFiles, now: 42 }, (chunk) => { chunks.push(chunk); });
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

async function dump(store: KeyValueStore, name: 'save_states' | 'bios_files') {
  const out: Record<string, unknown> = {};
  for (const key of await store.keys(name)) {
    const value = await store.get(name, key);
    // JSON would turn an ArrayBuffer into an empty object, and two different saves would then
    // compare as equal. Buffers are therefore listed as numbers, both at the top level and inside
    // records.
    out[key] = value instanceof ArrayBuffer ? [...new Uint8Array(value)] : JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v)));
  }
  return out;
}

describe('a backup of the whole library', () => {
  it('restores into a fresh profile with every save byte-equal and no duplicate entry', async () => {
    const source = await filledStore();
    const opened = await openBackup(await backupBytes(source, true));
    expect(opened.manifest.files.map((f) => f.path)).toContain('saves/local-1/slot-3.state');
    expect(opened.settings).toEqual({ theme: 'delta' });

    const target = createMemoryKeyValueStore();
    // The target already lists the web game but has no saves, so only the local entry is new and
    // every save can be written without a conflict.
    const plan = await planRestore(opened, { roms: [web], store: target });
    expect(plan.newEntries.map((e) => e.id)).toEqual([local.id]);
    expect(plan.conflicts).toEqual([]);
    const restored = plan.newEntries[0]!.file as File;
    expect([...new Uint8Array(await restored.arrayBuffer())]).toEqual([0x4e, 0x45, 0x53, 0x1a, 1, 2]);
    expect(plan.newEntries[0]!.imageUrl).toBeUndefined();
    await applyRestore(plan, target, false);

    const sourceSaves = await dump(source, 'save_states');
    const targetSaves = await dump(target, 'save_states');
    // The slot picture held as a Blob comes back as a data URL of the same bytes.
    const blobMeta = sourceSaves[`meta:${local.id}:3`] as Record<string, unknown>;
    // The picture is the single byte 0x89, which is "iQ==" in base64.
    expect((targetSaves[`meta:${local.id}:3`] as Record<string, unknown>).thumbnail).toBe('data:image/png;base64,iQ==');
    // The picture changes form on the way, so it is removed from both dumps before the rest is
    // compared. blobMeta points into sourceSaves, so this delete changes that dump too.
    delete blobMeta.thumbnail;
    delete (targetSaves[`meta:${local.id}:3`] as Record<string, unknown>).thumbnail;
    expect(targetSaves).toEqual(sourceSaves);
    expect(await dump(target, 'bios_files')).toEqual(await dump(source, 'bios_files'));
  });

  it('leaves game files and BIOS out unless asked, and names what cannot come back', async () => {
    const opened = await openBackup(await backupBytes(await filledStore(), false));
    expect(opened.manifest.files.some((f) => f.path.startsWith('roms/') || f.path.startsWith('bios/'))).toBe(false);
    const plan = await planRestore(opened, { roms: [], store: createMemoryKeyValueStore() });
    expect(plan.newEntries.map((e) => e.id)).toEqual([web.id]);
    // Without its bytes the local game cannot become an entry, so the plan reports it by name.
    expect(plan.missingFiles).toEqual(['My Game']);
  });

  it('never replaces a newer save with an older one without asking', async () => {
    const source = await filledStore();
    const opened = await openBackup(await backupBytes(source, false));
    const target = createMemoryKeyValueStore();
    await new SramStore({ store: target }).save(web.id, new Uint8Array([7]));
    // The device's quick save is from 5000, later than the backup's, so it must not be overwritten
    // silently.
    await new SaveStateStore({ store: target, clock: { now: () => 5000 } }).quickSave(web.id, new Uint8Array([8]));
    const plan = await planRestore(opened, { roms: [web], store: target });
    // A conflicting save also brings along its time or meta record as a conflict of its own, hence
    // a check for these two among possibly more.
    expect(plan.conflicts.map((c) => [c.key, c.kind, c.romName])).toEqual(expect.arrayContaining([
      [`sram:${web.id}`, 'battery', 'a b'],
      [`quick:${web.id}`, 'state', 'a b'],
    ]));
    await applyRestore(plan, target, false);
    expect([...(await new SramStore({ store: target }).load(web.id))!]).toEqual([7]);
    // The same plan can be applied again because applying it does not change it. This backup holds
    // no BIOS files, so the second run appends none.
    await applyRestore(plan, target, true);
    expect([...(await new SramStore({ store: target }).load(web.id))!]).toEqual([1, 2, 3]);
  });

  it('takes a backup save that is newer than the device\'s', async () => {
    const opened = await openBackup(await backupBytes(await filledStore(), false));
    const target = createMemoryKeyValueStore();
    // The device's slot is from time 10 and the backup's from 1000 or later, so the backup's copy
    // is a plain write and replaces the single byte without asking.
    await new SaveStateStore({ store: target, clock: { now: () => 10 } }).saveToSlot(local.id, 3, new Uint8Array([1]));
    const plan = await planRestore(opened, { roms: [], store: target });
    expect(plan.conflicts.filter((c) => c.key.includes('local-1'))).toEqual([]);
    await applyRestore(plan, target, false);
    expect([...new Uint8Array(await (await new SaveStateStore({ store: target }).loadSlotState(local.id, 3))!.arrayBuffer())]).toEqual([5, 5, 5]);
  });

  it.each([
    ['not a zip', () => strToU8('hello')],
    ['a zip without a manifest', () => zipSync({ 'library.json': strToU8('[]') })],
    ['a file changed after the backup', async () => {
      const files = unzipSync(await backupBytes(await filledStore(), false));
      // The new bytes are as long as the original three, so the size check passes and only the
      // SHA-256 can tell. The path must match the one in the manifest, because an unlisted extra
      // file would be ignored rather than refused.
      files[`saves/${encodeURIComponent(web.id)}/battery.srm`] = new Uint8Array([6, 6, 6]);
      return zipSync(files);
    }],
  ])('refuses %s whole, before anything is stored', async (_name, make) => {
    // Some of the makers return bytes and one a promise; await takes both.
    await expect(openBackup(await make())).rejects.toThrow(BackupUnreadable);
  });

  it.each(['sram:a:b', 'quick:x', 'state:http://h/g.nes:2', 'meta:id:0'])('maps the key %s to a path and back', (key) => {
    expect(keyForSavePath(savePathForKey(key)!)).toBe(key);
  });
});
