// Console detection and the bundled scan: per-item costs. Detection runs for every listed file of a
// web folder scan and before every launch, so it must stay far below a millisecond; reading the
// contents must cost the same whether the caller passes a prefix or a whole 700 MB disc image.
import { performance } from 'node:perf_hooks';
import { SIGNATURE_PREFIX_LENGTH } from '../src/catalog/consoleCatalog';
import { detect, detectWithBuffer } from '../src/catalog/consoleDetector';
import { scanBundledGames } from '../src/library/bundledGames';

function perItem(label: string, count: number, body: (i: number) => void): number {
  for (let i = 0; i < Math.min(count, 2000); i++) body(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < count; i++) body(i);
  const micros = ((performance.now() - start) * 1000) / count;
  console.log(`${label}: ${micros.toFixed(3)} µs per item`);
  return micros;
}

const names = [
  'Hero.NES', 'games/psp/sub/game.iso', 'Quest.smc', 'Puzzle.gbc', 'x.zip', 'nodot', 'disc/track.bin', 'a.3ds',
];
perItem('detect (mixed names, no hint)', 200_000, (i) => detect(names[i % names.length]!));
perItem('detect (with folder hint)', 200_000, (i) => detect(names[i % names.length]!, '/gba/'));

const prefix = new Uint8Array(SIGNATURE_PREFIX_LENGTH);
prefix.set([0x43, 0x44, 0x30, 0x30, 0x31], 0x8001);
const prefixCost = perItem('detectWithBuffer, ISO 9660 match at 32769 (prefix only)', 100_000, () =>
  detectWithBuffer('x.iso', '', prefix),
);
const whole = new Uint8Array(64 * 1024 * 1024);
whole.set([0x43, 0x44, 0x30, 0x30, 0x31], 0x8001);
const wholeCost = perItem('detectWithBuffer, same match in a 64 MB buffer', 100_000, () =>
  detectWithBuffer('x.iso', '', whole),
);
console.log(`whole buffer / prefix cost ratio: ${(wholeCost / prefixCost).toFixed(2)} (about 1 means size-independent)`);
perItem('detectWithBuffer, no signature matches', 100_000, () => detectWithBuffer('x.img', '', prefix));

const games = Array.from({ length: 1000 }, (_, i) => ({
  fileName: `Game_${i}.${['nes', 'gb', 'sfc', 'gba'][i % 4]}`,
  folder: ['nes', 'gb', 'snes', 'gba'][i % 4]!,
  console: ['nes', 'gb', 'snes', 'gba'][i % 4]!,
}));
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const rounds = 200;
const start = performance.now();
for (let r = 0; r < rounds; r++) {
  await scanBundledGames({ fetchManifest: async () => ({ version: '2.0', games }), origin: 'https://x.test', log: quiet });
}
const perGame = ((performance.now() - start) * 1000) / (rounds * games.length);
console.log(`bundled scan: ${perGame.toFixed(3)} µs per listed game (1000-game manifest)`);
