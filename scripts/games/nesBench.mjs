// A test bench for small NES programs: the bench 6502, 2 KB of RAM, 8 KB of cartridge RAM at
// $6000 (the battery-backed save when the header says so), the PPU address/data ports with the
// nametables and the palette, controller 1, and a vblank interrupt per frame. Only what the demo
// games touch.
import { createCpu6502 } from './cpu6502.mjs';

const BUTTON_ORDER = ['A', 'B', 'SELECT', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT'];

/** `options.wram`: what the cartridge RAM holds at power-up (a save file), else zeros. */
export function createNesBench(rom, options = {}) {
  const prgBanks = rom[4];
  const prg = rom.subarray(16, 16 + prgBanks * 0x4000);
  const ram = new Uint8Array(0x800);
  const wram = new Uint8Array(0x2000);
  if (options.wram) wram.set(options.wram.subarray(0, 0x2000));
  const vram = new Uint8Array(0x1000);
  const palette = new Uint8Array(0x20);
  const ppu = { ctrl: 0, mask: 0, vblank: false, latchHigh: true, address: 0 };
  const pad = { held: new Set(), strobe: false, shift: 0 };

  const padBits = () => BUTTON_ORDER.reduce((bits, id, i) => (pad.held.has(id) ? bits | (1 << i) : bits), 0);

  function read(address) {
    address &= 0xffff;
    if (address < 0x2000) return ram[address & 0x7ff];
    if (address < 0x4000) {
      if ((address & 7) !== 2) return 0;
      const value = (ppu.vblank ? 0x80 : 0) | 0x10;
      ppu.vblank = false;
      ppu.latchHigh = true;
      return value;
    }
    if (address === 0x4016) {
      if (pad.strobe) return padBits() & 1;
      const bit = pad.shift & 1;
      pad.shift = (pad.shift >> 1) | 0x80; // after eight reads a real pad answers 1
      return bit;
    }
    if (address >= 0x8000) return prg[(address - 0x8000) % prg.length];
    if (address >= 0x6000) return wram[address - 0x6000];
    return 0;
  }

  function write(address, value) {
    address &= 0xffff;
    if (address < 0x2000) ram[address & 0x7ff] = value;
    else if (address < 0x4000) {
      const port = address & 7;
      if (port === 0) ppu.ctrl = value;
      else if (port === 1) ppu.mask = value;
      else if (port === 6) {
        ppu.address = ppu.latchHigh ? ((value & 0x3f) << 8) | (ppu.address & 0xff) : (ppu.address & 0xff00) | value;
        ppu.latchHigh = !ppu.latchHigh;
      } else if (port === 7) {
        if (ppu.address >= 0x2000 && ppu.address < 0x3000) vram[ppu.address - 0x2000] = value;
        else if (ppu.address >= 0x3f00) {
          let slot = ppu.address & 0x1f;
          if ((slot & 0x13) === 0x10) slot &= 0x0f; // $3F10/14/18/1C mirror the backdrop entries
          palette[slot] = value & 0x3f;
        }
        ppu.address = (ppu.address + (ppu.ctrl & 4 ? 32 : 1)) & 0x3fff;
      }
    } else if (address >= 0x6000 && address < 0x8000) {
      wram[address - 0x6000] = value;
    } else if (address === 0x4016) {
      pad.strobe = (value & 1) === 1;
      pad.shift = padBits();
    }
  }

  const cpu = createCpu6502({ read, write });

  return {
    palette,
    ppu,
    cpu: cpu.registers,
    ram,
    wram,
    vram,
    hold(ids) {
      pad.held = new Set(ids);
    },
    /** Runs `count` frames of `steps` instructions each; vblank starts at each frame's end. */
    runFrames(count, steps = 2000) {
      for (let frame = 0; frame < count; frame++) {
        for (let i = 0; i < steps; i++) cpu.step();
        ppu.vblank = true;
        if (ppu.ctrl & 0x80) cpu.nmi();
      }
    },
    /**
     * The colour a display shows where no tile is drawn: the backdrop with the background on; with
     * rendering off, the palette entry at the PPU address, if it is one.
     */
    shownColour() {
      if (ppu.mask & 0x10) throw new Error('sprites are on; the bench cannot draw them');
      if (ppu.mask & 0x08) return palette[0];
      return ppu.address >= 0x3f00 ? palette[ppu.address & 0x1f] : palette[0];
    },
    /** The tile numbers of one row of nametable 0. */
    tileRow(row) {
      return [...vram.subarray(row * 32, row * 32 + 32)];
    },
  };
}
