// The 6502 core of the test benches: the opcodes the demo games use, nothing more. An opcode it
// does not know stops the run with an error, so a program change that needs more of the CPU shows
// up in the tests instead of passing by accident. The 65816 of the SNES starts in its 6502
// emulation mode, where these opcodes behave the same.

export function createCpu6502({ read, write }) {
  // Each flag is held apart as 0 or 1, so instructions can shift or combine it directly; flags and
  // setFlags convert to and from the packed status byte.
  const cpu = { a: 0, x: 0, y: 0, s: 0xfd, pc: 0, c: 0, z: 0, n: 0, v: 0, i: 1, d: 0 };

  const flags = () => (cpu.n << 7) | (cpu.v << 6) | 0x20 | (cpu.d << 3) | (cpu.i << 2) | (cpu.z << 1) | cpu.c;
  const setFlags = (p) => {
    cpu.n = (p >> 7) & 1;
    cpu.v = (p >> 6) & 1;
    cpu.d = (p >> 3) & 1;
    cpu.i = (p >> 2) & 1;
    cpu.z = (p >> 1) & 1;
    cpu.c = p & 1;
  };
  // Sets zero and negative from a result and hands it back, so a handler can store it in the same
  // expression. The value must already be cut to 8 bits: $100 would leave zero clear.
  const nz = (value) => {
    cpu.z = value === 0 ? 1 : 0;
    cpu.n = (value >> 7) & 1;
    return value;
  };
  // The stack occupies $0100 to $01FF and s names the next free byte, so push writes before moving
  // down and pull moves up before reading.
  const push = (value) => {
    write(0x100 + cpu.s, value);
    cpu.s = (cpu.s - 1) & 0xff;
  };
  const pull = () => {
    cpu.s = (cpu.s + 1) & 0xff;
    return read(0x100 + cpu.s);
  };
  const fetch = () => read(cpu.pc++);
  // Relies on left-to-right evaluation: the first byte fetched is the low one.
  const fetchWord = () => fetch() | (fetch() << 8);
  // The offset is fetched even when the branch is not taken, so that pc moves past it. It then
  // counts from the next instruction, with $80 to $FF meaning -128 to -1.
  const branch = (taken) => {
    const offset = fetch();
    if (taken) cpu.pc = (cpu.pc + (offset < 0x80 ? offset : offset - 0x100)) & 0xffff;
  };
  // Carry means register >= value, both unsigned: comparing 5 with 7 clears carry, and the
  // difference $FE sets negative.
  const compare = (register, value) => {
    cpu.c = register >= value ? 1 : 0;
    nz((register - value) & 0xff);
  };

  // Handlers start with pc just past the opcode and must fetch all their operand bytes, or step
  // would run an operand as the next instruction.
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
    0xbe: () => (cpu.x = nz(read(fetchWord() + cpu.y))),
    0x8d: () => write(fetchWord(), cpu.a),
    0x8c: () => write(fetchWord(), cpu.y),
    0x8e: () => write(fetchWord(), cpu.x),
    0x85: () => write(fetch(), cpu.a),
    0x86: () => write(fetch(), cpu.x),
    0x9d: () => write((fetchWord() + cpu.x) & 0xffff, cpu.a),
    0xbd: () => (cpu.a = nz(read((fetchWord() + cpu.x) & 0xffff))),
    0x29: () => (cpu.a = nz(cpu.a & fetch())),
    0x25: () => (cpu.a = nz(cpu.a & read(fetch()))),
    0x49: () => (cpu.a = nz(cpu.a ^ fetch())),
    0xcd: () => compare(cpu.a, read(fetchWord())),
    0xdd: () => compare(cpu.a, read((fetchWord() + cpu.x) & 0xffff)),
    0xee: () => {
      const address = fetchWord();
      write(address, nz((read(address) + 1) & 0xff));
    },
    0x06: () => {
      const address = fetch();
      const value = read(address);
      cpu.c = (value >> 7) & 1;
      write(address, nz((value << 1) & 0xff));
    },
    // Unlike the other transfers, this one leaves the flags alone.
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
    // Negative and overflow come from bits 7 and 6 of the memory value itself; only zero depends
    // on a.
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
      // The old carry enters bit 0, so the result is worked out before carry is replaced: $80 with
      // carry set gives $01 and carry 1.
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
      // The pushed address is that of the call's last byte, and the return at 0x60 adds 1: a call
      // at $C000 pushes $C002 and comes back to $C003.
      const back = (cpu.pc - 1) & 0xffff;
      push(back >> 8);
      push(back & 0xff);
      cpu.pc = target;
    },
    0x60: () => (cpu.pc = ((pull() | (pull() << 8)) + 1) & 0xffff),
    // Undoes nmi in reverse order, flags first; the address is used as it stands, without the 1
    // that a subroutine return adds.
    0x40: () => {
      setFlags(pull());
      cpu.pc = pull() | (pull() << 8);
    },
    0x48: () => push(cpu.a),
    0x68: () => (cpu.a = nz(pull())),
  };

  function step() {
    // Kept because fetch moves pc on, and the error should name the opcode's own address.
    const at = cpu.pc;
    const opcode = fetch();
    const op = ops[opcode];
    if (!op) throw new Error(`the bench has no opcode $${opcode.toString(16)} (at $${at.toString(16)})`);
    op();
  }

  const vector = (address) => read(address) | (read(address + 1) << 8);
  // The reset vector is read during creation, so `read` must already serve the program by then.
  cpu.pc = vector(0xfffc);

  return {
    registers: cpu,
    step,
    /** Takes the non-maskable interrupt, as the video chip raises it at the start of vblank. */
    nmi() {
      // pc must point at the next instruction to run, so this belongs between steps. The flags are
      // pushed before i is set, so the return restores the earlier i.
      push(cpu.pc >> 8);
      push(cpu.pc & 0xff);
      push(flags() & ~0x10);
      cpu.i = 1;
      cpu.pc = vector(0xfffa);
    },
  };
}
