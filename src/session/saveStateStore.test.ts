/*
 * Pins down how save states are laid out in the key-value store and how they are read back. Each
 * slot has a state record and a separate meta record, and a quick save adds a copy under its own
 * key. Most tests use a memory store and a manual clock, wrapping or failing single store calls to
 * see the order of reads and writes; one repeats the round trip over IndexedDB. The last group
 * covers thumbnails, where a failed capture must give undefined and not stop a save.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock';
import { createIndexedDbStore, createMemoryKeyValueStore } from '../platform/keyValueStore';
import type { SurfaceEncoder } from '../platform/surfaceEncoder';
import { SaveStateStore } from './saveStateStore';

function setup(encoder?: SurfaceEncoder) {
  const kv = createMemoryKeyValueStore();
  const clock = createManualClock();
  const store = new SaveStateStore({ store: kv, clock, encoder });
  const writes: string[] = [];
  const set = kv.set.bind(kv);
  // Replaces set on the object the store already holds, so later writes are logged as "store/key"
  // in call order. The key is logged before the real write is awaited, and the bound original
  // keeps its own this.
  kv.set = async (name, key, value) => { writes.push(`${name}/${key}`); await set(name, key, value); };
  return { kv, clock, store, writes };
}

const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);
const read = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined);

describe('SaveStateStore', () => {
  it('saves a slot as its state, then its meta, under the documented keys', async () => {
    const { store, clock, writes, kv } = setup();
    clock.advance(5000);
    const meta = await store.saveToSlot('rom-1', 2, bytes(1, 2, 3), 'data:image/jpeg;base64,AAA');
    // The state goes first so that a failure between the two writes cannot leave a new slot listed
    // with no state behind it.
    expect(writes).toEqual(['save_states/state:rom-1:2', 'save_states/meta:rom-1:2']);
    expect(meta).toEqual({ romId: 'rom-1', slot: 2, label: 'Slot 2', savedAt: clock.now(), thumbnail: 'data:image/jpeg;base64,AAA' });
    expect(await store.loadSlotMeta('rom-1', 2)).toEqual(meta);
    expect(await read(await store.loadSlotState('rom-1', 2))).toEqual([1, 2, 3]);
    expect(kv.data.has('rom_library\u0000state:rom-1:2')).toBe(false);
  });

  it('leaves the thumbnail out of the meta when there is none', async () => {
    const { store } = setup();
    const meta = await store.saveToSlot('rom', 1, bytes(9));
    // Tests for the key itself, because toEqual would treat a thumbnail set to undefined the same
    // as a missing one.
    expect('thumbnail' in meta).toBe(false);
  });

  it('keeps only the later of two saves of one slot', async () => {
    const { store, clock } = setup();
    await store.saveToSlot('rom', 3, bytes(1));
    clock.advance(60_000);
    await store.saveToSlot('rom', 3, bytes(2));
    expect(await read(await store.loadSlotState('rom', 3))).toEqual([2]);
    expect((await store.loadSlotMeta('rom', 3))?.savedAt).toBe(clock.now());
  });

  it('writes a quick save under the quick key and as slot 0 labelled "Quick", leaving slots 1-4 alone', async () => {
    const { store, writes } = setup();
    await store.saveToSlot('rom', 1, bytes(7));
    // Emptied in place because the wrapped set keeps pushing to this same array; only the quick
    // save's writes remain to compare.
    writes.length = 0;
    const png = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    await store.quickSave('rom', bytes(4, 5), png);
    expect(writes).toEqual(['save_states/quick:rom', 'save_states/state:rom:0', 'save_states/meta:rom:0']);
    expect(await store.loadSlotMeta('rom', 0)).toMatchObject({ slot: 0, label: 'Quick', thumbnail: png });
    expect(await read(await store.quickLoad('rom'))).toEqual([4, 5]);
    expect(await read(await store.loadSlotState('rom', 0))).toEqual([4, 5]);
    // Listing begins at slot 1, so index 0 is slot 1 and the quick save in slot 0 does not appear.
    expect((await store.listSlotMetas('rom')).map((m) => m?.label)).toEqual(['Slot 1', undefined, undefined, undefined]);
  });

  it('quick-loads slot 0 when the quick key is missing', async () => {
    const { store } = setup();
    // Saving to slot 0 directly writes its state and meta but no quick key, which forces quickLoad
    // to fall back.
    await store.saveToSlot('rom', 0, bytes(8));
    expect(await read(await store.quickLoad('rom'))).toEqual([8]);
    expect(await store.quickLoad('other')).toBeUndefined();
  });

  it('lists exactly the asked number of slots from metas alone', async () => {
    const { store, kv } = setup();
    expect(await store.listSlotMetas('never-saved')).toEqual([undefined, undefined, undefined, undefined]);
    await store.saveToSlot('rom', 2, bytes(1));
    await store.saveToSlot('rom', 4, bytes(1));
    const reads: string[] = [];
    const get = kv.get.bind(kv);
    // Wrapped after the saves, so the log holds the listing's reads alone. No "state:" key among
    // them means that listing never loads the state bytes.
    kv.get = async (name, key) => { reads.push(key); return get(name, key); };
    const metas = await store.listSlotMetas('rom');
    expect(metas.map((m) => m?.slot)).toEqual([undefined, 2, undefined, 4]);
    expect(reads).toEqual(['meta:rom:1', 'meta:rom:2', 'meta:rom:3', 'meta:rom:4']);
    expect(await store.listSlotMetas('rom', 2)).toHaveLength(2);
  });

  // Each row is a damaged meta and the fields expected after repair. The romId and slot come from
  // the request, so they are right even where the stored slot is "one". An unreadable time becomes
  // 0, a thumbnail of 7 is dropped, and the unknown field "note" survives.
  it.each([
    ['no field readable', { slot: 'one' }, { label: 'Slot 1', savedAt: 0 }],
    ['a bad thumbnail', { romId: 'rom', slot: 1, label: 'Slot 1', savedAt: 5, thumbnail: 7 }, { label: 'Slot 1', savedAt: 5 }],
    ['a bad time, other fields kept', { romId: 'rom', slot: 1, label: 'Slot 1', savedAt: 'noon', thumbnail: 'data:image/jpeg;base64,AA', note: 'x' },
      { label: 'Slot 1', savedAt: 0, thumbnail: 'data:image/jpeg;base64,AA', note: 'x' }],
  ])('a stored meta with %s still lists its slot, field by field, and keeps the state', async (_name, stored, expected) => {
    const { store, kv } = setup();
    await store.saveToSlot('rom', 1, bytes(3));
    await kv.set('save_states', 'meta:rom:1', stored);
    const [first, ...rest] = await store.listSlotMetas('rom');
    expect(first).toEqual({ romId: 'rom', slot: 1, ...expected });
    expect(rest).toEqual([undefined, undefined, undefined]);
    expect(await read(await store.loadSlotState('rom', 1))).toEqual([3]);
  });

  it('passes storage failures through and keeps the earlier save', async () => {
    const { store, kv } = setup();
    await store.saveToSlot('rom', 1, bytes(1));
    // The next set is the state write, so the save fails before the old bytes are touched and slot
    // 1 still reads [1].
    kv.failNext('set', new Error('QuotaExceededError'));
    await expect(store.saveToSlot('rom', 1, bytes(2))).rejects.toThrow('QuotaExceededError');
    expect(await read(await store.loadSlotState('rom', 1))).toEqual([1]);
    kv.failNext('get', new Error('read failed'));
    // A failed read must reject, since undefined would look like an empty slot.
    await expect(store.loadSlotMeta('rom', 1)).rejects.toThrow('read failed');
  });

  it('accepts state bytes as an ArrayBuffer or a view of part of one', async () => {
    const { store } = setup();
    // The view covers bytes 1 and 2 of a four-byte buffer; storing its whole buffer would wrongly
    // give [0, 1, 2, 3].
    await store.saveToSlot('rom', 1, new Uint8Array([0, 1, 2, 3]).subarray(1, 3));
    expect(await read(await store.loadSlotState('rom', 1))).toEqual([1, 2]);
    await store.saveToSlot('rom', 2, new Uint8Array([5, 6]).buffer);
    expect(await read(await store.loadSlotState('rom', 2))).toEqual([5, 6]);
  });
});

describe('SaveStateStore over IndexedDB', () => {
  it('round-trips a quick save and its meta through the database', async () => {
    // A random database name keeps records of another run from being read here.
    const store = new SaveStateStore({ store: createIndexedDbStore(`saves-${Math.random()}`), clock: createManualClock() });
    await store.quickSave('rom', bytes(1, 2, 250), 'data:image/jpeg;base64,/9j/');
    expect(await read(await store.quickLoad('rom'))).toEqual([1, 2, 250]);
    expect(await store.loadSlotMeta('rom', 0)).toMatchObject({ label: 'Quick', thumbnail: 'data:image/jpeg;base64,/9j/' });
  });
});

describe('captureThumbnail', () => {
  const surface = { toDataURL: () => 'unused' };

  it('encodes the surface as JPEG at quality 0.55', () => {
    const calls: number[] = [];
    const { store } = setup({ toJpegDataUrl: (_s, quality) => { calls.push(quality); return 'data:image/jpeg;base64,/9j/'; } });
    expect(store.captureThumbnail(surface)).toBe('data:image/jpeg;base64,/9j/');
    expect(calls).toEqual([0.55]);
  });

  // The encoder in the first row returns a usable picture, so the undefined there comes from the
  // missing surface. "data:," is what a canvas with no pixels yields, and it must not be stored as
  // a thumbnail.
  it.each<[string, typeof surface | null, () => string]>([
    ['no surface', null, () => 'data:image/jpeg;base64,x'],
    ['an encoder that throws (tainted surface)', surface, () => { throw new Error('SecurityError'); }],
    ['an empty surface', surface, () => 'data:,'],
  ])('gives nothing for %s', (_name, target, encode) => {
    const { store } = setup({ toJpegDataUrl: encode });
    expect(store.captureThumbnail(target)).toBeUndefined();
  });

  it('lets a save go ahead with the instance picture when capture fails', async () => {
    const { store } = setup({ toJpegDataUrl: () => { throw new Error('lost context'); } });
    const png = new Blob(['png'], { type: 'image/png' });
    // Capture gives undefined instead of throwing, which lets ?? pick the fallback picture.
    await store.saveToSlot('rom', 1, bytes(1), store.captureThumbnail(undefined) ?? png);
    expect((await store.loadSlotMeta('rom', 1))?.thumbnail).toBe(png);
  });
});
