/*
 * Runs `SramStore` over an in-memory key-value store and checks both the outcome each save reports
 * and the bytes that end up stored. Cases mostly start from `setup`, whose spy on `set` lets them
 * count writes of the memory apart from the time record. Failures are injected one call at a time
 * with `failNext`, and one case wraps the store to delay its writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { SramStore, sramKey } from './sramStore';

// Writes of the battery memory itself; the write time beside it is a separate small record.
const memoryWrites = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([, key]) => String(key).startsWith('sram:')).length;

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Passing a store that already holds data plays a later run: the new `SramStore` remembers nothing
 * and must read the database first. The spy counts only writes made after this call.
 */
function setup(store = createMemoryKeyValueStore()) {
  const log = vi.fn();
  const sets = vi.spyOn(store, 'set');
  return { store, sets, log, sram: new SramStore({ store, log }) };
}

describe('SramStore', () => {
  it('keeps each game under its own key beside the save states, and reads nothing for a new game', async () => {
    const { store, sram } = setup();
    await store.set('save_states', 'quick:rom-a', new ArrayBuffer(4));
    expect(await sram.save('rom-a', bytes(1, 2, 3))).toBe('written');
    expect(await sram.save('rom-b', bytes(9))).toBe('written');
    expect(sramKey('rom-a')).toBe('sram:rom-a');
    expect(await sram.load('rom-a')).toEqual(bytes(1, 2, 3));
    expect(await sram.load('rom-b')).toEqual(bytes(9));
    expect(await sram.load('rom-c')).toBeUndefined();
    expect((await store.get<ArrayBuffer>('save_states', 'quick:rom-a'))?.byteLength).toBe(4);
  });

  it('writes only bytes that differ from the stored copy, also when the copy came from an earlier run', async () => {
    const store = createMemoryKeyValueStore();
    await new SramStore({ store }).save('rom-a', bytes(1, 2));
    const { sets, sram } = setup(store);
    expect(await sram.save('rom-a', bytes(1, 2))).toBe('unchanged');
    expect(await sram.save('rom-a', bytes(1, 3))).toBe('written');
    expect(await sram.save('rom-a', bytes(1, 3))).toBe('unchanged');
    // The first two bytes match, so only the length tells the arrays apart.
    expect(await sram.save('rom-a', bytes(1, 3, 0))).toBe('written');
    expect(memoryWrites(sets)).toBe(2);
  });

  // 4097 bytes are 1024 four-byte words and one byte over. Bytes 0, 5 and 4095 fall in the first,
  // second and last word; 4096 is reached only by the byte loop after the words.
  it.each([0, 5, 4095, 4096])('sees a change at byte %i of a 4097-byte memory', async (at) => {
    const { sram, sets } = setup();
    const memory = new Uint8Array(4097).map((_, i) => i & 0xff);
    await sram.save('rom-a', memory);
    expect(await sram.save('rom-a', memory.slice())).toBe('unchanged');
    const changed = memory.slice();
    changed[at] = changed[at]! ^ 0x01;
    expect(await sram.save('rom-a', changed)).toBe('written');
    expect(memoryWrites(sets)).toBe(2);
  });

  it.each([
    ['nothing', undefined],
    ['zero bytes', new Uint8Array(0)],
  ])('never replaces the stored copy with %s', async (_case, value) => {
    const { sram, sets } = setup();
    await sram.save('rom-a', bytes(7, 7));
    // Answered before the queue or the store is touched, so the count below stays at the first
    // write.
    expect(await sram.save('rom-a', value)).toBe('empty');
    expect(memoryWrites(sets)).toBe(1);
    expect(await sram.load('rom-a')).toEqual(bytes(7, 7));
  });

  it('logs a failed write, keeps the previous copy and writes the same bytes on the next try', async () => {
    const { store, sram, log } = setup();
    await sram.save('rom-a', bytes(1));
    store.failNext('set', new Error('QuotaExceededError'));
    expect(await sram.save('rom-a', bytes(2))).toBe('failed');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[CW-SRAM] write failed for rom-a'), expect.any(Error));
    // This load also sets the remembered copy back to 1, so the retry of 2 compares as different.
    expect(await sram.load('rom-a')).toEqual(bytes(1));
    expect(await sram.save('rom-a', bytes(2))).toBe('written');
    expect(await sram.load('rom-a')).toEqual(bytes(2));
  });

  it('holds its own copy: changing the caller\'s array afterwards changes nothing stored', async () => {
    const { sram } = setup();
    const live = bytes(1, 2, 3);
    const saving = sram.save('rom-a', live);
    // Changed while the save is still pending: the stored bytes stay 1, 2, 3 only because `save`
    // copies before it queues.
    live[0] = 99;
    await saving;
    expect(await sram.load('rom-a')).toEqual(bytes(1, 2, 3));
    expect(await sram.save('rom-a', live)).toBe('written');
  });

  it('lands the saves of one game in the order they were made, even when the backend answers out of order', async () => {
    const inner = createMemoryKeyValueStore();
    // Unqueued, the three memory writes would take 30, 0 and 10 ms, and the first would land last,
    // leaving 1 stored.
    const delays = [30, 0, 10];
    // A backend whose writes finish in their own time, not in issue order.
    const slow: KeyValueStore = {
      ...inner,
      set: (s, k, v) => new Promise((resolve) => setTimeout(() => void inner.set(s, k, v).then(resolve), delays.shift() ?? 0)),
    };
    vi.useFakeTimers();
    try {
      const sram = new SramStore({ store: slow });
      const done = Promise.all([sram.save('rom-a', bytes(1)), sram.save('rom-a', bytes(2)), sram.save('rom-a', bytes(3))]);
      // Each save sets its timers only after the one before it ends, so the timers must run with
      // promise callbacks in between.
      await vi.runAllTimersAsync();
      expect(await done).toEqual(['written', 'written', 'written']);
    } finally {
      vi.useRealTimers();
    }
    expect(new Uint8Array((await inner.get<ArrayBuffer>('save_states', 'sram:rom-a'))!)).toEqual(bytes(3));
  });

  it('reads a stored value that is no byte buffer as nothing, and a failing read reaches the caller', async () => {
    const { store, sram } = setup();
    await store.set('save_states', 'sram:rom-a', 'not bytes');
    expect(await sram.load('rom-a')).toBeUndefined();
    // `load` lets the store's error through, unlike the read inside `save`, which swallows it.
    store.failNext('get');
    await expect(sram.load('rom-a')).rejects.toThrow('get failed');
  });
});
