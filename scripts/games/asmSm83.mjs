// A small assembler for the Game Boy CPU (SM83). It covers the loads, arithmetic, jumps, calls and
// bit rotations that small programs need; see asmCore.mjs for the syntax. Operands are written as
// in "ld a, (hl+)", "ldh ($44), a", "jr nz, loop", "ld hl, $9800".
import { assemble, splitOperands } from './asmCore.mjs';

/**
 * The position in each of these lists is the number the CPU encodes in the opcode, so the order
 * must not change; `(hl)` is code 6, between l and a.
 */
const R8 = ['b', 'c', 'd', 'e', 'h', 'l', '(hl)', 'a'];
const R16 = ['bc', 'de', 'hl', 'sp'];
/**
 * push and pop use the fourth pair code for af, where the other instructions use it for sp.
 */
const R16_STACK = ['bc', 'de', 'hl', 'af'];
const ALU_OPS = ['add', 'adc', 'sub', 'sbc', 'and', 'xor', 'or', 'cp'];
const CONDITIONS = ['nz', 'z', 'nc', 'c'];
const ROTATES = ['rlc', 'rrc', 'rl', 'rr', 'sla', 'sra', 'swap', 'srl'];

// Each form: "mnemonic operand,operand" with N for an expression, to [opcode bytes..., operand kind].
// Kinds: n8 (one byte), n16 (two bytes, low first), e8 (relative jump), h8 (high page, $FF00 + n).
const FORMS = new Map();
/**
 * Patterns are looked up as exact text, so they must be lower case with no space after the comma,
 * as encode builds them. A form without a kind takes no operand bytes.
 */
const form = (pattern, bytes, kind) => FORMS.set(pattern, { bytes, kind });

form('nop', [0x00]);
form('halt', [0x76]);
form('stop', [0x10, 0x00]);
form('di', [0xf3]);
form('ei', [0xfb]);
form('ret', [0xc9]);
form('reti', [0xd9]);
form('rlca', [0x07]);
form('rrca', [0x0f]);
form('rla', [0x17]);
form('rra', [0x1f]);
form('daa', [0x27]);
form('cpl', [0x2f]);
form('scf', [0x37]);
form('ccf', [0x3f]);
form('jp N', [0xc3], 'n16');
form('jp hl', [0xe9]);
form('jr N', [0x18], 'e8');
form('call N', [0xcd], 'n16');
// Each condition moves the opcode on by 8: `jp c,N` is $C2 + 3 * 8 = $DA.
CONDITIONS.forEach((cc, i) => {
  form(`jp ${cc},N`, [0xc2 + i * 8], 'n16');
  form(`jr ${cc},N`, [0x20 + i * 8], 'e8');
  form(`call ${cc},N`, [0xc4 + i * 8], 'n16');
  form(`ret ${cc}`, [0xc0 + i * 8]);
});
// The digit is the target divided by 8, which encode puts into the key; the target lives in the
// opcode itself, so there is no kind.
for (let i = 0; i < 8; i++) form(`rst N${i}`, [0xc7 + i * 8]);

// The destination selects a row of eight and the source a column: `ld b,a` is $40 + 0 * 8 + 7 =
// $47.
R8.forEach((dst, d) => {
  R8.forEach((src, s) => {
    if (dst === '(hl)' && src === '(hl)') return; // that code is `halt`
    form(`ld ${dst},${src}`, [0x40 + d * 8 + s]);
  });
  form(`ld ${dst},N`, [0x06 + d * 8], 'n8');
  form(`inc ${dst}`, [0x04 + d * 8]);
  form(`dec ${dst}`, [0x05 + d * 8]);
  // add, adc and sbc are written with a leading `a,`, while the others name just their operand, as
  // in `sub b`.
  ALU_OPS.forEach((op, o) => form(`${op} ${o < 2 || o === 3 ? 'a,' : ''}${dst}`, [0x80 + o * 8 + d]));
  ROTATES.forEach((op, o) => form(`${op} ${dst}`, [0xcb, o * 8 + d]));
  for (let bit = 0; bit < 8; bit++) {
    form(`bit ${bit},${dst}`, [0xcb, 0x40 + bit * 8 + d]);
    form(`res ${bit},${dst}`, [0xcb, 0x80 + bit * 8 + d]);
    form(`set ${bit},${dst}`, [0xcb, 0xc0 + bit * 8 + d]);
  }
});
ALU_OPS.forEach((op, o) => form(`${op} ${o < 2 || o === 3 ? 'a,' : ''}N`, [0xc6 + o * 8], 'n8'));
R16.forEach((rr, i) => {
  form(`ld ${rr},N`, [0x01 + i * 16], 'n16');
  form(`inc ${rr}`, [0x03 + i * 16]);
  form(`dec ${rr}`, [0x0b + i * 16]);
  form(`add hl,${rr}`, [0x09 + i * 16]);
});
R16_STACK.forEach((rr, i) => {
  form(`push ${rr}`, [0xc5 + i * 16]);
  form(`pop ${rr}`, [0xc1 + i * 16]);
});
form('ld (bc),a', [0x02]);
form('ld (de),a', [0x12]);
form('ld (hl+),a', [0x22]);
form('ld (hl-),a', [0x32]);
form('ld a,(bc)', [0x0a]);
form('ld a,(de)', [0x1a]);
form('ld a,(hl+)', [0x2a]);
form('ld a,(hl-)', [0x3a]);
form('ld (N),a', [0xea], 'n16');
form('ld a,(N)', [0xfa], 'n16');
form('ld (N),sp', [0x08], 'n16');
form('ldh (N),a', [0xe0], 'h8');
form('ldh a,(N)', [0xf0], 'h8');
form('ld (c),a', [0xe2]);
form('ld a,(c)', [0xf2]);
form('ld sp,hl', [0xf9]);
form('add sp,N', [0xe8], 'n8');
form('ld hl,sp+N', [0xf8], 'n8');

