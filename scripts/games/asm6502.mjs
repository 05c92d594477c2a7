// A small assembler for the 6502 (the NES CPU), all official opcodes. Usage: `assemble6502(source,
// { origin, size })` gives the bytes from `origin` for `size` bytes; see asmCore.mjs for the syntax.
import { assemble } from './asmCore.mjs';

// Opcode per addressing mode. imp: no operand, acc: A, imm: #n, zp/zpx/zpy: $nn(,X/,Y),
// abs/absx/absy: $nnnn(,X/,Y), ind: ($nnnn), indx: ($nn,X), indy: ($nn),Y, rel: branch target.
const ALU = (imm, zp, zpx, abs, absx, absy, indx, indy) => ({ imm, zp, zpx, abs, absx, absy, indx, indy });
const SHIFT = (acc, zp, zpx, abs, absx) => ({ acc, zp, zpx, abs, absx });

/**
 * Keyed by lower-case mnemonic, which is how parseLine hands the name to encode. A mode missing
 * from an entry is what makes encode reject that form.
 */
export const OPCODES = {
  adc: ALU(0x69, 0x65, 0x75, 0x6d, 0x7d, 0x79, 0x61, 0x71),
  and: ALU(0x29, 0x25, 0x35, 0x2d, 0x3d, 0x39, 0x21, 0x31),
  cmp: ALU(0xc9, 0xc5, 0xd5, 0xcd, 0xdd, 0xd9, 0xc1, 0xd1),
  eor: ALU(0x49, 0x45, 0x55, 0x4d, 0x5d, 0x59, 0x41, 0x51),
  lda: ALU(0xa9, 0xa5, 0xb5, 0xad, 0xbd, 0xb9, 0xa1, 0xb1),
  ora: ALU(0x09, 0x05, 0x15, 0x0d, 0x1d, 0x19, 0x01, 0x11),
  sbc: ALU(0xe9, 0xe5, 0xf5, 0xed, 0xfd, 0xf9, 0xe1, 0xf1),
  sta: { zp: 0x85, zpx: 0x95, abs: 0x8d, absx: 0x9d, absy: 0x99, indx: 0x81, indy: 0x91 },
  asl: SHIFT(0x0a, 0x06, 0x16, 0x0e, 0x1e),
  lsr: SHIFT(0x4a, 0x46, 0x56, 0x4e, 0x5e),
  rol: SHIFT(0x2a, 0x26, 0x36, 0x2e, 0x3e),
  ror: SHIFT(0x6a, 0x66, 0x76, 0x6e, 0x7e),
  inc: { zp: 0xe6, zpx: 0xf6, abs: 0xee, absx: 0xfe },
  dec: { zp: 0xc6, zpx: 0xd6, abs: 0xce, absx: 0xde },
  ldx: { imm: 0xa2, zp: 0xa6, zpy: 0xb6, abs: 0xae, absy: 0xbe },
  ldy: { imm: 0xa0, zp: 0xa4, zpx: 0xb4, abs: 0xac, absx: 0xbc },
  stx: { zp: 0x86, zpy: 0x96, abs: 0x8e },
  sty: { zp: 0x84, zpx: 0x94, abs: 0x8c },
  cpx: { imm: 0xe0, zp: 0xe4, abs: 0xec },
  cpy: { imm: 0xc0, zp: 0xc4, abs: 0xcc },
  bit: { zp: 0x24, abs: 0x2c },
  jmp: { abs: 0x4c, ind: 0x6c },
  jsr: { abs: 0x20 },
  bcc: { rel: 0x90 }, bcs: { rel: 0xb0 }, beq: { rel: 0xf0 }, bmi: { rel: 0x30 },
  bne: { rel: 0xd0 }, bpl: { rel: 0x10 }, bvc: { rel: 0x50 }, bvs: { rel: 0x70 },
  brk: { imp: 0x00 }, nop: { imp: 0xea }, rti: { imp: 0x40 }, rts: { imp: 0x60 },
  clc: { imp: 0x18 }, cld: { imp: 0xd8 }, cli: { imp: 0x58 }, clv: { imp: 0xb8 },
  sec: { imp: 0x38 }, sed: { imp: 0xf8 }, sei: { imp: 0x78 },
  dex: { imp: 0xca }, dey: { imp: 0x88 }, inx: { imp: 0xe8 }, iny: { imp: 0xc8 },
  pha: { imp: 0x48 }, php: { imp: 0x08 }, pla: { imp: 0x68 }, plp: { imp: 0x28 },
  tax: { imp: 0xaa }, tay: { imp: 0xa8 }, tsx: { imp: 0xba }, txa: { imp: 0x8a },
  txs: { imp: 0x9a }, tya: { imp: 0x98 },
};

