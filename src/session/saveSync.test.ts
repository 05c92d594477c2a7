/*
 * Simulates two devices that share one in-memory WebDAV server and checks what save sync leaves on
 * each side. Every device has its own key-value store and clock, so data passes between them only
 * through the server's files. A test saves through the stores, runs the syncs in a chosen order,
 * then inspects the reports, the stores, the server's files or the log of calls. The order
 * matters: a device sees another's change only if it syncs after that change was uploaded.
 */
import { strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import type { DavEntry, WebDavClient } from '../platform/webdavClient';
import { SaveStateStore } from './saveStateStore';
import { SramStore } from './sramStore';
import { listConflictCopies, syncSaves, restoreSlotConflictCopy, type SyncedGame } from './saveSync';

/** A WebDAV server in memory: every write gives a new version, and every call is counted. */
function memoryDav() {
  // Keys are full paths, and all files draw on one version counter, so rewriting identical bytes
  // still looks like a change to sync.
  const files = new Map<string, { bytes: Uint8Array; version: number }>();
  const folders = new Set<string>(['']);
  const calls: string[] = [];
  let version = 0;
  // Returns direct children only: listing "games" skips "games/ab/battery.srm", because
  // "ab/battery.srm" still holds a slash. The `name !== folder` test keeps the root, stored as '',
  // from listing itself.
  const children = (folder: string): DavEntry[] => {
    const prefix = folder === '' ? '' : `${folder}/`;
    const entries: DavEntry[] = [];
    for (const name of folders) if (name !== folder && name.startsWith(prefix) && !name.slice(prefix.length).includes('/')) entries.push({ name: name.slice(prefix.length), isFolder: true, version: '' });
    for (const [name, file] of files) if (name.startsWith(prefix) && !name.slice(prefix.length).includes('/')) entries.push({ name: name.slice(prefix.length), isFolder: false, version: `"${file.version}"` });
    return entries;
  };
  const client: WebDavClient = {
    // Null means the folder does not exist, as opposed to an empty list; syncSaves throws when the
    // root gives null.
    list: async (path) => { calls.push(`PROPFIND ${path}`); const p = path.replace(/\/$/, ''); return folders.has(p) ? children(p) : null; },
    get: async (path) => { calls.push(`GET ${path}`); return files.get(path)?.bytes.slice() ?? null; },
    // Bytes are copied on the way in and out, so neither side can alter a stored file through a
    // shared array. The first version is 1, so a listed version is never the empty string that
    // sync uses for "not known yet".
    put: async (path, bytes) => { calls.push(`PUT ${path}`); files.set(path, { bytes: bytes.slice(), version: ++version }); },
    makeFolder: async (path) => { calls.push(`MKCOL ${path}`); folders.add(path.replace(/\/$/, '')); },
    copy: async (from, to) => { calls.push(`COPY ${from}`); files.set(to, { ...files.get(from)!, version: ++version }); },
  };
  return { client, files, calls };
}

const pad: SyncedGame = { id: 'games/nes/Pad_Check.nes', name: 'Pad Check' };

/**
 * Both devices start at time 1000 by default. On equal times the server's copy wins a conflict, so
 * a test that wants a local copy to win must move that device's clock first.
 */
function device(name: string, dav: ReturnType<typeof memoryDav>, games: SyncedGame[] = [pad], start = 1000) {
  const store: KeyValueStore = createMemoryKeyValueStore();
  let now = start;
  const clock = () => now;
  const applied: Array<Map<string, unknown>> = [];
  let list = games.map((g) => ({ ...g }));
  return {
    store,
    sram: new SramStore({ store, now: clock }),
    states: new SaveStateStore({ store, clock: { now: clock } }),
    tick: (ms: number) => { now += ms; },
    setGames: (next: SyncedGame[]) => { list = next; },
    applied,
    // `games` is read through a function, so a later setGames or applyPlays is seen by the next
    // sync.
    sync: () => syncSaves({
      client: dav.client, store, deviceId: name, now: clock, games: () => list,
      applyPlays: (updates) => {
        applied.push(new Map(updates));
        // The update is spread last so that an explicit `isFavorite: false` overrides an earlier
        // true.
        list = list.map((g) => (updates.has(g.id) ? { ...g, ...updates.get(g.id) } : g));
      },
    }),
    games: () => list,
  };
}

const bytesOf = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined);

