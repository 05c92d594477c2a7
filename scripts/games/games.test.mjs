/*
 * Exercises the whole path from assembly source to finished demo game. The three assemblers are
 * compared with hand-checked encodings and error messages. The games from build.mjs are then
 * booted on emulating benches, given held buttons and judged by the colours, tiles or registers
 * they leave behind. The ARM bench gets cases of its own, and the last suite builds into a
 * temporary folder and compares the result with the files in public/games. Emulated tests follow
 * one order: boot for a few frames, set the held buttons, run more frames, then look.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assemble6502 } from './asm6502.mjs';
import { assembleArm } from './asmArm.mjs';
import { assembleSm83 } from './asmSm83.mjs';
import {
  DEMO_GAMES,
  HUE_PAD_COLOURS,
  PAD_CHECK_COLOURS,
  buildGames,
  buildHuePad,
  buildPadCheck,
  buildShoulderCheck,
  buildToneTiles,
  SHOULDER_CHECK_COLOURS,
} from './build.mjs';
import { createGbaBench } from './gbaBench.mjs';
import { createGbBench } from './gbBench.mjs';
import { createNesBench } from './nesBench.mjs';
import { createSnesBench } from './snesBench.mjs';

const bytes6502 = (source, origin = 0x8000) =>
  [...assemble6502(`.org $${origin.toString(16)}\n${source}`, { origin, size: 16, fill: 0 }).bytes].slice(
    0,
    source.split('\n').length * 3,
  );

describe('6502 assembler', () => {
  // The pairs pin down how the operand picks the addressing mode. `$0010` is still a zero-page
  // address because its value fits in a byte, while `lda $10,y` has to widen to three bytes.
  it.each([
    ['lda #$10', [0xa9, 0x10]],
    ['lda $10', [0xa5, 0x10]],
    ['lda $1234', [0xad, 0x34, 0x12]],
    ['lda $0010', [0xa5, 0x10]],
    ['lda $10,x', [0xb5, 0x10]],
    ['lda $10,y', [0xb9, 0x10, 0x00]], // no zero-page,Y form for lda
    ['ldx $10,y', [0xb6, 0x10]],
    ['lda ($10,x)', [0xa1, 0x10]],
    ['lda ($10),y', [0xb1, 0x10]],
    ['jmp ($1234)', [0x6c, 0x34, 0x12]],
    ['lsr a', [0x4a]],
    ['lsr', [0x4a]],
    ['rol $00', [0x26, 0x00]],
    ['lda #<$1234', [0xa9, 0x34]],
    ['lda #>$1234', [0xa9, 0x12]],
    ['lda #%1010 + 1', [0xa9, 0x0b]],
    ["lda #'A'", [0xa9, 0x41]],
  ])('%s', (source, expected) => {
    expect(bytes6502(source).slice(0, expected.length)).toEqual(expected);
  });

  // Traced by address: `bit` fills $8000-$8002, `bpl` sits at $8003 and `bne` at $8005. A branch
  // counts from the instruction after it, so `bpl back` is $8000 - $8005 = -5, stored as $fb, and
  // `bne ahead` is $800a - $8007 = 3.
  it('resolves labels, constants and branches both ways', () => {
    const source = [
      'PORT = $2002',
      '.org $8000',
      'back: bit PORT',
      'bpl back',
      'bne ahead',
      'jmp ahead',
      'ahead: rts',
    ].join('\n');
    const { bytes, symbols } = assemble6502(source, { origin: 0x8000, size: 12, fill: 0 });
    // The program is 11 bytes long, so the twelfth byte of the image is fill and stays out of the
    // comparison.
    expect([...bytes.slice(0, 11)]).toEqual([0x2c, 0x02, 0x20, 0x10, 0xfb, 0xd0, 0x03, 0x4c, 0x0a, 0x80, 0x60]);
    expect(symbols.get('ahead')).toBe(0x800a);
  });

  // `later` is $10 and would fit the two-byte form, but its value is not yet known when `lda` is
  // first sized. The three-byte form $ad has to stay, otherwise `rts` and everything after it
  // would move.
  it('keeps a forward zero-page name at full width so addresses do not shift between passes', () => {
    const source = ['.org $8000', 'lda later', 'rts', 'later = $10'].join('\n');
    const { bytes } = assemble6502(source, { origin: 0x8000, size: 4, fill: 0 });
    expect([...bytes]).toEqual([0xad, 0x10, 0x00, 0x60]);
  });

  it.each([
    ['an unknown instruction', 'lda #1\nfoo $10', /line 3: unknown instruction "foo"/],
    ['a missing form', 'stx $10,x', /"stx" has no absx form/],
    ['an unknown name', 'jmp nowhere', /unknown name "nowhere"/],
    ['a byte overflow', 'lda #$100', /does not fit in a byte/],
    ['a far branch', 'bne far\n.org $8100\nfar: rts', /branch target is \d+ bytes away/],
    ['a label defined twice', 'x1: nop\nx1: nop', /defined twice/],
    ['code past the image', '.org $8010\nnop', /outside the image/],
  ])('reports %s with its line', (_case, source, message) => {
    expect(() => assemble6502(`.org $8000\n${source}`, { origin: 0x8000, size: 16 })).toThrow(message);
  });
});

describe('Game Boy assembler', () => {
  // Assembling at origin 0 makes relative jumps easy to work out: `jr c, 0` counts from address 2,
  // which gives -2, or $fe.
  const sm83 = (source) => [...assembleSm83(source, { origin: 0, size: 8 }).bytes];

  // Both spellings of a high-page address, `($44)` and `($FF44)`, must end up as the same single
  // operand byte.
  it.each([
    ['ld a, $3e', [0x3e, 0x3e]],
    ['ld b, a', [0x47]],
    ['ld (hl), a', [0x77]],
    ['ld (hl+), a', [0x22]],
    ['ld a, (de)', [0x1a]],
    ['ld hl, $9800', [0x21, 0x00, 0x98]],
    ['ldh ($44), a', [0xe0, 0x44]],
    ['ldh a, ($FF44)', [0xf0, 0x44]],
    ['ld ($C000), a', [0xea, 0x00, 0xc0]],
    ['cp 144', [0xfe, 0x90]],
    ['or c', [0xb1]],
    ['add a, b', [0x80]],
    ['xor a', [0xaf]],
    ['swap a', [0xcb, 0x37]],
    ['bit 7, h', [0xcb, 0x7c]],
    ['dec bc', [0x0b]],
    ['push af', [0xf5]],
    ['jr c, 0', [0x38, 0xfe]],
    ['call $0150', [0xcd, 0x50, 0x01]],
    ['rst $38', [0xff]],
  ])('%s', (source, expected) => {
    expect(sm83(source).slice(0, expected.length)).toEqual(expected);
  });

  // These operands have no encoding. `ld (hl), (hl)` would fall on the opcode of `halt`, $C000
  // lies outside $FF00-$FFFF, and `jr 200` from address 0 would need an offset of 198.
  it.each([
    ['ld (hl), (hl)', /no instruction "ld \(hl\),\(hl\)"/],
    ['ldh ($C000), a', /not in the high page/],
    ['jr 200', /too far for a relative jump/],
  ])('refuses %s', (source, message) => {
    expect(() => sm83(source)).toThrow(message);
  });
});

describe('ARM assembler', () => {
  // Padding keeps the leading zeros that `toString` drops, so $02910001 compares as eight digits.
  const hex = (word) => word.toString(16).padStart(8, '0');
  /** The 32-bit words of a program assembled at $08000000, in hexadecimal. */
  const arm = (source, size = 16) => {
    // The view below starts at the beginning of `bytes.buffer`, so this relies on the image
    // starting at offset 0 of its buffer. `size` must be a multiple of 4 to divide into whole
    // words.
    const { bytes } = assembleArm(source, { origin: 0x08000000, size });
    return Array.from({ length: size / 4 }, (_, i) => hex(new DataView(bytes.buffer).getUint32(4 * i, true)));
  };

  // Words worked out field by field from the ARM7TDMI instruction formats.
  it.each([
    ['mov r0, r0', 0xe1a00000],
    ['nop', 0xe1a00000],
    ['mov r0, #$04000000', 0xe3a00301], // 1 rotated right by 6
    ['orr r0, r0, #$ff00', 0xe3800cff],
    ['mov r0, #-1', 0xe3e00000], // as mvn r0, #0
    ['add r0, r0, #-4', 0xe2400004], // as sub r0, r0, #4
    ['cmp r1, #-1', 0xe3710001], // as cmn r1, #1
    ['add r0, r1, r2', 0xe0810002],
    ['add r0, #1', 0xe2800001],
    ['subs r0, r0, #1', 0xe2500001],
    ['addseq r0, r1, #1', 0x02910001],
    ['rsb r0, r0, #0', 0xe2600000],
    ['cmp r1, #160', 0xe35100a0],
    ['tst r1, r2', 0xe1110002],
    ['mvn r1, r1', 0xe1e01001],
    ['movs r2, r2, lsr #1', 0xe1b020a2],
    ['mov r0, r1, asr #32', 0xe1a00041],
    ['mov r0, r1, rrx', 0xe1a00061],
    ['mov r0, r1, lsl r2', 0xe1a00211],
    ['ldr r0, [r1]', 0xe5910000],
    ['str r0, [r1, #4]', 0xe5810004],
    ['ldr r0, [r1, #-4]', 0xe5110004],
    ['ldr r0, [r1, #4]!', 0xe5b10004],
    ['ldr r0, [r1], #4', 0xe4910004],
    ['ldr r1, [r5, r3, lsl #2]', 0xe7951103],
    ['str r0, [r1, -r2]', 0xe7010002],
    ['ldrb r0, [r1, #1]', 0xe5d10001],
    ['strbne r0, [r1]', 0x15c10000],
    ['ldrhs r0, [r1]', 0x25910000], // ldr if higher or same, not a halfword load
    ['strh r1, [r0]', 0xe1c010b0],
    ['ldrh r1, [r0, #$26]', 0xe1d012b6],
    ['ldrh r1, [r0], #-2', 0xe05010b2],
    ['ldrsh r0, [r1, r2]', 0xe19100f2],
    ['ldrsb r0, [r1, #1]', 0xe1d100d1],
    ['push {r4, lr}', 0xe92d4010],
    ['pop {r4, pc}', 0xe8bd8010],
    ['stmfd sp!, {r0-r3}', 0xe92d000f],
    ['ldmia r0, {r1, r3-r4}', 0xe890001a],
    ['ldmdbeq r2!, {r5}', 0x09320020],
    ['bx lr', 0xe12fff1e],
    ['bxne r3', 0x112fff13],
    ['b $08000000', 0xeafffffe],
    ['bl $08000008', 0xeb000000],
    ['bls $08000000', 0x9afffffe], // b if lower or same, not bl with flags
    ['blle $08000000', 0xdbfffffe],
    ['swi 5', 0xef000005],
  ])('%s', (source, word) => {
    // Only the first word is compared, because each case is a single instruction in a 16-byte
    // image.
    expect(arm(source)[0]).toBe(hex(word));
  });

  // Four instructions fill offsets $00-$0c, the pool holds two words at $10 and $14, and `ahead`
  // lands at $18. `bne back` at $08 reads the PC as $10, so it stores -16 / 4 = -4, and `bl ahead`
  // at $0c stores ($18 - $14) / 4 = 1.
  it('resolves labels both ways and places constants at the next pool', () => {
    const source = [
      'back: ldr r0, =ahead',
      'ldr r1, =$12345678',
      'bne back',
      'bl ahead',
      '.pool',
      'ahead: ldr r2, back',
      '.byte 1',
      '.align 4',
      '.hword $abcd, 1',
      '.word ahead',
    ].join('\n');
    // The byte at $1c is padded by `.align 4` so that the halfwords start at $20. The first
    // halfword takes the lower address, so the little-endian word reads 0001abcd. The last word
    // sits at $24, which brings the image to exactly 40 bytes.
    expect(arm(source, 40)).toEqual([
      'e59f0008', // the pool's first word is 16 bytes on, 8 of them the PC reading ahead
      'e59f1008',
      '1afffffc',
      'eb000001',
      '08000018',
      '12345678',
      'e51f2020', // back, 32 bytes behind the PC
      '00000001',
      '0001abcd',
      '08000018',
    ]);
  });

  // Each limit comes from the width of a field. $101 has set bits nine places apart, so no rotated
  // 8-bit value covers it. Halfword transfers have 8 bits for the offset and word transfers have
  // 12, which gives the limits of 255 and 4095.
  it.each([
    ['an immediate no rotation holds', 'mov r0, #$101', /is not an 8-bit value rotated by an even amount/],
    ['a constant without a pool', 'ldr r0, =1', /line 1: the constant has no .pool after it/],
    ['a halfword offset out of reach', 'ldrh r0, [r1, #256]', /offset 256 is out of reach \(at most 255\)/],
    ['a word offset out of reach', 'ldr r0, [r1, #4096]', /out of reach \(at most 4095\)/],
    ['a shift that cannot be encoded', 'mov r0, r1, lsl #32', /lsl by 32 cannot be encoded/],
    ['a branch to a half word', 'b $08000002', /not a word address/],
    ['an instruction off a word address', '.byte 0\nnop', /line 2: an instruction at \$8000001 is not on a word address/],
    ['an unknown register', 'mov r16, r0', /"r16" is not a register/],
    ['an unknown instruction', 'movx r0, r1', /unknown instruction "movx"/],
    ['flags on a load', 'ldrs r0, [r1]', /unknown instruction "ldrs"/],
    ['a register range backwards', 'ldmia r0, {r3-r1}', /runs backwards/],
    ['a constant stored', 'str r0, =1', /only ldr loads a constant/],
  ])('refuses %s', (_case, source, message) => {
    expect(() => arm(source)).toThrow(message);
  });
});

