// The parts shared by the small assemblers: source lines, expressions, labels and the `.org` /
// `.byte` / `.word` / `.fill` / `.align` / `name = value` directives. Each CPU supplies `encode`,
// and may supply `directives` of its own, which take the place of the shared ones (a `.word` is
// two bytes on the 8-bit CPUs and four on ARM).
//
// Syntax: one statement per line, `;` starts a comment, `label:` defines a label at the current
// address, numbers are `$hex`, `%binary` or decimal, `'c'` is a character code, and expressions
// combine numbers and names with + - * / & | and parentheses; `<expr` and `>expr` take the low and
// high byte.

export class AsmError extends Error {
  constructor(message, line) {
    super(line ? `line ${line.number}: ${message} (${line.text.trim()})` : message);
  }
}

function tokenize(text) {
  const tokens = [];
  const pattern = /\s*(\$[0-9a-f]+|%[01]+|\d+|'.'|[a-z_.][\w.]*|[-+*/&|()<>])/giy;
  let match;
  let at = 0;
  while (at < text.length) {
    pattern.lastIndex = at;
    match = pattern.exec(text);
    if (!match) {
      if (text.slice(at).trim() === '') break;
      throw new Error(`cannot read "${text.slice(at).trim()}"`);
    }
    tokens.push(match[1]);
    at = pattern.lastIndex;
  }
  return tokens;
}

/** Value of an expression; unknown names give `undefined` unless `strict`. */
export function evaluate(text, symbols, strict) {
  const tokens = tokenize(text);
  let pos = 0;
  let unknown = false;
  const peek = () => tokens[pos];
  const next = () => tokens[pos++];

  function primary() {
    const token = next();
    if (token === undefined) throw new Error('expression ends early');
    if (token === '(') {
      const value = sum();
      if (next() !== ')') throw new Error('missing ")"');
      return value;
    }
    if (token === '-') return -primary();
    if (token === '<') return primary() & 0xff;
    if (token === '>') return (primary() >> 8) & 0xff;
    if (token[0] === '$') return parseInt(token.slice(1), 16);
    if (token[0] === '%') return parseInt(token.slice(1), 2);
    if (token[0] === "'") return token.charCodeAt(1);
    if (/^\d/.test(token)) return parseInt(token, 10);
    const key = token.toLowerCase();
    if (symbols.has(key)) return symbols.get(key);
    if (strict) throw new Error(`unknown name "${token}"`);
    unknown = true;
    return 0;
  }
  function product() {
    let value = primary();
    while (peek() === '*' || peek() === '/' || peek() === '&') {
      const op = next();
      const right = primary();
      value = op === '*' ? value * right : op === '/' ? Math.trunc(value / right) : value & right;
    }
    return value;
  }
  function sum() {
    let value = product();
    while (peek() === '+' || peek() === '-' || peek() === '|') {
      const op = next();
      const right = product();
      value = op === '+' ? value + right : op === '-' ? value - right : value | right;
    }
    return value;
  }

  const value = sum();
  if (pos !== tokens.length) throw new Error(`unexpected "${tokens[pos]}"`);
  return unknown ? undefined : value;
}

/** Splits at commas that are not inside brackets of any kind: (), [] (an address) or {} (a register list). */
export function splitOperands(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if ('([{'.includes(text[i])) depth++;
    else if (')]}'.includes(text[i])) depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last !== '' || parts.length > 0) parts.push(last);
  return parts;
}

function parseLine(raw, number) {
  let text = raw.replace(/;.*$/, '');
  const line = { number, text: raw, label: undefined, constant: undefined, op: undefined, operand: '' };
  const constant = /^\s*([a-z_][\w]*)\s*=\s*(.+)$/i.exec(text);
  if (constant) {
    line.constant = { name: constant[1].toLowerCase(), expr: constant[2].trim() };
    return line;
  }
  const label = /^\s*([a-z_][\w]*):/i.exec(text);
  if (label) {
    line.label = label[1].toLowerCase();
    text = text.slice(label[0].length);
  }
  const statement = /^\s*(\.?[a-z][\w]*)\s*(.*)$/i.exec(text);
  if (statement) {
    line.op = statement[1].toLowerCase();
    line.operand = statement[2].trim();
  }
  return line;
}

/**
 * Assembles `source` into `image` (a Uint8Array standing for addresses `base` onwards).
 * `cpu.encode(op, operand, ctx)` returns the bytes of one instruction; `ctx.value(expr)` is the
 * expression's value (undefined for a forward name in the first pass), `ctx.pc` the address and
 * `ctx.memo` a per-line slot that keeps a choice made in the first pass (such as an operand size).
 * `cpu.directives[name](operand, ctx)`, when given, returns the bytes of that directive.
 * Returns the symbol table.
 */
export function assemble(source, { cpu, image, base, symbols: predefined = {} }) {
  const lines = source.split(/\r?\n/).map((text, i) => parseLine(text, i + 1));
  const symbols = new Map(Object.entries(predefined).map(([k, v]) => [k.toLowerCase(), v]));
  const memos = lines.map(() => ({}));

  for (const pass of [1, 2]) {
    let pc = base;
    const strict = pass === 2;
    for (const [index, line] of lines.entries()) {
      try {
        if (line.constant) {
          const value = evaluate(line.constant.expr, symbols, strict);
          if (value !== undefined) symbols.set(line.constant.name, value);
          continue;
        }
        if (line.label) {
          if (pass === 1 && symbols.has(line.label)) throw new Error(`"${line.label}" is defined twice`);
          symbols.set(line.label, pc);
        }
        if (!line.op) continue;
        const value = (expr) => evaluate(expr, symbols, strict);
        let bytes;
        const directive = cpu.directives && Object.hasOwn(cpu.directives, line.op) ? cpu.directives[line.op] : undefined;
        if (directive) {
          bytes = directive(line.operand, { value, pc, memo: memos[index], pass });
        } else if (line.op === '.org') {
          const target = evaluate(line.operand, symbols, true);
          if (target < pc) throw new Error(`.org $${target.toString(16)} goes backwards`);
          pc = target;
          continue;
        } else if (line.op === '.byte') {
          bytes = splitOperands(line.operand).flatMap((part) =>
            /^".*"$/.test(part) ? [...part.slice(1, -1)].map((c) => c.charCodeAt(0)) : [(value(part) ?? 0) & 0xff],
          );
        } else if (line.op === '.word') {
          bytes = splitOperands(line.operand).flatMap((part) => {
            const v = value(part) ?? 0;
            return [v & 0xff, (v >> 8) & 0xff];
          });
        } else if (line.op === '.fill') {
          const [count, fill = '0'] = splitOperands(line.operand);
          bytes = new Array(evaluate(count, symbols, true)).fill((value(fill) ?? 0) & 0xff);
        } else if (line.op === '.align') {
          const size = evaluate(line.operand, symbols, true);
          if (!(size > 0)) throw new Error('.align needs a size above 0');
          bytes = new Array((size - (pc % size)) % size).fill(0);
        } else {
          bytes = cpu.encode(line.op, line.operand, { value, pc, memo: memos[index], pass });
        }
        if (pass === 2) {
          const at = pc - base;
          if (at < 0 || at + bytes.length > image.length) throw new Error(`address $${pc.toString(16)} is outside the image`);
          image.set(bytes, at);
        }
        pc += bytes.length;
      } catch (error) {
        if (error instanceof AsmError) throw error;
        throw new AsmError(error.message, line);
      }
    }
  }
  return symbols;
}
