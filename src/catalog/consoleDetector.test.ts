import { describe, expect, it } from 'vitest';
import { detect, detectWithBuffer, getSystemMeta } from './consoleDetector';

function bytesWith(length: number, offset: number, content: number[]): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(content, offset);
  return bytes;
}

const INES = [0x4e, 0x45, 0x53, 0x1a];
const N64_BIG = [0x80, 0x37, 0x12, 0x40];
const CISO = [0x43, 0x49, 0x53, 0x4f];
const CD001 = [0x43, 0x44, 0x30, 0x30, 0x31];
const SEGA = [0x53, 0x45, 0x47, 0x41];

describe('detect', () => {
  it.each([
    // name, hint, console, core, aspect
    ['Hero.NES', '', 'nes', 'nestopia', '256 / 240'],
    ['Quest.smc', '/gba/', 'gba', 'mgba', '3 / 2'],
    ['Quest.smc', 'GBA', 'gba', 'mgba', '3 / 2'],
    ['Puzzle.gbc', '', 'gb', 'gambatte', '10 / 9'],
    ['game.nds', 'nds', 'ds', 'melonds', '256 / 384'],
    ['game.nds', 'ds', 'ds', 'melonds', '256 / 384'],
    ['game.nes', 'snes', 'snes', 'snes9x', '256 / 240'],
    ['game.fig', '', 'snes', 'snes9x', '256 / 240'],
    ['game.iso', '', 'ps1', 'pcsx_rearmed', '4 / 3'],
    ['games/psp/sub/game.iso', '', 'psp', 'ppsspp', '16 / 9'],
    ['GAMES/PSP/game.IMG', '', 'psp', 'ppsspp', '16 / 9'],
    // The file's own folder is walked first.
    ['n64/psp/game.bin', '', 'psp', 'ppsspp', '16 / 9'],
    ['game.bin', 'genesis', 'genesis', 'genesis_plus_gx', '4 / 3'],
    ['game.zip', '', 'arcade', 'fbalpha2012', '4 / 3'],
    ['game.3ds', '', '3ds', '', '5 / 3'],
    ['game.gdi', '', 'dreamcast', '', '4 / 3'],
    ['game.xyz', '', 'nes', 'nestopia', '256 / 240'],
    ['nodot', '', 'nes', 'nestopia', '256 / 240'],
    ['', '', 'nes', 'nestopia', '256 / 240'],
    // Only a whole folder-map key counts as a hint; the ending then decides.
    ['game.gba', 'games/nes', 'gba', 'mgba', '3 / 2'],
    ['game.gba', 'unknown', 'gba', 'mgba', '3 / 2'],
    // The path never outranks a known ending.
    ['snes/game.gba', '', 'gba', 'mgba', '3 / 2'],
    // A console without core or aspect rows falls back to the defaults.
    ['game.sms', 'sms', 'nes', 'nestopia', '256 / 240'],
  ])('%s with hint "%s" is %s', (name, hint, console, core, aspectRatio) => {
    expect(detect(name, hint)).toEqual({ console, core, aspectRatio });
  });

  it('treats a missing hint as empty', () => {
    expect(detect('Puzzle.gb').console).toBe('gb');
  });
});

describe('detectWithBuffer', () => {
  it.each([
    ['x.bin', '', bytesWith(64, 0, N64_BIG), 'n64', 'mupen64plus_next', '4 / 3'],
    ['x.iso', '', bytesWith(0x8001 + 5, 0x8001, CD001), 'ps1', 'pcsx_rearmed', '4 / 3'],
    // Contents beat both the hint and the folder for disc images.
    ['ps1/x.iso', 'ps1', bytesWith(64, 0, CISO), 'psp', 'ppsspp', '16 / 9'],
    ['x.img', 'nes', bytesWith(0x200, 0x100, SEGA), 'genesis', 'genesis_plus_gx', '4 / 3'],
    // Not a disc image: contents are not read.
    ['x.nes', 'snes', bytesWith(64, 0, INES), 'snes', 'snes9x', '256 / 240'],
    ['x.gb', '', bytesWith(64, 0, N64_BIG), 'gb', 'gambatte', '10 / 9'],
    // No signature matches: the name decides.
    ['x.img', '', new Uint8Array(200), 'ps1', 'pcsx_rearmed', '4 / 3'],
    ['psp/x.bin', '', new Uint8Array(0), 'psp', 'ppsspp', '16 / 9'],
  ])('%s with hint "%s" is %s', (name, hint, bytes, console, core, aspectRatio) => {
    expect(detectWithBuffer(name, hint, bytes)).toEqual({ console, core, aspectRatio });
  });

  it('skips a signature that would read past the end of the data', () => {
    // "CD001" cut one byte short, and a Game Boy logo start cut short at offset 0x104.
    const cut = bytesWith(0x8001 + 4, 0x8001, CD001.slice(0, 4));
    expect(detectWithBuffer('a/x.iso', 'psp', cut).console).toBe('psp');
    const shortGb = bytesWith(0x104 + 5, 0x104, [0xce, 0xed, 0x66, 0x66, 0xcc]);
    expect(detectWithBuffer('x.bin', 'snes', shortGb).console).toBe('snes');
    // A zero byte beyond the end must not count as a match for "\0PBP" either.
    expect(detectWithBuffer('x.iso', 'gba', new Uint8Array([0x00, 0x50, 0x42])).console).toBe('gba');
  });

  it('takes the first matching signature in table order', () => {
    // An image that starts with an iNES header and also carries CD001: CD001 comes first.
    const both = bytesWith(0x8001 + 5, 0x8001, CD001);
    both.set(INES, 0);
    expect(detectWithBuffer('x.bin', '', both).console).toBe('ps1');
  });

  it('accepts an ArrayBuffer', () => {
    expect(detectWithBuffer('x.bin', '', bytesWith(8, 0, INES).buffer as ArrayBuffer).console).toBe('nes');
  });
});

describe('getSystemMeta', () => {
  it('finds records in any case, with gbc standing for gb', () => {
    expect(getSystemMeta('GBC')).toBe(getSystemMeta('gbc'));
    expect(getSystemMeta('gbc')).toMatchObject({ console: 'gb', supported: true });
    expect(getSystemMeta('NES')?.label).toBe('NES');
  });

  it.each(['sms', 'gg', 'neogeo', 'atari', 'toString', '', 'unknown'])('has no record for "%s"', (id) => {
    expect(getSystemMeta(id)).toBeUndefined();
  });
});
