// A test bench for small Game Boy Advance programs in ARM state: data processing, word, byte and
// halfword transfers, block transfers and branches; cartridge ROM, internal work RAM (for a
// stack), palette RAM and the DISPCNT, VCOUNT and KEYINPUT registers, with a line counter that
// runs through 228 lines per frame. It starts at the cartridge's first word, as the console does
// after its start-up program. An instruction, address or access size it does not know stops the
// run with an error instead of passing by accident.

// KEYINPUT bit per button; the register reads 0 for a held button.
const KEY_BITS = { A: 0, B: 1, SELECT: 2, START: 3, RIGHT: 4, LEFT: 5, UP: 6, DOWN: 7, R: 8, L: 9 };
/**
 * Time is counted in instructions, not clock cycles. A frame is 228 * 16 = 3648 steps, so a
 * program's loops have a simplified speed here.
 */
const STEPS_PER_LINE = 16;
const LINES = 228;

const ROM = 0x08000000;
const IWRAM = 0x03000000;
const PALETTE = 0x05000000;

/**
 * Memory, registers and flags live in this closure, and each call makes a separate machine. `step`
 * fetches through `read`, picks a handler by the instruction's bits, and the handler works on the
 * shared `r` and `flags`.
 */
export function createGbaBench(rom) {
  const iwram = new Uint8Array(0x8000);
  const palette = new Uint16Array(0x200);
  // Bit 7 is the forced blank, so the picture counts as blank until the program clears it.
  const io = { dispcnt: 0x0080 };
  let held = new Set();
  let steps = 0;
  const vcount = () => Math.floor(steps / STEPS_PER_LINE) % LINES;

  function read(address, size) {
    if (address % size !== 0) throw new Error(`unaligned ${size}-byte read at $${address.toString(16)}`);
    // Bytes are little-endian, so the loop starts at the highest one. The final shift keeps a word
    // with bit 31 set from turning negative.
    const from = (bytes, at) => {
      let value = 0;
      for (let i = size - 1; i >= 0; i--) value = (value << 8) | bytes[at + i];
      return value >>> 0;
    };
    // The limit is the length of the image given, so running or reading past its end stops the
    // run.
    if (address >= ROM && address + size <= ROM + rom.length) return from(rom, address - ROM);
    if (address >= IWRAM && address < IWRAM + iwram.length) return from(iwram, address - IWRAM);
    if (size === 2 && address === 0x04000000) return io.dispcnt;
    if (size === 2 && address === 0x04000006) return vcount();
    if (size === 2 && address === 0x04000130) {
      // Starts with ten set bits and clears one per held button. A and L held give $3ff without
      // bits 0 and 9, which is $1fe.
      return [...held].reduce((bits, id) => bits & ~(1 << KEY_BITS[id]), 0x3ff);
    }
    if (size === 2 && address >= PALETTE && address < PALETTE + 0x400) return palette[(address - PALETTE) >> 1];
    throw new Error(`${size}-byte read at $${address.toString(16)}, which the bench does not have`);
  }

  // The cartridge, VCOUNT and KEYINPUT can be read but have no branch here, so writing to them
  // ends in the error.
  function write(address, size, value) {
    if (address % size !== 0) throw new Error(`unaligned ${size}-byte write at $${address.toString(16)}`);
    if (address >= IWRAM && address < IWRAM + iwram.length) {
      for (let i = 0; i < size; i++) iwram[address - IWRAM + i] = (value >>> (8 * i)) & 0xff;
    } else if (size === 2 && address === 0x04000000) io.dispcnt = value & 0xffff;
    else if (size === 2 && address >= PALETTE && address < PALETTE + 0x400) palette[(address - PALETTE) >> 1] = value & 0xffff;
    else throw new Error(`${size}-byte write at $${address.toString(16)}, which the bench does not take`);
  }

  // Storing into this array wraps a value to unsigned 32 bits, so handlers may hand over a signed
  // result: -3 is kept as $fffffffd.
  const r = new Uint32Array(16);
  r[13] = 0x03007f00;
  r[15] = ROM;
  const flags = { n: 0, z: 1, c: 0, v: 0 };
  let at = 0; // the address of the instruction being run
  // The processor reads its PC as two instructions ahead. `r[15]` already holds the next address
  // while an instruction runs, so the value is worked out from `at`.
  const reg = (n) => (n === 15 ? at + 8 : r[n]) >>> 0;

  // Indexed by the top four bits of an instruction. Entry 14 always holds, and 15 has no entry,
  // which `step` uses to detect it.
  const CONDITIONS = [
    () => flags.z, () => !flags.z, () => flags.c, () => !flags.c, () => flags.n, () => !flags.n,
    () => flags.v, () => !flags.v, () => flags.c && !flags.z, () => !flags.c || flags.z,
    () => flags.n === flags.v, () => flags.n !== flags.v, () => !flags.z && flags.n === flags.v,
    () => flags.z || flags.n !== flags.v, () => true,
  ];

  /** A shifted register operand, with the shifter's carry out. */
  function shifted(w) {
    const value = reg(w & 0xf);
    const type = (w >> 5) & 3;
    let amount;
    if (w & 0x10) {
      if (w & 0x80) throw new Error('not a data-processing instruction');
      amount = reg((w >> 8) & 0xf) & 0xff;
      // A shift by a register holding 0 changes neither the value nor the carry, unlike an
      // immediate 0, which has special meanings below.
      if (amount === 0) return [value, flags.c];
    } else {
      amount = (w >> 7) & 31;
      // With an immediate amount of 0, lsl means no shift, ror means rrx, and lsr and asr mean a
      // shift by 32.
      if (amount === 0) {
        if (type === 0) return [value, flags.c];
        if (type === 3) return [((flags.c << 31) | (value >>> 1)) >>> 0, value & 1]; // rrx
        amount = 32;
      }
    }
    // JavaScript takes shift counts modulo 32, so amounts of 32 and more need their own results.
    // The carry is the last bit shifted out.
    if (type === 0) return amount >= 32 ? [0, amount === 32 ? value & 1 : 0] : [(value << amount) >>> 0, (value >>> (32 - amount)) & 1];
    if (type === 1) return amount >= 32 ? [0, amount === 32 ? value >>> 31 : 0] : [value >>> amount, (value >>> (amount - 1)) & 1];
    if (type === 2) return amount >= 32 ? [value >> 31 >>> 0, value >>> 31] : [(value >> amount) >>> 0, (value >> (amount - 1)) & 1];
    const turn = amount & 31;
    const result = turn === 0 ? value : ((value >>> turn) | (value << (32 - turn))) >>> 0;
    return [result, result >>> 31];
  }

  function dataProcessing(w) {
    let operand;
    let carry = flags.c;
    if (w & (1 << 25)) {
      // The 4-bit rotation counts in steps of two. In $e3a00301 the field is 3 and the value 1,
      // and 1 turned right by 6 gives $04000000.
      const turn = ((w >> 8) & 0xf) * 2;
      const imm = w & 0xff;
      operand = turn === 0 ? imm : ((imm >>> turn) | (imm << (32 - turn))) >>> 0;
      if (turn !== 0) carry = operand >>> 31;
    } else [operand, carry] = shifted(w);
    const opcode = (w >> 21) & 0xf;
    const setFlags = (w >> 20) & 1;
    const rn = reg((w >> 16) & 0xf);
    const rd = (w >> 12) & 0xf;
    let overflow = flags.v;
    // Both operands must be unsigned. The sum stays exact in a double, so anything above $ffffffff
    // is the carry. Subtraction adds the flipped operand and 1: 3 - 1 becomes 3 + $fffffffe + 1,
    // with result 2 and carry 1, meaning no borrow.
    const add = (a, b, c) => {
      const sum = a + b + c;
      carry = sum > 0xffffffff ? 1 : 0;
      const result = sum >>> 0;
      // Overflow means that both operands have the same sign and the result has the other, as in
      // $7fffffff + 1.
      overflow = ((~(a ^ b) & (a ^ result)) >>> 31) & 1;
      return result;
    };
    // In opcode order, and kept as functions because `add` changes `carry` and `overflow`: only
    // the chosen one may run. The logical ones leave the shifter's carry and the old overflow flag
    // in place.
    const results = [
      () => (rn & operand) >>> 0, () => (rn ^ operand) >>> 0, () => add(rn, ~operand >>> 0, 1), () => add(operand, ~rn >>> 0, 1),
      () => add(rn, operand, 0), () => add(rn, operand, flags.c), () => add(rn, ~operand >>> 0, flags.c), () => add(operand, ~rn >>> 0, flags.c),
      () => (rn & operand) >>> 0, () => (rn ^ operand) >>> 0, () => add(rn, ~operand >>> 0, 1), () => add(rn, operand, 0),
      () => (rn | operand) >>> 0, () => operand, () => (rn & ~operand) >>> 0, () => ~operand >>> 0,
    ];
    const result = results[opcode]();
    const compare = opcode >= 8 && opcode <= 11;
    if (compare && !setFlags) throw new Error('a status register transfer, which the bench does not run');
    if (setFlags) {
      if (rd === 15 && !compare) throw new Error('a return from an exception, which the bench does not run');
      Object.assign(flags, { n: result >>> 31, z: result === 0 ? 1 : 0, c: carry, v: overflow });
    }
    // If `rd` is 15 this acts as a jump, because `step` has already stored the next address and
    // this replaces it.
    if (!compare) r[rd] = result;
  }

  // Returns the address to use and updates the base register. Post-indexed forms use the old base
  // and always write back: `ldr r0, [r1], #4` reads at r1 and then leaves r1 four higher.
  function transferAddress(w, offset) {
    const rn = (w >> 16) & 0xf;
    const base = reg(rn);
    const moved = (w & (1 << 23) ? base + offset : base - offset) >>> 0;
    const pre = w & (1 << 24);
    const address = pre ? moved : base;
    if (!pre || w & (1 << 21)) {
      if (rn === 15) throw new Error('write-back to the PC');
      r[rn] = moved;
    }
    return address;
  }

  function singleTransfer(w) {
    const offset = w & (1 << 25) ? (w & 0x10 ? undefined : shifted(w)[0]) : w & 0xfff;
    if (offset === undefined) throw new Error('an undefined instruction');
    const rd = (w >> 12) & 0xf;
    const size = w & (1 << 22) ? 1 : 4;
    // Read before `transferAddress`, which may change this same register when it is also the base.
    const value = reg(rd);
    const address = transferAddress(w, offset);
    if (w & (1 << 20)) r[rd] = read(address, size);
    else write(address, size, value);
  }

  function halfTransfer(w) {
    // The immediate offset is split into two 4-bit halves. In $e1d012b6 they are 2 and 6, which
    // gives $26.
    const offset = w & (1 << 22) ? ((w >> 4) & 0xf0) | (w & 0xf) : reg(w & 0xf);
    const rd = (w >> 12) & 0xf;
    const kind = (w >> 5) & 3;
    const load = w & (1 << 20);
    if (!load && kind !== 1) throw new Error('a doubleword transfer, which the ARM7 does not have');
    const value = reg(rd);
    const address = transferAddress(w, offset);
    if (!load) write(address, 2, value);
    else if (kind === 1) r[rd] = read(address, 2);
    else if (kind === 2) r[rd] = (read(address, 1) << 24) >> 24;
    else r[rd] = (read(address, 2) << 16) >> 16;
  }

  function blockTransfer(w) {
    if (w & (1 << 22)) throw new Error('a user-bank block transfer, which the bench does not run');
    const rn = (w >> 16) & 0xf;
    const list = [];
    for (let i = 0; i < 16; i++) if (w & (1 << i)) list.push(i);
    const up = w & (1 << 23);
    const pre = w & (1 << 24);
    const base = r[rn];
    // `push {r4, lr}` from $03007f00 has a span of 8 and counts down first, so r4 goes to
    // $03007ef8 and lr to $03007efc. The base then becomes $03007ef8.
    const span = 4 * list.length;
    // The lowest register goes to the lowest address, whichever way the transfer counts.
    let address = up ? (pre ? base + 4 : base) : pre ? base - span : base - span + 4;
    for (const i of list) {
      if (w & (1 << 20)) r[i] = read(address, 4);
      else write(address, 4, reg(i));
      address += 4;
    }
    if (w & (1 << 21)) r[rn] = (up ? base + span : base - span) >>> 0;
  }

  function step() {
    at = r[15];
    const w = read(at, 4);
    // Set before the instruction runs, so that a branch or a load into the PC can overwrite it.
    r[15] = at + 4;
    steps++;
    if (!CONDITIONS[w >>> 28]?.()) {
      if (w >>> 28 === 0xf) throw new Error(`an unconditional-space instruction $${w.toString(16)}`);
      return;
    }
    // This test must come before data processing, because `bx` has the bit pattern of a compare
    // that sets no flags, and `dataProcessing` refuses those.
    if ((w & 0x0ffffff0) === 0x012fff10) {
      const target = reg(w & 0xf);
      if (target & 1) throw new Error('a switch to Thumb state, which the bench does not run');
      r[15] = target;
    } else if ((w & 0x0e000000) === 0x0a000000) {
      if (w & (1 << 24)) r[14] = at + 4;
      // The shifts extend the 24-bit offset with its sign and multiply it by 4. In $eafffffe it is
      // -2, so -8 cancels the 8 read ahead and the branch goes to itself.
      r[15] = (at + 8 + ((w << 8) >> 6)) >>> 0;
    } else if ((w & 0x0e000000) === 0x08000000) blockTransfer(w);
    else if ((w & 0x0c000000) === 0x04000000) singleTransfer(w);
    else if ((w & 0x0e000090) === 0x00000090 && (w & 0x60) !== 0) halfTransfer(w);
    else if ((w & 0x0c000000) === 0) {
      // Halfword and signed transfers share these marker bits but have bit 5 or 6 set and were
      // taken above, so a multiply or swap remains.
      if ((w & 0x0e000090) === 0x00000090) throw new Error(`a multiply or swap $${w.toString(16)}, which the bench does not run`);
      dataProcessing(w);
    } else throw new Error(`instruction $${w.toString(16)} at $${at.toString(16)}, which the bench does not run`);
  }

  return {
    palette,
    io,
    registers: r,
    // Replaces the whole set; the program notices at its next read of KEYINPUT.
    hold(ids) {
      held = new Set(ids);
    },
    /** Runs `count` frames of the line counter. */
    runFrames(count) {
      // Carries on from the step where the last call stopped, so memory, registers and the line
      // counter continue across calls.
      for (let i = 0; i < count * LINES * STEPS_PER_LINE; i++) step();
    },
    /** The 15-bit colour the whole picture shows: the backdrop, in mode 0 with no layer on. */
    shownColour() {
      if (io.dispcnt & 0x80) return 'blank';
      if (io.dispcnt & 0x7) throw new Error(`display mode ${io.dispcnt & 7}: the bench draws only mode 0`);
      if (io.dispcnt & 0x1f00) throw new Error('layers are on; the bench cannot draw them');
      return palette[0];
    },
  };
}
