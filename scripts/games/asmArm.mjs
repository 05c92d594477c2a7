// A small assembler for ARM state of the ARM7TDMI (the Game Boy Advance CPU): data processing with
// immediates and shifted registers, word, byte and halfword loads and stores, block transfers,
// branches and `swi`. See asmCore.mjs for the syntax; operands are written as in
// "add r0, r1, r2, lsl #2", "ldr r0, [r1, #-4]!", "ldrh r1, [r0], #2", "stmdb sp!, {r4-r6, lr}",
// "bxne lr". Condition and flag suffixes follow the mnemonic in unified order ("addseq", "ldrbne").
//
// `ldr rd, =expr` loads a constant from the next `.pool`, which places the constants of the loads
// above it. `.word` is four bytes here and `.hword` two, both little-endian.
import { assemble, splitOperands } from './asmCore.mjs';

const CONDITIONS = { eq: 0, ne: 1, cs: 2, hs: 2, cc: 3, lo: 3, mi: 4, pl: 5, vs: 6, vc: 7, hi: 8, ls: 9, ge: 10, lt: 11, gt: 12, le: 13, al: 14 };
const DATA_OPS = { and: 0, eor: 1, sub: 2, rsb: 3, add: 4, adc: 5, sbc: 6, rsc: 7, tst: 8, teq: 9, cmp: 10, cmn: 11, orr: 12, mov: 13, bic: 14, mvn: 15 };
const COMPARES = new Set(['tst', 'teq', 'cmp', 'cmn']);
const SHIFTS = { lsl: 0, lsr: 1, asr: 2, ror: 3 };
// When an immediate does not fit, its complement or negation fits the partner instruction.
const PARTNERS = {
  mov: ['mvn', (v) => ~v], mvn: ['mov', (v) => ~v], and: ['bic', (v) => ~v], bic: ['and', (v) => ~v],
  add: ['sub', (v) => -v], sub: ['add', (v) => -v], cmp: ['cmn', (v) => -v], cmn: ['cmp', (v) => -v],
};
const HALF_OPS = { ldrh: [1, 0b01], strh: [0, 0b01], ldrsb: [1, 0b10], ldrsh: [1, 0b11] };
const WORD_OPS = { ldr: [1, 0], str: [0, 0], ldrb: [1, 1], strb: [0, 1] };
// Block transfer modes as [P, U]; the stack names depend on the direction.
const BLOCK_MODES = { ia: [0, 1], ib: [1, 1], da: [0, 0], db: [1, 0] };
const STACK_MODES = { ldm: { fd: 'ia', ed: 'ib', fa: 'da', ea: 'db' }, stm: { fd: 'db', ed: 'da', fa: 'ib', ea: 'ia' } };
const REGISTER_NAMES = { sp: 13, lr: 14, pc: 15 };

const BASES = [
  ...Object.keys(DATA_OPS), ...Object.keys(HALF_OPS), ...Object.keys(WORD_OPS),
  'ldm', 'stm', 'push', 'pop', 'b', 'bl', 'bx', 'swi', 'nop',
].sort((a, b) => b.length - a.length);

/** The parts of a mnemonic: base, condition code, S flag and block mode; undefined if none fits. */
function splitMnemonic(op) {
  for (const base of BASES) {
    if (!op.startsWith(base)) continue;
    let rest = op.slice(base.length);
    let s = false;
    let mode;
    if (base === 'ldm' || base === 'stm') {
      const found = /^(ia|ib|da|db|fd|ed|fa|ea)/.exec(rest);
      mode = found ? (STACK_MODES[base][found[1]] ?? found[1]) : 'ia';
      if (found) rest = rest.slice(2);
    }
    if (base in DATA_OPS && !COMPARES.has(base) && rest.startsWith('s')) {
      s = true;
      rest = rest.slice(1);
    }
    if (rest !== '' && !Object.hasOwn(CONDITIONS, rest)) continue;
    return { base, cond: rest === '' ? 14 : CONDITIONS[rest], s, mode };
  }
  return undefined;
}

function registerOf(text) {
  const name = text.trim().toLowerCase();
  if (Object.hasOwn(REGISTER_NAMES, name)) return REGISTER_NAMES[name];
  const match = /^r(\d+)$/.exec(name);
  if (match && Number(match[1]) <= 15) return Number(match[1]);
  return undefined;
}