// Each case boots a cartridge of its own, so buttons held in one case cannot carry over into the
// next.
describe('Pad Check on the test bench', () => {
  const colourOf = (id) => PAD_CHECK_COLOURS.colours[id].index;

  // The four frames let the program finish its start-up and paint its first colour before a test
  // looks.
  function booted() {
    const bench = createNesBench(buildPadCheck());
    bench.runFrames(4);
    return bench;
  }

  it('shows the idle colour when nothing is held', () => {
    const bench = booted();
    // Bit 7 of the PPU control register turns on the interrupt at each vertical blank.
    expect(bench.ppu.ctrl & 0x80).toBe(0x80);
    expect(bench.shownColour()).toBe(colourOf('NONE'));
  });

  it.each(['A', 'B', 'SELECT', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT'])(
    'shows the colour of %s while it is held and returns to idle on release',
    (id) => {
      const bench = booted();
      bench.hold([id]);
      bench.runFrames(2);
      expect(bench.shownColour()).toBe(colourOf(id));
      // An empty list lets go of every button, since `hold` takes the full set of held buttons and
      // not a change to it.
      bench.hold([]);
      bench.runFrames(2);
      expect(bench.shownColour()).toBe(colourOf('NONE'));
    },
  );

  // The winner depends on the game's table and not on the order of the list: START wins although
  // RIGHT is named before it.
  it.each([
    [['UP', 'A'], 'A'],
    [['RIGHT', 'START', 'LEFT'], 'START'],
    [['DOWN', 'RIGHT'], 'DOWN'],
  ])('with %j held shows the first in table order', (held, winner) => {
    const bench = booted();
    bench.hold(held);
    bench.runFrames(2);
    expect(bench.shownColour()).toBe(colourOf(winner));
  });
});

describe('Pad Check\'s battery-backed Select counter', () => {
  const TILE_OFF = 1;
  const TILE_ON = 2;
  // Builds the cartridge's 8 KB save memory: four marker characters, the count, and the count with
  // all bits flipped. A count of $5a goes with a check byte of $a5. Overriding `magic` or `check`
  // makes a save the game must reject.
  const save = (count, { magic = 'CWSV', check = count ^ 0xff } = {}) => {
    const wram = new Uint8Array(0x2000);
    wram.set([...magic].map((c) => c.charCodeAt(0)), 0);
    wram[4] = count;
    wram[5] = check;
    return wram;
  };

  // Without `wram` the bench gets no save option at all, which stands for a fresh cartridge. A
  // given array models memory kept from an earlier power-up.
  function booted(wram) {
    const bench = createNesBench(buildPadCheck(), wram ? { wram } : {});
    bench.runFrames(6);
    return bench;
  }

  /** The number the eight lamps show, highest bit left; both tile rows of a lamp must agree. */
  function lamps(bench) {
    // A lamp is two tiles wide and two high, with one blank column before the next. Lamp 0 covers
    // columns 4 and 5, and lamp 7 covers columns 25 and 26.
    const rows = [bench.tileRow(4), bench.tileRow(5)];
    let value = 0;
    for (let lamp = 0; lamp < 8; lamp++) {
      const tiles = rows.flatMap((row) => [row[4 + 3 * lamp], row[5 + 3 * lamp]]);
      expect(new Set(tiles).size, `lamp ${lamp}`).toBe(1);
      // A blank tile 0 also fails here, so a lamp that was never drawn cannot pass for one that is
      // off.
      expect([TILE_OFF, TILE_ON]).toContain(tiles[0]);
      // Reading from the left moves earlier lamps up one bit each time. With only lamps 5 and 6
      // lit, the value goes 0, 1, 3 and ends at 6.
      value = (value << 1) | (tiles[0] === TILE_ON ? 1 : 0);
    }
    return value;
  }

  // The frames after release matter as much as the hold: the game counts a new press only after it
  // has seen the button up.
  const press = (bench, id) => {
    bench.hold([id]);
    bench.runFrames(3);
    bench.hold([]);
    bench.runFrames(2);
  };

  it('sets the iNES battery flag and gives the lamps their two tiles and colours', () => {
    const rom = buildPadCheck();
    expect(rom[6] & 0x02).toBe(0x02);
    // Tile data follows the 16-byte header and the 16 KB program bank.
    const chr = rom.subarray(16 + 0x4000);
    expect([...chr.subarray(0, 16)]).toEqual(new Array(16).fill(0));
    // The low bit plane is full and the high one empty, so each pixel has colour 1. The next tile
    // fills both planes and gets colour 3, which is why the lamp colours are looked up at palette
    // entries 1 and 3.
    expect([...chr.subarray(16, 32)]).toEqual([...new Array(8).fill(0xff), ...new Array(8).fill(0)]);
    expect([...chr.subarray(32, 48)]).toEqual(new Array(16).fill(0xff));
    const bench = booted();
    expect(bench.palette[1]).toBe(PAD_CHECK_COLOURS.lamps.off.index);
    expect(bench.palette[3]).toBe(PAD_CHECK_COLOURS.lamps.on.index);
    // Bit 3 of the PPU mask register shows the background layer; without it the lamp tiles would
    // be in memory but not on screen.
    expect(bench.ppu.mask & 0x08).toBe(0x08);
  });

  it('starts a fresh cartridge at 0, marks its save, and leaves everything but the lamps blank', () => {
    const bench = booted();
    expect(lamps(bench)).toBe(0);
    // The start-up code must write a complete save straight away: the marker, a count of 0 and its
    // check byte $ff.
    expect([...bench.wram.subarray(0, 6)]).toEqual([...save(0).subarray(0, 6)]);
    // Rows 3 and 6 touch the lamps from above and below, so a lamp drawn one row off is caught.
    // Row 29 is the last one on screen.
    for (const row of [0, 3, 6, 15, 29]) expect(bench.tileRow(row).every((tile) => tile === 0), `row ${row}`).toBe(true);
    expect(bench.shownColour()).toBe(PAD_CHECK_COLOURS.colours.NONE.index);
  });

  // Five short presses and one hold of ten frames must give 6. Counting per frame would give far
  // more.
  it('adds one per press of Select, not per frame held, and shows the count in binary', () => {
    const bench = booted();
    for (let i = 0; i < 5; i++) press(bench, 'SELECT');
    bench.hold(['SELECT']);
    bench.runFrames(10);
    expect(bench.shownColour()).toBe(PAD_CHECK_COLOURS.colours.SELECT.index);
    bench.hold([]);
    bench.runFrames(2);
    expect(bench.wram[4]).toBe(6);
    expect(bench.wram[5]).toBe(6 ^ 0xff);
    expect(lamps(bench)).toBe(6);
    // The other seven buttons change the colour but must leave the count alone.
    for (const other of ['A', 'B', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT']) press(bench, other);
    expect(lamps(bench)).toBe(6);
  });

  // The torn write has the right marker but a check byte of $00 where $5a needs $a5. The last case
  // has a matching check byte and fails on the marker alone, so both tests of the save are covered
  // separately.
  it.each([
    ['keeps a valid save from the last power-up', save(0x5a), 0x5a],
    ['wraps from 255 to 0', save(0xff), 0xff],
    ['starts over after a torn write', save(0x5a, { check: 0x00 }), 0],
    ['starts over on memory it did not write', save(0x5a, { magic: 'XXXX' }), 0],
  ])('%s', (_case, wram, shown) => {
    const bench = booted(wram);
    expect(lamps(bench)).toBe(shown);
    press(bench, 'SELECT');
    // A press after a rejected save must count from 0 to 1, and a press at 255 must go back to 0,
    // which the mask works out.
    expect(lamps(bench)).toBe((shown + 1) & 0xff);
    expect(bench.wram[4]).toBe((shown + 1) & 0xff);
  });
});

describe('Tone Tiles on the test bench', () => {
  // Rotates the four 2-bit shades by one place within the byte: $e4 becomes $93, then $4e. After
  // four turns the palette is back where it began.
  const turn = (palette) => ((palette << 2) | (palette >> 6)) & 0xff;

  function booted() {
    const bench = createGbBench(buildToneTiles());
    // Filling the background map takes a few frames with the LCD off.
    bench.runFrames(8);
    return bench;
  }

  it('fills the whole background with the four-band tile and shows it', () => {
    const bench = booted();
    // $91 turns the LCD and the background on and takes tile data from $8000. Palette $e4 maps
    // colours 0 to 3 onto shades 0 to 3 in order.
    expect(bench.io.lcdc).toBe(0x91);
    expect(bench.io.bgp).toBe(0xe4);
    // Tile 1 starts at byte $10. Each row is a low-bit byte followed by a high-bit byte, so the
    // pairs 00 00, ff 00, 00 ff and ff ff, two rows each, make bands of colours 0, 1, 2 and 3.
    expect([...bench.vram.subarray(0x10, 0x20)]).toEqual([
      0x00, 0x00, 0x00, 0x00, 0xff, 0x00, 0xff, 0x00, 0x00, 0xff, 0x00, 0xff, 0xff, 0xff, 0xff, 0xff,
    ]);
    // This range is the 32 by 32 background map at $9800-$9bff, including the part outside the
    // visible screen.
    expect(bench.vram.subarray(0x1800, 0x1c00).every((tile) => tile === 1)).toBe(true);
  });

  it.each(['A', 'B', 'SELECT', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT'])(
    'turns the palette one step per press of %s, not per frame held',
    (id) => {
      const bench = booted();
      bench.hold([id]);
      bench.runFrames(3);
      expect(bench.io.bgp).toBe(turn(0xe4));
      bench.hold([]);
      // One frame with nothing held is needed for the second hold to count as a new press.
      bench.runFrames(1);
      bench.hold([id]);
      bench.runFrames(1);
      expect(bench.io.bgp).toBe(turn(turn(0xe4)));
    },
  );
});

// The colour pads paint the backdrop in one colour per held button: the first held in their table's order wins.
const COLOUR_PADS = [
  {
    name: 'Hue Pad', table: HUE_PAD_COLOURS, buttons: 12,
    boot: () => { const bench = createSnesBench(buildHuePad()); bench.runFrames(3); return bench; },
    // $81 turns on the vertical blank interrupt (bit 7) and the automatic reading of the
    // controllers (bit 0).
    shownOn: (bench) => expect(bench.video.nmitimen).toBe(0x81),
    first: [[['R', 'B'], 'B'], [['A', 'RIGHT'], 'RIGHT'], [['L', 'X'], 'X']],
  },
  {
    name: 'Shoulder Check', table: SHOULDER_CHECK_COLOURS, buttons: 10,
    boot: () => { const bench = createGbaBench(buildShoulderCheck()); bench.runFrames(2); return bench; },
    // Mode 0 with no layer on: only the backdrop is drawn.
    shownOn: (bench) => expect(bench.io.dispcnt).toBe(0),
    first: [[['A', 'L'], 'L'], [['R', 'L'], 'L'], [['RIGHT', 'DOWN'], 'DOWN'], [['A', 'B', 'SELECT', 'START'], 'START']],
  },
];

// Both consoles share one suite. The entries above supply what differs: how to boot, which
// register shows that the picture is on, how many buttons there are, and which one wins when
// several are held.
for (const pad of COLOUR_PADS) {
  describe(`${pad.name} on the test bench`, () => {
    const colourOf = (id) => pad.table.colours[id].bgr555;
    // The table's order also lists the idle state, which is not a button and cannot be held.
    const buttons = pad.table.order.filter((id) => id !== 'NONE');

    it('turns the picture on with the idle colour and only the backdrop drawn', () => {
      const bench = pad.boot();
      pad.shownOn(bench);
      expect(bench.shownColour()).toBe(colourOf('NONE'));
    });

    it('gives every button and the idle state different colours', () => {
      expect(buttons).toHaveLength(pad.buttons);
      // The extra one is the idle colour. Two entries with the same colour would make the set
      // smaller, and the hold tests could then pass for the wrong button.
      expect(new Set(pad.table.order.map(colourOf)).size).toBe(pad.buttons + 1);
    });

    it.each(buttons)('shows the colour of %s while it is held and returns to idle on release', (id) => {
      const bench = pad.boot();
      bench.hold([id]);
      bench.runFrames(2);
      expect(bench.shownColour()).toBe(colourOf(id));
      bench.hold([]);
      bench.runFrames(2);
      expect(bench.shownColour()).toBe(colourOf('NONE'));
    });

    it.each(pad.first)('with %j held shows the first in table order', (held, winner) => {
      const bench = pad.boot();
      bench.hold(held);
      bench.runFrames(2);
      expect(bench.shownColour()).toBe(colourOf(winner));
    });
  });
}

describe('the ARM test bench', () => {
  // The loop uses r4 as scratch, so colour 1 is 7 only if `pop` restores it. `subs` leaves carry
  // set and zero clear while r3 goes to 3, 2 and 1, so `bhi` repeats, and it stops at 0 after four
  // bytes. The endless branch at `done` keeps the processor inside the program for the rest of the
  // frame.
  it('runs the transfers and flags a subroutine with a stack needs, as the assembler encodes them', () => {
    // Sums the signed bytes of a table in a subroutine that keeps r4 and the return address on the
    // stack; the sum and the kept r4 go to colours 0 and 1.
    const source = [
      '.org $08000000',
      'mov r0, #$05000000',
      'ldr r1, =table',
      'mov r4, #7',
      'bl sum',
      'strh r2, [r0]',
      'strh r4, [r0, #2]',
      'done: b done',
      'sum: push {r4, lr}',
      'mov r2, #0',
      'mov r3, #4',
      'next: ldrsb r4, [r1], #1',
      'adds r2, r2, r4',
      'subs r3, r3, #1',
      'bhi next',
      'pop {r4, lr}',
      'bx lr',
      '.pool',
      'table: .byte 10, -3, 100, -1',
    ].join('\n');
    const bench = createGbaBench(assembleArm(source, { origin: 0x08000000, size: 0x100 }).bytes);
    bench.runFrames(1);
    // 10 - 3 + 100 - 1 = 106, which comes out only if the bytes are loaded with their sign. The
    // stack pointer must also be back at its starting value after the push and pop.
    expect([bench.palette[0], bench.palette[1]]).toEqual([106, 7]);
    expect(bench.registers[13]).toBe(0x03007f00);
  });

  // The bench must stop with an error at these. The palette case uses a correct address with the
  // wrong access size, and the cartridge can be read but not written.
  it.each([
    ['an instruction it does not run', '.word $e0000291', /a multiply or swap \$e0000291/], // mul r0, r1, r2
    ['a byte written to the palette', 'mov r0, #$05000000\nstrb r0, [r0]', /1-byte write at \$5000000/],
    ['a write to the cartridge', 'mov r0, #$08000000\nstr r0, [r0]', /4-byte write at \$8000000/],
  ])('stops at %s', (_case, source, message) => {
    const rom = assembleArm(source, { origin: 0x08000000, size: 16 }).bytes;
    expect(() => createGbaBench(rom).runFrames(1)).toThrow(message);
  });
});

describe('games build', () => {
  let dir;
  // `dir` is still undefined if making the folder failed, and then there is nothing to remove.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('writes the committed files and keeps the manifest on an unchanged rebuild', () => {
    dir = mkdtempSync(join(tmpdir(), 'cw-games-'));
    const first = buildGames(dir, new Date('2026-01-02T03:04:05.000Z'));
    expect(first.manifest).toEqual({
      version: '2.0',
      generatedAt: '2026-01-02T03:04:05.000Z',
      games: DEMO_GAMES.map(({ fileName, folder, console }) => ({ fileName, folder, console })),
    });
    for (const game of DEMO_GAMES) {
      const built = readFileSync(join(dir, game.folder, game.fileName));
      // The committed files are looked up from the working directory, so the tests have to run
      // from the project's root.
      const committed = readFileSync(join(process.cwd(), 'public', 'games', game.folder, game.fileName));
      expect(built.equals(committed), `${game.fileName} is out of date; run npm run games`).toBe(true);
    }
    // The later date shows whether the manifest was rewritten: with the games and their list
    // unchanged, the first date must still be in the file.
    const again = buildGames(dir, new Date('2027-01-01T00:00:00.000Z'));
    expect(again.changed).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')).generatedAt).toBe('2026-01-02T03:04:05.000Z');
  });
});