/**
 * Whole instruction length, opcode included; encode uses it to decide how many operand bytes
 * follow.
 */
const SIZE = { imp: 1, acc: 1, imm: 2, zp: 2, zpx: 2, zpy: 2, rel: 2, indx: 2, indy: 2, abs: 3, absx: 3, absy: 3, ind: 3 };

/** The addressing mode written, and the expression inside it. */
function classify(operand) {
  if (operand === '') return { kind: 'none' };
  // A bare `a` is the accumulator even when a symbol has that name.
  if (/^a$/i.test(operand)) return { kind: 'acc' };
  if (operand.startsWith('#')) return { kind: 'imm', expr: operand.slice(1) };
  // The order of these tests matters: `($20,x)` would also match the plain indirect pattern, and
  // `($20),y` would also match the indexed one at the end.
  let m = /^\((.+),\s*x\)$/i.exec(operand);
  if (m) return { kind: 'indx', expr: m[1] };
  m = /^\((.+)\)\s*,\s*y$/i.exec(operand);
  if (m) return { kind: 'indy', expr: m[1] };
  m = /^\((.+)\)$/.exec(operand);
  // Parentheses beside an operator are grouping: `(lo)+(hi)` begins and ends with them yet is
  // arithmetic, so it falls through to a plain operand. An indirect address therefore cannot have
  // an operator next to an inner parenthesis.
  if (m && !/[-+*/&|]\s*\(|\)\s*[-+*/&|]/.test(operand)) return { kind: 'ind', expr: m[1] };
  m = /^(.+),\s*([xy])$/i.exec(operand);
  if (m) return { kind: m[2].toLowerCase() === 'x' ? 'x' : 'y', expr: m[1] };
  return { kind: 'plain', expr: operand };
}

/**
 * Prefers the two-byte zero page form when the value is known, lies in 0 to 255 and the
 * instruction has one: `lda $10` gives zp, `lda $0210` gives abs, and `lda $10,y` gives absy
 * because lda has no zpy. A forward name is undefined in the first pass and so gets the absolute
 * form.
 */
function chooseMode(modes, written, value) {
  const small = value !== undefined && value >= 0 && value < 0x100;
  switch (written.kind) {
    case 'none':
      // A shift written without an operand, such as `asl`, means the accumulator.
      return modes.imp !== undefined ? 'imp' : 'acc';
    case 'plain':
      if (modes.rel !== undefined) return 'rel';
      return small && modes.zp !== undefined ? 'zp' : 'abs';
    case 'x':
      return small && modes.zpx !== undefined ? 'zpx' : 'absx';
    case 'y':
      return small && modes.zpy !== undefined ? 'zpy' : 'absy';
    default:
      return written.kind;
  }
}

const cpu6502 = {
  encode(op, operand, { value, pc, memo, pass }) {
    const modes = OPCODES[op];
    if (!modes) throw new Error(`unknown instruction "${op}"`);
    const written = classify(operand);
    const v = written.expr === undefined ? undefined : value(written.expr);
    // A mode picked in the first pass is kept, so a forward name cannot change an instruction's size.
    memo.mode ??= chooseMode(modes, written, v);
    const mode = memo.mode;
    const opcode = modes[mode];
    if (opcode === undefined) throw new Error(`"${op}" has no ${mode} form`);
    if (SIZE[mode] === 1) return [opcode];
    // Undefined occurs only in the first pass, where just the number of bytes returned counts; the
    // second pass throws on unknown names.
    const n = v ?? 0;
    if (mode === 'rel') {
      // Branches count from the address after their two bytes: from $C010 to $C000 is $C000 -
      // $C012 = -18, stored as $EE. The range is checked in the second pass only, since a forward
      // target still reads as 0 in the first.
      const offset = n - (pc + 2);
      if (pass === 2 && (offset < -128 || offset > 127)) throw new Error(`branch target is ${offset} bytes away`);
      return [opcode, offset & 0xff];
    }
    if (SIZE[mode] === 2) {
      // Negative values down to -128 are stored in two's complement, so `#-1` gives $FF.
      if (pass === 2 && (n < -128 || n > 0xff)) throw new Error(`$${n.toString(16)} does not fit in a byte`);
      return [opcode, n & 0xff];
    }
    return [opcode, n & 0xff, (n >> 8) & 0xff];
  },
};

/**
 * Index 0 of the returned bytes stands for `origin`. Places the source does not write, including
 * gaps left by `.org`, keep the fill value, and code running past `size` is an error.
 */
export function assemble6502(source, { origin, size, fill = 0xff, symbols }) {
  const image = new Uint8Array(size).fill(fill);
  const table = assemble(source, { cpu: cpu6502, image, base: origin, symbols });
  return { bytes: image, symbols: table };
}
