/*
 * Runs romProblem and romProblemMessage first on hand-made bytes, then on the games listed in the
 * bundled manifest. Both suites share one helper that cuts the input to the head romProblem
 * expects and passes the full length beside it. An expected value of undefined means the ROM is
 * accepted. The second suite reads real files, so it depends on the working directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROM_CHECK_LENGTH, romProblem, romProblemMessage } from './romCheck';
import { cartridge } from './test/launchHarness';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Repeatable pseudo-random bytes: 13, 151, 38, 176 and so on. Index 9 gives 1255 % 251 = 0, a
 * control byte, so these arrays are never taken for text and get as far as the header rule.
 */
const random = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7919 + 13) % 251);
const check = (bytes: Uint8Array, fileName: string, console: string) => romProblem(bytes.subarray(0, ROM_CHECK_LENGTH), bytes.byteLength, fileName, console);

describe('romProblem', () => {
  // Text is judged before headers, so the cases for a wrong header need bytes that are not valid
  // text. The two-byte N64 file qualifies because 0x80 cannot start a UTF-8 character; its missing
  // third byte then reads as undefined and matches no mark.
  it.each<[string, Uint8Array, string, string, string | undefined]>([
    ['an empty file', new Uint8Array(0), 'Hero.sfc', 'snes', 'the file is empty (0 bytes)'],
    ['an error page served as the game', text('\uFEFF\n  <!DOCTYPE html><html><body>Not found</body></html>'), 'Hero.nes', 'nes', 'it is a web page (HTML), not a game'],
    ['a page starting at <html>', text('<html lang="en">'), 'Hero.sfc', 'snes', 'it is a web page (HTML), not a game'],
    ['a plain text file', text('Thanks for downloading! Your game is attached.\n'), 'Hero.gen', 'genesis', 'it is a text document, not a game'],
    ['accented text is still text', text('Règles du jeu — à lire'), 'Hero.md', 'genesis', 'it is a text document, not a game'],
    ['random bytes named .nes', random(4096), 'Hero.nes', 'nes', 'its header is not that of a NES game'],
    ['a GBA name over NES bytes', cartridge('Hero.nes'), 'Hero.gba', 'gba', 'its header is not that of a GBA game'],
    ['a GBA file with neither the logo nor the fixed byte', random(0x200), 'Hero.gba', 'gba', 'its header is not that of a GBA game'],
    ['a Game Boy file without its logo', random(0x200), 'Hero.gbc', 'gb', 'its header is not that of a Game Boy game'],
    ['a DS file without its logo', random(0x200), 'Hero.nds', 'ds', 'its header is not that of a Nintendo DS game'],
    ['a tiny N64 file', new Uint8Array([0x80, 0x37]), 'Kart.z64', 'n64', 'its header is not that of a N64 game'],
    ['an iNES cartridge', cartridge('Hero.nes'), 'Hero.nes', 'nes', undefined],
    ['a Game Boy cartridge', cartridge('Hero.gb', 0x8000), 'Hero.gb', 'gb', undefined],
    ['a GBA cartridge', cartridge('Hero.gba'), 'Hero.gba', 'gba', undefined],
    ['a GBA cartridge with a blank logo and the fixed byte', Uint8Array.from({ length: 0xc0 }, (_, i) => (i === 0xb2 ? 0x96 : 0)), 'Hero.gba', 'gba', undefined],
    ['a byte-swapped N64 image', Uint8Array.of(0x37, 0x80, 0x40, 0x12, 0, 0), 'Kart.v64', 'n64', undefined],
    ['an SNES file has no signature to hold to', random(4096), 'Hero.sfc', 'snes', undefined],
    ['an archive is not judged by its console', random(512), 'Hero.zip', 'nes', undefined],
    ['a cue sheet is text by nature', text('FILE "Hero.bin" BINARY\n  TRACK 01 MODE2/2352\n'), 'Hero.cue', 'ps1', undefined],
  ])('%s', (_label, bytes, fileName, console, expected) => {
    expect(check(bytes, fileName, console)).toBe(expected);
  });

  // The second name holds a stray "%", on which decodeURIComponent throws, so the raw name has to
  // come through.
  it('names the game by its decoded file name', () => {
    expect(romProblemMessage('Tom%20&%20Jerry.nes', 'the file is empty (0 bytes)')).toBe('"Tom & Jerry.nes" cannot be played: the file is empty (0 bytes).');
    expect(romProblemMessage('100%.nes', 'x')).toBe('"100%.nes" cannot be played: x.');
  });
});

describe('the bundled games', () => {
  // Tests run from the project root.
  const gamesDir = join(process.cwd(), 'public', 'games');
  // Read while the tests are being collected, because it.each needs its rows before any test runs.
  // A missing or malformed manifest therefore fails the whole file, not one test.
  const manifest = JSON.parse(readFileSync(join(gamesDir, 'manifest.json'), 'utf8')) as { games: { fileName: string; folder: string; console: string }[] };
  it.each(manifest.games.map((game) => [game.fileName, game] as const))('%s passes the check for its console', (_name, game) => {
    expect(check(new Uint8Array(readFileSync(join(gamesDir, game.folder, game.fileName))), game.fileName, game.console)).toBeUndefined();
  });
});
