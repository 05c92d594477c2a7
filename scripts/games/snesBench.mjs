// A test bench for small SNES programs that stay in the CPU's 6502 emulation mode: the bench 6502,
// 8 KB of low RAM, the palette port, the automatic joypad read of controller 1 and a vblank
// interrupt per frame. Only what the demo games touch; the 64 KB bank 0 view of a 32 KB LoROM.
import { createCpu6502 } from './cpu6502.mjs';

// Bit of each button in the 16-bit report JOY1H:JOY1L.
const BUTTON_BITS = {
  B: 15, Y: 14, SELECT: 13, START: 12, UP: 11, DOWN: 10, LEFT: 9, RIGHT: 8, A: 7, X: 6, L: 5, R: 4,
};

export function createSnesBench(rom) {
  const ram = new Uint8Array(0x2000);
  const cgram = new Uint16Array(256);
  const video = { inidisp: 0x80, tm: 0xff, cgadd: 0, latch: undefined, nmitimen: 0 };
  let report = 0;
  let held = new Set();

  function read(address) {
    address &= 0xffff;
    if (address < 0x2000) return ram[address];
    if (address === 0x4210) return 0x02;
    if (address === 0x4212) return 0; // the automatic read has finished
    if (address === 0x4218) return report & 0xff;
    if (address === 0x4219) return report >> 8;
    if (address >= 0x8000) return rom[(address - 0x8000) % rom.length];
    return 0;
  }

  function write(address, value) {
    address &= 0xffff;
    if (address < 0x2000) ram[address] = value;
    else if (address === 0x2100) video.inidisp = value;
    else if (address === 0x212c) video.tm = value;
    else if (address === 0x2121) {
      video.cgadd = value;
      video.latch = undefined;
    } else if (address === 0x2122) {
      if (video.latch === undefined) video.latch = value;
      else {
        cgram[video.cgadd] = ((value << 8) | video.latch) & 0x7fff;
        video.cgadd = (video.cgadd + 1) & 0xff;
        video.latch = undefined;
      }
    } else if (address === 0x4200) video.nmitimen = value;
  }

  const cpu = createCpu6502({ read, write });

  return {
    cgram,
    video,
    hold(ids) {
      held = new Set(ids);
    },
    /** Runs `count` frames of `steps` instructions each; vblank (and the pad read) at each frame's end. */
    runFrames(count, steps = 2000) {
      for (let frame = 0; frame < count; frame++) {
        for (let i = 0; i < steps; i++) cpu.step();
        if (video.nmitimen & 0x01) report = [...held].reduce((bits, id) => bits | (1 << BUTTON_BITS[id]), 0);
        if (video.nmitimen & 0x80) cpu.nmi();
      }
    },
    /** The 15-bit colour the whole picture shows: the backdrop, with no layer on and the picture on. */
    shownColour() {
      if (video.inidisp & 0x80) return 'blank';
      if (video.tm & 0x1f) throw new Error('layers are on; the bench cannot draw them');
      return cgram[0];
    },
  };
}