function needRegister(text) {
  if (text === undefined) throw new Error('a register is missing');
  const register = registerOf(text);
  if (register === undefined) throw new Error(`"${text}" is not a register`);
  return register;
}

/** The 12-bit rotated form of an immediate (8 bits rotated right by an even amount), or undefined. */
export function rotatedImmediate(value) {
  const v = value >>> 0;
  for (let rotate = 0; rotate < 16; rotate++) {
    const unrotated = rotate === 0 ? v : ((v << (2 * rotate)) | (v >>> (32 - 2 * rotate))) >>> 0;
    if (unrotated <= 0xff) return (rotate << 8) | unrotated;
  }
  return undefined;
}

/** Bits 11-0 of a register operand with its optional shift ("lsl #2", "ror r3", "rrx"). */
function shiftedRegister(rmText, shiftText, value, pass) {
  const rm = needRegister(rmText);
  if (shiftText === undefined) return rm;
  const shift = shiftText.trim().toLowerCase();
  if (shift === 'rrx') return (SHIFTS.ror << 5) | rm;
  const match = /^(lsl|lsr|asr|ror)\s+(.+)$/.exec(shift);
  if (!match) throw new Error(`cannot read the shift "${shiftText}"`);
  const type = SHIFTS[match[1]];
  const rs = registerOf(match[2]);
  if (rs !== undefined) return (rs << 8) | (type << 5) | 0x10 | rm;
  if (!match[2].startsWith('#')) throw new Error(`a shift amount is "#n" or a register, not "${match[2]}"`);
  const amount = value(match[2].slice(1)) ?? 0;
  const [low, high] = type === SHIFTS.lsl ? [0, 31] : type === SHIFTS.ror ? [1, 31] : [1, 32];
  if (pass === 2 && (amount < low || amount > high) && !(amount === 0 && type !== SHIFTS.ror)) {
    throw new Error(`${match[1]} by ${amount} cannot be encoded`);
  }
  // A shift right by 32 is written as 0; a shift right by 0 is the plain register.
  if (amount === 0) return rm;
  return ((amount & 31) << 7) | (type << 5) | rm;
}

function dataProcessing(parts, operands, { value, pass }) {
  let { base } = parts;
  const compare = COMPARES.has(base);
  const single = base === 'mov' || base === 'mvn';
  let rd = 0;
  let rn = 0;
  let rest;
  if (compare) [rn, rest] = [needRegister(operands[0]), operands.slice(1)];
  else if (single) [rd, rest] = [needRegister(operands[0]), operands.slice(1)];
  else if (operands.length === 2 || (operands.length === 3 && registerOf(operands[2]) === undefined && !operands[2].startsWith('#'))) {
    // "add r0, #1" and "add r0, r1, lsl #2" leave the destination out as the first source.
    rd = rn = needRegister(operands[0]);
    rest = operands.slice(1);
  } else [rd, rn, rest] = [needRegister(operands[0]), needRegister(operands[1]), operands.slice(2)];
  if (rest.length === 0 || rest.length > 2) throw new Error(`"${base}" takes ${compare || single ? 2 : 3} operands`);

  let operand2;
  let immediate = 0;
  if (rest[0].startsWith('#')) {
    if (rest.length > 1) throw new Error('an immediate takes no shift');
    immediate = 1;
    const v = value(rest[0].slice(1));
    if (v === undefined) operand2 = 0;
    else {
      operand2 = rotatedImmediate(v);
      if (operand2 === undefined && PARTNERS[base]) {
        const [partner, convert] = PARTNERS[base];
        operand2 = rotatedImmediate(convert(v));
        if (operand2 !== undefined) base = partner;
      }
      if (operand2 === undefined) {
        if (pass === 2) throw new Error(`#$${(v >>> 0).toString(16)} is not an 8-bit value rotated by an even amount`);
        operand2 = 0;
      }
    }
  } else operand2 = shiftedRegister(rest[0], rest[1], value, pass);
  const s = parts.s || compare ? 1 : 0;
  return (parts.cond << 28) | (immediate << 25) | (DATA_OPS[base] << 21) | (s << 20) | (rn << 16) | (rd << 12) | operand2;
}

