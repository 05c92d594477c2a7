/*
 * Checks the bundled games on disk: the manifest's entries go through console detection by name
 * and by content, then four ROMs are examined byte by byte for header fields, checksums and entry
 * code. The manifest and ROMs of the later suites are read while tests are being collected, since
 * the table rows and suite bodies need them, so a missing file fails the whole run of this module
 * and not one test. Multi-byte fields mostly go through `word`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import colourTable from '../../scripts/games/nes/pad_check.colours.json';
import { SIGNATURES } from './consoleCatalog';
import { detect, detectWithBuffer, getSystemMeta } from './consoleDetector';

// Tests run from the project root.
const gamesDir = join(process.cwd(), 'public', 'games');
/**
 * Copying the Buffer into a fresh Uint8Array keeps index 0 at the first byte of the file.
 */
const read = (path: string) => new Uint8Array(readFileSync(join(gamesDir, path)));

interface ManifestGame {
  fileName: string;
  folder: string;
  console: string;
}
/**
 * The cast checks nothing at run time; the tests below are what verify the values.
 */
const manifest = JSON.parse(readFileSync(join(gamesDir, 'manifest.json'), 'utf8')) as {
  version: string;
  generatedAt: string;
  games: ManifestGame[];
};

/**
 * Low byte first: 0x00 then 0xc0 gives 0xc000.
 */
const word = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);

describe('bundled manifest', () => {
  it('lists games of more than one supported console, stamped in ISO form', () => {
    expect(manifest.version).toBe('2.0');
    // The round trip accepts just the exact `toISOString` form: a stamp without milliseconds
    // parses but comes back different, and an unparsable one throws.
    expect(new Date(manifest.generatedAt).toISOString()).toBe(manifest.generatedAt);
    expect(new Set(manifest.games.map((game) => game.console)).size).toBeGreaterThan(1);
    for (const game of manifest.games) expect(getSystemMeta(game.console)?.supported, game.fileName).toBe(true);
  });

  // The name comes first in each row because the title's `%s` takes the first value.
  it.each(manifest.games.map((game) => [game.fileName, game] as const))(
    '%s is detected as its console from its name and from its bytes',
    (_name, game) => {
      expect(detect(game.fileName, game.folder).console).toBe(game.console);
      // Without the folder as a hint, the file ending alone has to lead to the same console.
      expect(detect(game.fileName).console).toBe(game.console);
      // Under a disc-image ending only the leading bytes can name the console, and only those
      // consoles with a signature can be named that way.
      const bytes = read(`${game.folder}/${game.fileName}`);
      const named = SIGNATURES.some((signature) => signature.console === game.console);
      expect(detectWithBuffer('unnamed.bin', 'arcade', bytes).console).toBe(named ? game.console : 'arcade');
    },
  );
});

