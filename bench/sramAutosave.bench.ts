// In-game saves: what one autosave tick costs the event thread per game size, when the memory is
// unchanged (the common case: compared, not written) and when one byte changed (compared, copied,
// written). A tick runs every few seconds, so even the largest battery memories must stay far
// below one display frame (16.7 ms).
import { performance } from 'node:perf_hooks';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { SramStore } from '../src/session/sramStore';

const SIZES: Array<[string, number]> = [
  ['NES / Game Boy (8 KB)', 8 * 1024],
  ['SNES (32 KB)', 32 * 1024],
  ['GBA flash (128 KB)', 128 * 1024],
  ['N64 flash (128 KB + 2 KB)', 130 * 1024],
];

async function perSave(label: string, count: number, save: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i++) await save(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < count; i++) await save(i);
  const micros = ((performance.now() - start) * 1000) / count;
  console.log(`${label}: ${micros.toFixed(1)} µs per tick`);
  return micros;
}

for (const [name, size] of SIZES) {
  const store = new SramStore({ store: createMemoryKeyValueStore(), log: () => {} });
  const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
  await store.save('game', bytes);
  const unchanged = await perSave(`${name}, unchanged`, 2000, () => store.save('game', bytes));
  const changed = await perSave(`${name}, one byte changed`, 2000, (i) => {
    bytes[i % size] = (bytes[i % size] ?? 0) ^ 0xff;
    return store.save('game', bytes);
  });
  console.log(`${name}: changed / unchanged cost ratio ${(changed / unchanged).toFixed(2)}; ` +
    `unchanged tick = ${((unchanged / 16_667) * 100).toFixed(3)} % of a frame`);
}