/** "[rn, #off]!", "[rn], rm" and the rest: { rn, pre, up, writeback, offset (an expression or register part) }. */
function addressOf(text, rest) {
  const inside = /^\[(.*)\](!?)$/.exec(text.trim());
  if (!inside) throw new Error(`cannot read the address "${text}"`);
  const within = splitOperands(inside[1]);
  const rn = needRegister(within[0]);
  const pre = rest.length === 0;
  if (!pre && (within.length > 1 || inside[2])) throw new Error('an address is either "[rn, offset]" or "[rn], offset"');
  const offset = pre ? within.slice(1) : rest;
  return { rn, pre, writeback: pre ? inside[2] === '!' : false, offset };
}

/** The offset operands as { up, immediate, expr } or { up, register, shift }. */
function offsetOf(offset) {
  if (offset.length === 0) return { up: true, immediate: true, expr: '0' };
  let first = offset[0].trim();
  if (first.startsWith('#')) {
    if (offset.length > 1) throw new Error('an immediate offset takes no shift');
    first = first.slice(1).trim();
    // "#-4" counts down; the sign is the U bit.
    if (first.startsWith('-')) return { up: false, immediate: true, expr: first.slice(1) };
    return { up: true, immediate: true, expr: first };
  }
  const up = !first.startsWith('-');
  return { up, immediate: false, register: first.replace(/^[-+]/, ''), shift: offset[1] };
}

function transfer(parts, operands, ctx, cpu) {
  const { value, pc, memo, pass } = ctx;
  const { base, cond } = parts;
  const rd = needRegister(operands[0]);
  const target = operands[1];
  if (target === undefined) throw new Error(`"${base}" needs an address`);
  const half = Object.hasOwn(HALF_OPS, base);
  let address;
  if (target.startsWith('=')) {
    if (base !== 'ldr') throw new Error('only ldr loads a constant ("=value")');
    if (pass === 1) {
      memo.literal = { address: undefined, value: 0 };
      cpu.pendingLiterals.push(memo.literal);
    }
    memo.literal.value = value(target.slice(1)) ?? 0;
    if (pass === 2 && memo.literal.address === undefined) throw new Error('the constant has no .pool after it');
    address = { rn: 15, pre: true, writeback: false, offset: [`#${(memo.literal.address ?? pc + 8) - (pc + 8)}`] };
  } else if (target.startsWith('[')) address = addressOf(target, operands.slice(2));
  else {
    // A label: addressed from the PC, which reads 8 bytes ahead.
    const at = value(target);
    address = { rn: 15, pre: true, writeback: false, offset: [`#${at === undefined ? 0 : at - (pc + 8)}`] };
  }
  const offset = offsetOf(address.offset);
  const p = address.pre ? 1 : 0;
  const w = address.writeback ? 1 : 0;
  let u = offset.up ? 1 : 0;
  let bits;
  if (offset.immediate) {
    let amount = value(offset.expr) ?? 0;
    if (amount < 0) [amount, u] = [-amount, 1 - u];
    const limit = half ? 0xff : 0xfff;
    if (pass === 2 && amount > limit) throw new Error(`offset ${amount} is out of reach (at most ${limit})`);
    bits = half ? (1 << 22) | ((amount & 0xf0) << 4) | (amount & 0xf) : amount & 0xfff;
  } else if (half) {
    if (offset.shift !== undefined) throw new Error('a halfword transfer takes no shifted register');
    bits = needRegister(offset.register);
  } else bits = (1 << 25) | shiftedRegister(offset.register, offset.shift, value, pass);
  if (half) {
    const [load, sh] = HALF_OPS[base];
    return (cond << 28) | (p << 24) | (u << 23) | (w << 21) | (load << 20) | (address.rn << 16) | (rd << 12) | 0x90 | (sh << 5) | bits;
  }
  const [load, byte] = WORD_OPS[base];
  return (cond << 28) | (1 << 26) | (p << 24) | (u << 23) | (byte << 22) | (w << 21) | (load << 20) | (address.rn << 16) | (rd << 12) | bits;
}

/** "{r0-r3, lr}" as a 16-bit mask. */
function registerList(text) {
  const inside = /^\{(.*)\}$/.exec(text.trim());
  if (!inside) throw new Error(`cannot read the register list "${text}"`);
  let mask = 0;
  for (const item of inside[1].split(',')) {
    const [from, to = from] = item.split('-').map(needRegister);
    if (to < from) throw new Error(`the range "${item.trim()}" runs backwards`);
    for (let r = from; r <= to; r++) mask |= 1 << r;
  }
  if (mask === 0) throw new Error('the register list is empty');
  return mask;
}

