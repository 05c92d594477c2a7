// A test bench for small Game Boy programs: the opcodes the demo game uses, ROM, video RAM, work
// RAM, high RAM, the joypad port, the LCD control and palette registers and a line counter that
// runs through 154 lines per frame. It starts where the boot program hands over (PC $0100). An
// opcode it does not know stops the run with an error instead of passing by accident.

const DIRECTIONS = { RIGHT: 0, LEFT: 1, UP: 2, DOWN: 3 };
/**
 * Both groups share bits 0 to 3 of the joypad port, so A and RIGHT are both bit 0; the select bits
 * tell them apart.
 */
const ACTIONS = { A: 0, B: 1, SELECT: 2, START: 3 };
const STEPS_PER_LINE = 12;

/**
 * The returned vram and io are the live objects the program writes to. No interrupts are raised,
 * so a program has to poll the line counter to find vblank.
 */
export function createGbBench(rom) {
  const vram = new Uint8Array(0x2000);
  const wram = new Uint8Array(0x2000);
  const hram = new Uint8Array(0x80);
  const io = { joypSelect: 0x30, lcdc: 0x91, bgp: 0xfc };
  let held = new Set();
  let steps = 0;
  const ly = () => Math.floor(steps / STEPS_PER_LINE) % 154;

  function joypad() {
    // Buttons read as 0 when pressed. With A held and the select bits at 0x10, the low bits become
    // 0x0e and the port reads 0xde. If both groups are selected, their presses merge.
    let low = 0x0f;
    const pick = (group) => {
      for (const [id, bit] of Object.entries(group)) if (held.has(id)) low &= ~(1 << bit);
    };
    if (!(io.joypSelect & 0x10)) pick(DIRECTIONS);
    if (!(io.joypSelect & 0x20)) pick(ACTIONS);
    return 0xc0 | io.joypSelect | low;
  }

  function read(address) {
    if (address < 0x8000) return rom[address];
    if (address < 0xa000) return vram[address - 0x8000];
    if (address >= 0xc000 && address < 0xe000) return wram[address - 0xc000];
    if (address === 0xff00) return joypad();
    if (address === 0xff40) return io.lcdc;
    if (address === 0xff44) return ly();
    if (address === 0xff47) return io.bgp;
    if (address >= 0xff80) return hram[address - 0xff80];
    return 0xff;
  }

  // Writes to addresses that match no branch, such as other I/O registers, are dropped without an
  // error.
  function write(address, value) {
    if (address < 0x8000) throw new Error(`write to ROM at $${address.toString(16)}`);
    if (address < 0xa000) {
      // Video memory is closed to the CPU while the LCD draws lines 0-143 (modes 2 and 3).
      if (io.lcdc & 0x80 && ly() < 144) throw new Error('video memory written while the LCD draws');
      vram[address - 0x8000] = value;
    } else if (address >= 0xc000 && address < 0xe000) wram[address - 0xc000] = value;
    else if (address === 0xff00) io.joypSelect = value & 0x30;
    else if (address === 0xff40) {
      // Only the change from on to off is checked; writes that leave the LCD on pass on any line.
      if (io.lcdc & 0x80 && !(value & 0x80) && ly() < 144) throw new Error('LCD switched off outside vblank');
      io.lcdc = value;
    } else if (address === 0xff47) io.bgp = value;
    else if (address >= 0xff80) hram[address - 0xff80] = value;
  }

  // Only the zero and carry flags are kept, since no opcode in the table reads the others.
  const r = { a: 0x01, b: 0, c: 0x13, d: 0, e: 0xd8, h: 0x01, l: 0x4d, sp: 0xfffe, pc: 0x0100, z: 1, cy: 0 };
  const fetch = () => read(r.pc++);
  // The low byte comes first in memory, and the left operand is evaluated first, so the order here
  // matters.
  const fetchWord = () => fetch() | (fetch() << 8);
  const pair = (hi, lo) => (r[hi] << 8) | r[lo];
  // Masking both halves makes pairs wrap at 16 bits: 0 - 1 gives $FFFF.
  const setPair = (hi, lo, value) => {
    r[hi] = (value >> 8) & 0xff;
    r[lo] = value & 0xff;
  };
  const logic = (value) => {
    r.a = value & 0xff;
    r.z = r.a === 0 ? 1 : 0;
    r.cy = 0;
  };
  const jr = (taken) => {
    // The offset is fetched even when the jump is not taken, so that pc moves past it.
    const offset = fetch();
    if (taken) r.pc = (r.pc + (offset < 0x80 ? offset : offset - 0x100)) & 0xffff;
  };
  const push = (value) => {
    r.sp = (r.sp - 2) & 0xffff;
    write(r.sp, value & 0xff);
    write(r.sp + 1, value >> 8);
  };

  const ops = {
    0x00: () => {},
    0xf3: () => {},
    0xc3: () => (r.pc = fetchWord()),
    0x31: () => (r.sp = fetchWord()),
    0x01: () => setPair('b', 'c', fetchWord()),
    0x11: () => setPair('d', 'e', fetchWord()),
    0x21: () => setPair('h', 'l', fetchWord()),
    0x06: () => (r.b = fetch()),
    0x3e: () => (r.a = fetch()),
    0xf0: () => (r.a = read(0xff00 + fetch())),
    0xe0: () => write(0xff00 + fetch(), r.a),
    0x1a: () => (r.a = read(pair('d', 'e'))),
    0x22: () => {
      const hl = pair('h', 'l');
      write(hl, r.a);
      setPair('h', 'l', hl + 1);
    },
    0x13: () => setPair('d', 'e', pair('d', 'e') + 1),
    // A 16-bit decrement leaves the flags alone, so a loop on bc has to test it separately, for
    // example with ld a,b and or c.
    0x0b: () => setPair('b', 'c', pair('b', 'c') - 1),
    0x05: () => {
      r.b = (r.b - 1) & 0xff;
      r.z = r.b === 0 ? 1 : 0;
    },
    0x47: () => (r.b = r.a),
    0x4f: () => (r.c = r.a),
    0x78: () => (r.a = r.b),
    0x79: () => (r.a = r.c),
    0xaf: () => logic(0),
    0xa0: () => logic(r.a & r.b),
    0xa7: () => logic(r.a),
    0xb0: () => logic(r.a | r.b),
    0xb1: () => logic(r.a | r.c),
    0xe6: () => logic(r.a & fetch()),
    0x2f: () => (r.a = ~r.a & 0xff),
    0xfe: () => {
      const n = fetch();
      r.z = r.a === n ? 1 : 0;
      r.cy = r.a < n ? 1 : 0;
    },
    // This rotate clears the zero flag even for a result of 0. Twice on 0xe4 gives 0xc9, then
    // 0x93.
    0x07: () => {
      r.cy = r.a >> 7;
      r.a = ((r.a << 1) | r.cy) & 0xff;
      r.z = 0;
    },
    0xcb: () => {
      const op = fetch();
      if (op !== 0x37) throw new Error(`the bench has no opcode $cb $${op.toString(16)}`);
      logic(((r.a << 4) | (r.a >> 4)) & 0xff);
    },
    0x18: () => jr(true),
    0x20: () => jr(!r.z),
    0x28: () => jr(r.z),
    0x30: () => jr(!r.cy),
    0x38: () => jr(r.cy),
    0xcd: () => {
      // The target is fetched before the push so that the saved pc is the instruction after the
      // call.
      const target = fetchWord();
      push(r.pc);
      r.pc = target;
    },
    0xc9: () => {
      r.pc = read(r.sp) | (read(r.sp + 1) << 8);
      r.sp = (r.sp + 2) & 0xffff;
    },
  };

  function step() {
    const at = r.pc;
    const opcode = fetch();
    const op = ops[opcode];
    if (!op) throw new Error(`the bench has no opcode $${opcode.toString(16)} (at $${at.toString(16)})`);
    op();
    steps++;
  }

  return {
    vram,
    io,
    hold(ids) {
      held = new Set(ids);
    },
    runFrames(count) {
      for (let i = 0; i < count * 154 * STEPS_PER_LINE; i++) step();
    },
  };
}