describe('Pad Check (NES)', () => {
  const rom = read('nes/Pad_Check.nes');
  // Skips the 16-byte header; the tile bank after the program bank is left out.
  const prg = rom.subarray(16, 16 + 0x4000);
  // Mapper 0 with one 16 KB bank: CPU $C000-$FFFF is the bank.
  const at = (address: number) => prg[address - 0xc000]!;

  it('has an iNES header for mapper 0 with one program and one tile bank', () => {
    expect([...rom.subarray(0, 4)]).toEqual([0x4e, 0x45, 0x53, 0x1a]);
    expect(rom[4]).toBe(1);
    expect(rom[5]).toBe(1);
    // The mapper number is split: its low four bits are the upper half of byte 6, its high four
    // the upper half of byte 7.
    expect(((rom[6]! >> 4) | (rom[7]! & 0xf0))).toBe(0);
    expect(rom[7]! & 0x0c).not.toBe(0x08); // not an NES 2.0 header
    expect([...rom.subarray(8, 16)]).toEqual(new Array(8).fill(0));
    // Header, program and tiles make 24592 bytes, so nothing may sit between or after them.
    expect(rom.length).toBe(16 + 0x4000 + 0x2000);
  });

  it('starts at a reset routine and has interrupt handlers in the bank', () => {
    // The vectors fill the last six bytes of the bank: offset 0x3ffc is CPU address $FFFC.
    const reset = word(prg, 0x3ffc);
    const nmi = word(prg, 0x3ffa);
    const irq = word(prg, 0x3ffe);
    for (const vector of [reset, nmi, irq]) {
      expect(vector).toBeGreaterThanOrEqual(0xc000);
      // Handlers must start below $FFFA, where the vector table itself begins.
      expect(vector).toBeLessThan(0xfffa);
    }
    expect(at(reset)).toBe(0x78); // sei
    expect(at(reset + 1)).toBe(0xd8); // cld
    expect(at(irq)).toBe(0x40); // rti
    expect(at(nmi)).toBe(0x48); // pha: the frame handler saves what it uses
  });

  it('gives every button and the idle state its own clearly different colour', () => {
    const entries = colourTable.order.map((id) => colourTable.colours[id as keyof typeof colourTable.colours]);
    expect(colourTable.order).toEqual(['A', 'B', 'SELECT', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT', 'NONE']);
    expect(new Set(entries.map((entry) => entry.index)).size).toBe(9);
    for (const entry of entries) {
      expect(entry.index).toBeGreaterThanOrEqual(0);
      expect(entry.index).toBeLessThan(0x40);
      // $0D is the "blacker than black" entry that upsets some displays.
      expect(entry.index).not.toBe(0x0d);
    }
    for (const a of entries) {
      for (const b of entries) {
        if (a === b) continue;
        // Straight-line distance in RGB: a gap of 35 in all three channels gives about 60.6 and
        // passes, 34 gives about 58.9 and fails.
        const distance = Math.hypot(...a.rgb.map((value, i) => value - b.rgb[i]!));
        expect(distance, `${a.name} vs ${b.name}`).toBeGreaterThan(60);
      }
    }
  });
});

describe('Hue Pad (SNES)', () => {
  const rom = read('snes/Hue_Pad.sfc');

  it('has a LoROM header with a matching checksum and complement', () => {
    expect(rom.length).toBe(0x8000);
    expect(new TextDecoder().decode(rom.subarray(0x7fc0, 0x7fd5))).toBe('HUE PAD'.padEnd(21, ' '));
    expect(rom[0x7fd5]).toBe(0x20);
    // The size byte is a power of two in kilobytes, so this 32 KB file needs 5.
    expect(1 << rom[0x7fd7]!).toBe(rom.length / 1024);
    const complement = word(rom, 0x7fdc);
    const checksum = word(rom, 0x7fde);
    expect(complement ^ checksum).toBe(0xffff);
    // The sum includes the four checksum bytes themselves. A value and its complement always add
    // 510 in bytes, so storing them does not disturb the total.
    expect(rom.reduce((sum, value) => (sum + value) & 0xffff, 0)).toBe(checksum);
  });

  it('starts at a reset routine in the bank with its vblank handler', () => {
    const at = (address: number) => rom[address - 0x8000]!;
    const reset = word(rom, 0x7ffc);
    // No upper bound is needed: a 16-bit address from 0x8000 up always falls inside the 32 KB
    // file.
    expect(reset).toBeGreaterThanOrEqual(0x8000);
    expect(at(reset)).toBe(0x78); // sei
    expect(at(word(rom, 0x7ffa))).toBe(0x48); // pha
    expect(at(word(rom, 0x7ffe))).toBe(0x40); // rti
  });
});

describe('Tone Tiles (Game Boy)', () => {
  const rom = read('gb/Tone_Tiles.gb');

  it('has the header logo, a plain 32 KB cartridge type and correct checksums', () => {
    expect(rom.length).toBe(0x8000);
    expect([...rom.subarray(0x104, 0x10a)]).toEqual([0xce, 0xed, 0x66, 0x66, 0xcc, 0x0d]);
    expect(rom[0x147]).toBe(0x00);
    expect(rom[0x148]).toBe(0x00);
    expect(rom[0x149]).toBe(0x00);
    let header = 0;
    // Each of the 25 bytes takes away its value and one more, modulo 256; all zeros would give
    // 0xe7.
    for (let i = 0x134; i <= 0x14c; i++) header = (header - rom[i]! - 1) & 0xff;
    expect(rom[0x14d]).toBe(header);
    let sum = 0;
    rom.forEach((value, i) => {
      // The two bytes that hold the global checksum are left out of their own sum.
      if (i !== 0x14e && i !== 0x14f) sum = (sum + value) & 0xffff;
    });
    // This field is stored high byte first, so `word` would read it the wrong way round.
    expect((rom[0x14e]! << 8) | rom[0x14f]!).toBe(sum);
  });

  it('jumps from the entry point past the header', () => {
    expect(rom[0x100]).toBe(0x00); // nop
    expect(rom[0x101]).toBe(0xc3); // jp
    expect(word(rom, 0x102)).toBeGreaterThanOrEqual(0x150);
    expect(new TextDecoder().decode(rom.subarray(0x134, 0x13e))).toBe('TONE TILES');
  });
});

describe('Shoulder Check (Game Boy Advance)', () => {
  const rom = read('gba/Shoulder_Check.gba');
  // The final shift makes the result unsigned; 0xea00002e has its top bit set and would otherwise
  // print as a negative number.
  const word32 = (at: number) => (word(rom, at) | (word(rom, at + 2) << 16)) >>> 0;

  it('branches from the first word past the header to ARM code', () => {
    // b $080000C0: a branch, always, 0x2E words past the PC, which reads 8 bytes ahead.
    expect(word32(0).toString(16)).toBe('ea00002e');
    expect(word32(0xc0) >>> 28).toBe(0xe); // an unconditional ARM instruction
  });

  it('has a header with its fixed byte and a matching complement check, and a blank logo', () => {
    expect(rom.length).toBe(0x1000);
    expect(new TextDecoder().decode(rom.subarray(0xa0, 0xac))).toBe('SHOULDERCHK\0');
    expect(rom[0xb2]).toBe(0x96);
    const sum = rom.subarray(0xa0, 0xbd).reduce((acc, value) => acc + value, 0);
    // The range sum, the check byte and 0x19 must cancel modulo 256: a sum of 0x10 needs 0xd7.
    expect((sum + rom[0xbd]! + 0x19) & 0xff).toBe(0);
    // Starts at 4 because the first word holds the entry branch.
    expect(rom.subarray(4, 0xa0).every((value) => value === 0)).toBe(true);
  });
});