function block(parts, operands) {
  let { base, mode } = parts;
  let baseText = operands[0];
  let listText = operands[1];
  if (base === 'push' || base === 'pop') {
    [baseText, listText] = ['sp!', operands[0]];
    [base, mode] = base === 'push' ? ['stm', 'db'] : ['ldm', 'ia'];
  }
  if (baseText === undefined || listText === undefined) throw new Error(`"${base}" needs a base register and a register list`);
  const writeback = baseText.trim().endsWith('!');
  const rn = needRegister(baseText.trim().replace(/!$/, ''));
  const user = listText.trim().endsWith('^');
  const list = registerList(listText.trim().replace(/\^$/, '').trim());
  const [p, u] = BLOCK_MODES[mode];
  return (parts.cond << 28) | (0b100 << 25) | (p << 24) | (u << 23) | ((user ? 1 : 0) << 22) | ((writeback ? 1 : 0) << 21) | ((base === 'ldm' ? 1 : 0) << 20) | (rn << 16) | list;
}

function branch(parts, operands, { value, pc, pass }) {
  const { base, cond } = parts;
  if (base === 'bx') return (cond << 28) | 0x012fff10 | needRegister(operands[0]);
  const target = value(operands[0]);
  if (target === undefined) return (cond << 28) | (0b101 << 25) | ((base === 'bl' ? 1 : 0) << 24);
  const offset = target - (pc + 8);
  if (pass === 2 && offset % 4 !== 0) throw new Error(`the branch target $${target.toString(16)} is not a word address`);
  if (pass === 2 && (offset < -(1 << 25) || offset >= 1 << 25)) throw new Error(`the branch target is ${offset} bytes away`);
  return (cond << 28) | (0b101 << 25) | ((base === 'bl' ? 1 : 0) << 24) | ((offset >> 2) & 0xffffff);
}

const littleEndian = (word, size) => Array.from({ length: size }, (_, i) => (word >>> (8 * i)) & 0xff);

function createCpuArm() {
  const cpu = {
    /** Constants of `ldr rd, =value` above the next `.pool`, gathered in the first pass. */
    pendingLiterals: [],
    encode(op, operandText, ctx) {
      if (ctx.pc % 4 !== 0) throw new Error(`an instruction at $${ctx.pc.toString(16)} is not on a word address`);
      const parts = splitMnemonic(op);
      if (!parts) throw new Error(`unknown instruction "${op}"`);
      const operands = splitOperands(operandText);
      let word;
      if (parts.base === 'nop') word = (parts.cond << 28) | 0x01a00000; // mov r0, r0
      else if (parts.base === 'swi') word = (parts.cond << 28) | (0xf << 24) | ((ctx.value(operands[0]) ?? 0) & 0xffffff);
      else if (Object.hasOwn(DATA_OPS, parts.base)) word = dataProcessing(parts, operands, ctx);
      else if (Object.hasOwn(WORD_OPS, parts.base) || Object.hasOwn(HALF_OPS, parts.base)) word = transfer(parts, operands, ctx, cpu);
      else if (['ldm', 'stm', 'push', 'pop'].includes(parts.base)) word = block(parts, operands);
      else word = branch(parts, operands, ctx);
      return littleEndian(word, 4);
    },
    directives: {
      '.word': (operand, { value }) => splitOperands(operand).flatMap((part) => littleEndian(value(part) ?? 0, 4)),
      '.hword': (operand, { value }) => splitOperands(operand).flatMap((part) => littleEndian(value(part) ?? 0, 2)),
      '.pool': (_operand, { pc, memo, pass }) => {
        const padding = (4 - (pc % 4)) % 4;
        if (pass === 1) {
          memo.literals = cpu.pendingLiterals.splice(0);
          memo.literals.forEach((literal, i) => (literal.address = pc + padding + 4 * i));
        }
        return [...new Array(padding).fill(0), ...memo.literals.flatMap((literal) => littleEndian(literal.value, 4))];
      },
    },
  };
  return cpu;
}

export function assembleArm(source, { origin, size, fill = 0x00, symbols }) {
  const image = new Uint8Array(size).fill(fill);
  const table = assemble(source, { cpu: createCpuArm(), image, base: origin, symbols });
  return { bytes: image, symbols: table };
}