describe('save sync between two devices', () => {
  it('brings a battery save and a save state made on one device to the other', async () => {
    const dav = memoryDav();
    const a = device('A', dav);
    const b = device('B', dav);
    await a.sram.save(pad.id, new Uint8Array([1, 2, 3]));
    await a.states.saveToSlot(pad.id, 2, new Uint8Array([9, 9]), 'data:image/jpeg;base64,AAAA');
    // A game has six units, the battery save and slots 0 to 4; the two that hold data are uploaded
    // and the other four count as unchanged.
    expect(await a.sync()).toMatchObject({ uploaded: 2, conflicts: 0 });
    expect(await b.sync()).toMatchObject({ downloaded: 2, conflicts: 0, replacedBatterySaves: [pad.id] });
    expect([...(await b.sram.load(pad.id))!]).toEqual([1, 2, 3]);
    expect(await bytesOf(await b.states.loadSlotState(pad.id, 2))).toEqual([9, 9]);
    expect(await b.states.loadSlotMeta(pad.id, 2)).toMatchObject({ slot: 2, label: 'Slot 2', thumbnail: 'data:image/jpeg;base64,AAAA' });
    const sidecar = JSON.parse(strFromU8([...dav.files].find(([path]) => path.endsWith('battery.srm.json'))![1].bytes));
    expect(sidecar).toMatchObject({ device: 'A', base: null, romId: pad.id });
  });

  it('with nothing changed, lists each folder once and sends nothing', async () => {
    const dav = memoryDav();
    const games = Array.from({ length: 5 }, (_, i) => ({ id: `g${i}`, name: `Game ${i}` }));
    const a = device('A', dav, games);
    for (const game of games) await a.sram.save(game.id, new Uint8Array([game.id.length, 7]));
    await a.sync();
    // Emptied in place, because the client's closures keep pushing to this same array.
    dav.calls.length = 0;
    expect(await a.sync()).toMatchObject({ uploaded: 0, downloaded: 0 });
    expect(dav.calls.filter((c) => !c.startsWith('PROPFIND'))).toEqual([]);
    // The root, "games", one per game folder, and "library".
    expect(dav.calls).toHaveLength(3 + games.length);
  });

  it('keeps both copies when both devices saved the same game offline: the newer is active', async () => {
    const dav = memoryDav();
    const a = device('A', dav);
    const b = device('B', dav);
    await a.sram.save(pad.id, new Uint8Array([1]));
    await a.sync();
    await b.sync();
    await a.sram.save(pad.id, new Uint8Array([2]));
    // B's save is made at 6000 against A's 1000, so B's sync finds the server's copy older and
    // uploads its own.
    b.tick(5000);
    await b.sram.save(pad.id, new Uint8Array([3]));
    await a.sync();
    // B's copy is newer: it stays active on B and becomes the server's; A's is kept as a conflict copy.
    expect(await b.sync()).toMatchObject({ conflicts: 1 });
    expect([...(await b.sram.load(pad.id))!]).toEqual([3]);
    const onB = await listConflictCopies(b.store, pad.id);
    expect(onB.map((c) => [c.unit, c.device, [...new Uint8Array(c.bytes)]])).toEqual([['battery', 'A', [2]]]);
    // A's save still has the hash A last uploaded, so this is a plain download and makes no second
    // conflict.
    await a.sync();
    expect([...(await a.sram.load(pad.id))!]).toEqual([3]);
    // Nothing was deleted on the server: A's copy lies beside the active one.
    const conflictFiles = [...dav.files.keys()].filter((path) => path.includes('battery.srm.conflict-'));
    expect(conflictFiles).toHaveLength(1);
    expect([...dav.files.get(conflictFiles[0]!)!.bytes]).toEqual([2]);
  });

  it('takes the server\'s newer copy over an older local change, keeping the local one as a conflict copy', async () => {
    const dav = memoryDav();
    const a = device('A', dav);
    const b = device('B', dav);
    await a.states.saveToSlot(pad.id, 1, new Uint8Array([1]));
    await a.sync();
    await b.sync();
    await b.states.saveToSlot(pad.id, 1, new Uint8Array([2]));
    // A's next save is made at 10000 while B's stays at 1000, so B must give way.
    a.tick(9000);
    await a.states.saveToSlot(pad.id, 1, new Uint8Array([3]));
    await a.sync();
    expect(await b.sync()).toMatchObject({ conflicts: 1 });
    expect(await bytesOf(await b.states.loadSlotState(pad.id, 1))).toEqual([3]);
    const [copy] = await listConflictCopies(b.store, pad.id);
    expect([...new Uint8Array(copy!.bytes)]).toEqual([2]);
    // Picking the conflict copy swaps the two, so nothing is lost either way.
    await restoreSlotConflictCopy(b.store, copy!, 'B');
    expect(await bytesOf(await b.states.loadSlotState(pad.id, 1))).toEqual([2]);
    // One copy remains: the restored one was deleted after [3] had been stored under a key of its
    // own.
    expect((await listConflictCopies(b.store, pad.id)).map((c) => [...new Uint8Array(c.bytes)])).toEqual([[3]]);
  });

  it('merges favourites and play counts game by game', async () => {
    const dav = memoryDav();
    const x = { id: 'x', name: 'X' };
    const y = { id: 'y', name: 'Y' };
    const a = device('A', dav, [x, y]);
    const b = device('B', dav, [x, y]);
    // These first syncs record an empty play list as the agreed base, which later changes are
    // compared with.
    await a.sync();
    await b.sync();
    a.setGames([{ ...x, isFavorite: true }, y]);
    b.setGames([x, { ...y, playCount: 4, lastPlayed: 77 }]);
    await a.sync();
    await b.sync();
    // A uploaded before B's play count reached the server, so it needs a second sync to receive
    // it.
    await a.sync();
    for (const d of [a, b]) {
      // Missing and zero values are levelled out, since a merged game gets explicit defaults while
      // an untouched one keeps its fields absent.
      expect(d.games().map((g) => [g.id, Boolean(g.isFavorite), g.playCount ?? 0, g.lastPlayed])).toEqual([['x', true, 0, undefined], ['y', false, 4, 77]]);
    }
    // Taking a favourite away is a change too, not an absence the other device fills back in.
    a.setGames([x, { ...y, playCount: 4, lastPlayed: 77 }]);
    await a.sync();
    await b.sync();
    // Checked without Boolean(), as the removal must arrive as a real false. B's own record still
    // equals the base, so the game's absence from the server's list counts as a removal.
    expect(b.games()[0]?.isFavorite).toBe(false);
  });

  it('sends only saves and the play list, never a game or a BIOS file', async () => {
    const dav = memoryDav();
    const a = device('A', dav);
    // These records sit in other stores than `save_states`, the one sync reads from.
    await a.store.set('rom_files', pad.id, new Blob([new Uint8Array(100)]));
    await a.store.set('bios_files', 'ps1', [{ fileName: 'scph5501.bin', data: new ArrayBuffer(8) }]);
    await a.sram.save(pad.id, new Uint8Array([1]));
    await a.sync();
    const sent = dav.calls.filter((c) => c.startsWith('PUT ')).map((c) => c.slice(4));
    // Without this check the loop below would pass even if nothing had been sent.
    expect(sent.length).toBeGreaterThan(0);
    for (const path of sent) expect(path).toMatch(/^(games\/[0-9a-f]{32}\/(battery\.srm|slot-\d\.state)(\.json)?|library\/plays\.json)$/);
  });
});
