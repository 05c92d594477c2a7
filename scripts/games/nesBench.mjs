// A test bench for small NES programs: a 6502 that knows the opcodes the demo games use, 2 KB of
// RAM, the PPU address/data ports with the palette, controller 1, and a vblank interrupt per frame.
// It is deliberately partial: an opcode it does not know stops the run with an error, so a program
// change that needs more of the machine shows up in the tests instead of passing by accident.

const BUTTON_ORDER = ['A', 'B', 'SELECT', 'START', 'UP', 'DOWN', 'LEFT', 'RIGHT'];

export function createNesBench(rom) {
  const prgBanks = rom[4];
  const prg = rom.subarray(16, 16 + prgBanks * 0x4000);
  const ram = new Uint8Array(0x800);
  const palette = new Uint8Array(0x20);
  const ppu = { ctrl: 0, mask: 0, vblank: false, latchHigh: true, address: 0 };
  const pad = { held: new Set(), strobe: false, shift: 0 };
  const cpu = { a: 0, x: 0, y: 0, s: 0xfd, pc: 0, c: 0, z: 0, n: 0, v: 0, i: 1, d: 0 };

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
        if (ppu.address >= 0x3f00) {
          let slot = ppu.address & 0x1f;
          if ((slot & 0x13) === 0x10) slot &= 0x0f; // $3F10/14/18/1C mirror the backdrop entries
          palette[slot] = value & 0x3f;
        }
        ppu.address = (ppu.address + (ppu.ctrl & 4 ? 32 : 1)) & 0x3fff;
      }
    } else if (address === 0x4016) {
      pad.strobe = (value & 1) === 1;
      pad.shift = padBits();
    }
  }

  const flags = () => (cpu.n << 7) | (cpu.v << 6) | 0x20 | (cpu.d << 3) | (cpu.i << 2) | (cpu.z << 1) | cpu.c;
  const setFlags = (p) => {
    cpu.n = (p >> 7) & 1;
    cpu.v = (p >> 6) & 1;
    cpu.d = (p >> 3) & 1;
    cpu.i = (p >> 2) & 1;
    cpu.z = (p >> 1) & 1;
    cpu.c = p & 1;
  };
  const nz = (value) => {
    cpu.z = value === 0 ? 1 : 0;
    cpu.n = (value >> 7) & 1;
    return value;
  };
  const push = (value) => {
    write(0x100 + cpu.s, value);
    cpu.s = (cpu.s - 1) & 0xff;
  };
  const pull = () => {
    cpu.s = (cpu.s + 1) & 0xff;
    return read(0x100 + cpu.s);
  };
  const fetch = () => read(cpu.pc++);
  const fetchWord = () => fetch() | (fetch() << 8);
  const branch = (taken) => {
    const offset = fetch();
    if (taken) cpu.pc = (cpu.pc + (offset < 0x80 ? offset : offset - 0x100)) & 0xffff;
  };
  const compare = (register, value) => {
    cpu.c = register >= value ? 1 : 0;
    nz((register - value) & 0xff);
  };

  const ops = {
    0x78: () => (cpu.i = 1),
    0xd8: () => (cpu.d = 0),
    0xa9: () => (cpu.a = nz(fetch())),
    0xa2: () => (cpu.x = nz(fetch())),
    0xa0: () => (cpu.y = nz(fetch())),
    0xa5: () => (cpu.a = nz(read(fetch()))),
    0xad: () => (cpu.a = nz(read(fetchWord()))),
    0xae: () => (cpu.x = nz(read(fetchWord()))),
    0xb9: () => (cpu.a = nz(read(fetchWord() + cpu.y))),
    0x8d: () => write(fetchWord(), cpu.a),
    0x8e: () => write(fetchWord(), cpu.x),
    0x85: () => write(fetch(), cpu.a),
    0x9a: () => (cpu.s = cpu.x),
    0xaa: () => (cpu.x = nz(cpu.a)),
    0xa8: () => (cpu.y = nz(cpu.a)),
    0x8a: () => (cpu.a = nz(cpu.x)),
    0x98: () => (cpu.a = nz(cpu.y)),
    0xe8: () => (cpu.x = nz((cpu.x + 1) & 0xff)),
    0xca: () => (cpu.x = nz((cpu.x - 1) & 0xff)),
    0xc8: () => (cpu.y = nz((cpu.y + 1) & 0xff)),
    0x88: () => (cpu.y = nz((cpu.y - 1) & 0xff)),
    0xc0: () => compare(cpu.y, fetch()),
    0xe0: () => compare(cpu.x, fetch()),
    0xc9: () => compare(cpu.a, fetch()),
    0x2c: () => {
      const value = read(fetchWord());
      cpu.z = (value & cpu.a) === 0 ? 1 : 0;
      cpu.n = (value >> 7) & 1;
      cpu.v = (value >> 6) & 1;
    },
    0x4a: () => {
      cpu.c = cpu.a & 1;
      cpu.a = nz(cpu.a >> 1);
    },
    0x0a: () => {
      cpu.c = (cpu.a >> 7) & 1;
      cpu.a = nz((cpu.a << 1) & 0xff);
    },
    0x26: () => {
      const address = fetch();
      const value = read(address);
      const result = ((value << 1) | cpu.c) & 0xff;
      cpu.c = (value >> 7) & 1;
      write(address, nz(result));
    },
    0x10: () => branch(!cpu.n),
    0x30: () => branch(cpu.n),
    0xd0: () => branch(!cpu.z),
    0xf0: () => branch(cpu.z),
    0xb0: () => branch(cpu.c),
    0x90: () => branch(!cpu.c),
    0x4c: () => (cpu.pc = fetchWord()),
    0x20: () => {
      const target = fetchWord();
      const back = (cpu.pc - 1) & 0xffff;
      push(back >> 8);
      push(back & 0xff);
      cpu.pc = target;
    },
    0x60: () => (cpu.pc = ((pull() | (pull() << 8)) + 1) & 0xffff),
    0x40: () => {
      setFlags(pull());
      cpu.pc = pull() | (pull() << 8);
    },
    0x48: () => push(cpu.a),
    0x68: () => (cpu.a = nz(pull())),
  };

  function step() {
    const at = cpu.pc;
    const opcode = fetch();
    const op = ops[opcode];
    if (!op) throw new Error(`the bench has no opcode $${opcode.toString(16)} (at $${at.toString(16)})`);
    op();
  }

  const vector = (address) => read(address) | (read(address + 1) << 8);
  cpu.pc = vector(0xfffc);

  return {
    palette,
    ppu,
    cpu,
    ram,
    hold(ids) {
      pad.held = new Set(ids);
    },
    /** Runs `count` frames of `steps` instructions each; vblank starts at each frame's end. */
    runFrames(count, steps = 2000) {
      for (let frame = 0; frame < count; frame++) {
        for (let i = 0; i < steps; i++) step();
        ppu.vblank = true;
        if (ppu.ctrl & 0x80) {
          push(cpu.pc >> 8);
          push(cpu.pc & 0xff);
          push(flags() & ~0x10);
          cpu.i = 1;
          cpu.pc = vector(0xfffa);
        }
      }
    },
    /** The colour a display shows with rendering off: the palette entry at the PPU address, if it is one. */
    shownColour() {
      if (ppu.mask & 0x18) throw new Error('rendering is on; the bench cannot draw tiles');
      return ppu.address >= 0x3f00 ? palette[ppu.address & 0x1f] : palette[0];
    },
  };
}