/**
 * These words are tried before expressions, so a label with such a name cannot serve as an
 * operand. `c` is both a register and a condition; the mnemonic in the key tells them apart.
 */
const WORDS = new Set([...R8, ...R16, 'af', '(bc)', '(de)', '(hl+)', '(hl-)', '(c)', 'nz', 'z', 'nc']);

/** The form key of one operand, and the expression it holds if any. */
function shapeOf(operand, isFirstOfBitOp) {
  // This folded copy is for matching only; expressions are cut from the original text, so that a
  // character such as 'A' keeps its code.
  const lower = operand.toLowerCase().replace(/\s+/g, '');
  if (WORDS.has(lower)) return { key: lower };
  // The bit number is part of the form key, so it has to be a literal digit; a name or sum finds
  // no form.
  if (isFirstOfBitOp && /^[0-7]$/.test(lower)) return { key: lower };
  // Only `sp+` is recognised, so a negative offset is written `sp+-2`.
  const spOffset = /^sp\+(.+)$/.exec(lower);
  if (spOffset) return { key: 'sp+N', expr: operand.replace(/^\s*sp\s*\+/i, '') };
  const indirect = /^\((.+)\)$/.exec(operand.trim());
  if (indirect) return { key: '(N)', expr: indirect[1] };
  return { key: 'N', expr: operand };
}

const cpuSm83 = {
  encode(op, operandText, { value, pc, pass }) {
    const operands = splitOperands(operandText);
    const bitOp = op === 'bit' || op === 'res' || op === 'set';
    const shapes = operands.map((operand, i) => shapeOf(operand, bitOp && i === 0));
    // For example `jr nz, loop` becomes `jr nz,N`; the filter drops the empty operand list, so
    // `nop` gets no trailing space.
    let key = [op, shapes.map((s) => s.key).join(',')].filter(Boolean).join(' ');
    const withExpr = shapes.find((s) => s.expr !== undefined);
    if (op === 'rst' && withExpr) {
      // `rst $18` becomes `rst N3`, opcode $DF. A target that is not a multiple of 8 gives a
      // fractional key, which finds no form.
      const target = value(withExpr.expr) ?? 0;
      key = `rst N${target / 8}`;
    }
    const found = FORMS.get(key);
    if (!found) throw new Error(`no instruction "${key}"`);
    if (!found.kind || op === 'rst') return [...found.bytes];
    // Every form with a kind has an N in its pattern, so withExpr is set here. A forward name
    // counts as 0 in the first pass, which is why check waits for the second.
    const n = value(withExpr.expr) ?? 0;
    const check = (ok, what) => {
      if (pass === 2 && !ok) throw new Error(`$${n.toString(16)} ${what}`);
    };
    switch (found.kind) {
      case 'n8':
        check(n >= -128 && n <= 0xff, 'does not fit in a byte');
        return [...found.bytes, n & 0xff];
      case 'h8': {
        // Accepts the full address or its low byte: `ldh ($ff44), a` and `ldh ($44), a` both store
        // $44.
        const low = n >= 0xff00 ? n - 0xff00 : n;
        check(low >= 0 && low <= 0xff, 'is not in the high page');
        return [...found.bytes, low & 0xff];
      }
      case 'e8': {
        // Counted from the end of the two-byte jump, so a jump to itself is -2, stored as $FE.
        const offset = n - (pc + 2);
        check(offset >= -128 && offset <= 127, 'is too far for a relative jump');
        return [...found.bytes, offset & 0xff];
      }
      default:
        return [...found.bytes, n & 0xff, (n >> 8) & 0xff];
    }
  },
};

export function assembleSm83(source, { origin, size, fill = 0x00, symbols }) {
  const image = new Uint8Array(size).fill(fill);
  const table = assemble(source, { cpu: cpuSm83, image, base: origin, symbols });
  return { bytes: image, symbols: table };
}
