// Case-insensitive patterns for the "text matches" condition, matched in time linear in the text.
//
// A mod's pattern is tested against every message a stranger sends, so a backtracking engine would let
// one message freeze the app on a pattern like (a+)+$. This reads the usual pattern syntax (as the
// platform's own engine reads it with the "i" flag) and runs it as a set of states stepped once per
// character, so the work is at most the text's length times the pattern's size. Back-references and
// look-arounds cannot run that way; a pattern that uses them is refused like any other invalid one.
//
// Both factors are bounded, so that one rule takes a few milliseconds on any message: a pattern
// expands to at most `maxPatternSize` states (a counted repeat counts each copy), and it is looked
// for in the first `patternReadChars` characters of the text.

type CharTest = (code: number) => boolean;

type Node =
  | { readonly t: "char"; readonly test: CharTest }
  | { readonly t: "seq"; readonly items: readonly Node[] }
  | { readonly t: "alt"; readonly options: readonly Node[] }
  | { readonly t: "repeat"; readonly node: Node; readonly min: number; readonly max: number }
  | { readonly t: "assert"; readonly kind: Assertion };

type Assertion = "start" | "end" | "boundary" | "notBoundary";

const enum Op {
  Char,
  Split,
  Jump,
  Assert,
  Match,
}

type SplitInstr = { op: Op.Split; x: number; y: number };
type JumpInstr = { op: Op.Jump; to: number };
type CharInstr = { op: Op.Char; test: CharTest };

// Every instruction but a split or a jump goes on to the next one.
type Instr = CharInstr | SplitInstr | JumpInstr | { op: Op.Assert; kind: Assertion } | { op: Op.Match };

/** Patterns that expand to more states than this are refused ("x{600}" is 600 states). */
const maxPatternSize = 500;

/**
 * A pattern is looked for in the text's first this many characters; "$" and "\b" there still see
 * the text that follows, so "$" never matches before the real end.
 */
export const patternReadChars = 4_000;

// Counted repeats of empty groups emit nothing, so compiling is bounded by the work done, too.
const maxCompileWork = 100_000;

export interface Pattern {
  /** Whether the pattern matches anywhere in `text`, ignoring case. */
  test(text: string): boolean;
}

/** The compiled pattern, or null when it is not a valid pattern or cannot be matched in linear time. */
export function compilePattern(source: string): Pattern | null {
  try {
    // Only a syntax check: the platform's engine never runs the pattern.
    new RegExp(source, "i");
  } catch {
    return null;
  }
  let program: Instr[];
  try {
    program = compile(new PatternReader(source).read());
  } catch (e) {
    if (e instanceof Unsupported) return null;
    throw e;
  }
  const packed = pack(program);
  return { test: (text) => run(packed, text) };
}

class Unsupported extends Error {}

// ---- Case folding, as the platform's engine folds without the "u" flag ----

let canonTable: Uint16Array | undefined;
let foldTable: Map<number, number[]> | undefined;

function canon(): Uint16Array {
  if (canonTable === undefined) {
    canonTable = new Uint16Array(0x10000);
    for (let ch = 0; ch < 0x10000; ch++) {
      const upper = String.fromCharCode(ch).toUpperCase();
      const cu = upper.length === 1 ? upper.charCodeAt(0) : ch;
      canonTable[ch] = ch >= 128 && cu < 128 ? ch : cu;
    }
  }
  return canonTable;
}

/** All code units that fold to the same canonical unit as `ch`, itself included. */
function foldsOf(ch: number): readonly number[] {
  if (foldTable === undefined) {
    const c = canon();
    foldTable = new Map();
    for (let u = 0; u < 0x10000; u++) {
      const key = c[u]!;
      const list = foldTable.get(key);
      if (list === undefined) foldTable.set(key, [u]);
      else list.push(u);
    }
  }
  return foldTable.get(canon()[ch]!)!;
}

function literal(ch: number): CharTest {
  const c = canon();
  const want = c[ch]!;
  return (code) => c[code] === want;
}

function folded(raw: CharTest, negate: boolean): CharTest {
  return (code) => foldsOf(code).some(raw) !== negate;
}

const isDigit: CharTest = (c) => c >= 0x30 && c <= 0x39;
const isWord: CharTest = (c) =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || isDigit(c) || c === 0x5f;
const isSpace: CharTest = (c) =>
  c === 0x20 ||
  (c >= 0x09 && c <= 0x0d) ||
  c === 0xa0 ||
  c === 0x1680 ||
  (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 ||
  c === 0x2029 ||
  c === 0x202f ||
  c === 0x205f ||
  c === 0x3000 ||
  c === 0xfeff;
const isLineEnd: CharTest = (c) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
const anyButLineEnd: CharTest = (c) => !isLineEnd(c);

const classEscapes: Readonly<Record<string, CharTest>> = {
  d: isDigit,
  D: (c) => !isDigit(c),
  w: isWord,
  W: (c) => !isWord(c),
  s: isSpace,
  S: (c) => !isSpace(c),
};

const controlEscapes: Readonly<Record<string, number>> = { t: 9, n: 10, v: 11, f: 12, r: 13 };

const isHex = (s: string): boolean => /^[0-9a-fA-F]+$/.test(s);

// ---- Reading the pattern ----

type ClassAtom = { readonly single: number } | { readonly set: CharTest };

// Groups nested deeper than this are refused: reading and compiling them recurses.
const maxGroupDepth = 100;

class PatternReader {
  private pos = 0;
  private depth = 0;

  constructor(private readonly src: string) {}

  read(): Node {
    const node = this.disjunction();
    if (this.pos < this.src.length) throw new Unsupported();
    return node;
  }

  private peek(offset = 0): string {
    return this.src.charAt(this.pos + offset);
  }

  private disjunction(): Node {
    const options = [this.alternative()];
    while (this.peek() === "|") {
      this.pos++;
      options.push(this.alternative());
    }
    return options.length === 1 ? options[0]! : { t: "alt", options };
  }

  private alternative(): Node {
    const items: Node[] = [];
    while (this.pos < this.src.length && this.peek() !== "|" && this.peek() !== ")") {
      items.push(this.term());
    }
    return { t: "seq", items };
  }

  private term(): Node {
    const ch = this.peek();
    if (ch === "^" || ch === "$") {
      this.pos++;
      return { t: "assert", kind: ch === "^" ? "start" : "end" };
    }
    if (ch === "\\" && (this.peek(1) === "b" || this.peek(1) === "B")) {
      this.pos += 2;
      return { t: "assert", kind: this.src[this.pos - 1] === "b" ? "boundary" : "notBoundary" };
    }
    const atom = this.atom();
    const q = this.quantifier();
    return q === null ? atom : { t: "repeat", node: atom, min: q[0], max: q[1] };
  }

  private quantifier(): [number, number] | null {
    const ch = this.peek();
    let q: [number, number] | null = null;
    if (ch === "*") q = [0, Infinity];
    else if (ch === "+") q = [1, Infinity];
    else if (ch === "?") q = [0, 1];
    if (q !== null) this.pos++;
    else if (ch === "{") {
      // A brace that does not form a count is a plain character.
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.pos));
      if (m === null) return null;
      const min = Number(m[1]);
      const max = m[2] === undefined ? min : m[3] === "" ? Infinity : Number(m[3]);
      if (!Number.isSafeInteger(min) || min > maxPatternSize) throw new Unsupported();
      q = [min, max];
      this.pos += m[0].length;
    } else return null;
    // Lazy or greedy makes no difference to whether a match exists.
    if (this.peek() === "?") this.pos++;
    return q;
  }

  private atom(): Node {
    const ch = this.peek();
    if (ch === "(") return this.group();
    if (ch === "[") return this.characterClass();
    if (ch === ".") {
      this.pos++;
      return { t: "char", test: anyButLineEnd };
    }
    if (ch === "\\") {
      const a = this.escape(false);
      return { t: "char", test: "single" in a ? literal(a.single) : folded(a.set, false) };
    }
    this.pos++;
    return { t: "char", test: literal(ch.charCodeAt(0)) };
  }

  private group(): Node {
    if (++this.depth > maxGroupDepth) throw new Unsupported();
    this.pos++;
    if (this.peek() === "?") {
      if (this.peek(1) === ":") this.pos += 2;
      else if (this.peek(1) === "<" && /^[^=!]/.test(this.peek(2))) {
        const close = this.src.indexOf(">", this.pos);
        if (close < 0) throw new Unsupported();
        this.pos = close + 1;
      } else throw new Unsupported(); // look-arounds and inline flags
    }
    const inner = this.disjunction();
    if (this.peek() !== ")") throw new Unsupported();
    this.pos++;
    this.depth--;
    return inner;
  }

  private characterClass(): Node {
    this.pos++;
    let negate = false;
    if (this.peek() === "^") {
      negate = true;
      this.pos++;
    }
    const parts: CharTest[] = [];
    while (this.peek() !== "]") {
      if (this.pos >= this.src.length) throw new Unsupported();
      const from = this.classAtom();
      if (this.peek() === "-" && this.peek(1) !== "]" && this.peek(1) !== "") {
        this.pos++;
        const to = this.classAtom();
        if ("single" in from && "single" in to) {
          const lo = from.single;
          const hi = to.single;
          if (lo > hi) throw new Unsupported();
          parts.push((c) => c >= lo && c <= hi);
          continue;
        }
        // Next to a class escape the hyphen is itself a member.
        parts.push(memberTest(from), (c) => c === 0x2d, memberTest(to));
        continue;
      }
      parts.push(memberTest(from));
    }
    this.pos++;
    const raw: CharTest = (c) => parts.some((p) => p(c));
    return { t: "char", test: folded(raw, negate) };
  }

  private classAtom(): ClassAtom {
    if (this.peek() === "\\") return this.escape(true);
    const code = this.src.charCodeAt(this.pos);
    this.pos++;
    return { single: code };
  }

  private escape(inClass: boolean): ClassAtom {
    this.pos++;
    const ch = this.peek();
    if (ch === "") throw new Unsupported();
    this.pos++;
    const set = classEscapes[ch];
    if (set !== undefined) return { set };
    const control = controlEscapes[ch];
    if (control !== undefined) return { single: control };
    if (inClass && ch === "b") return { single: 8 };
    if (ch === "0" && !/[0-9]/.test(this.peek())) return { single: 0 };
    // Back-references and old octal escapes.
    if (/[0-9]/.test(ch)) throw new Unsupported();
    if (ch === "k" && this.peek() === "<") throw new Unsupported();
    if (ch === "x" || ch === "u") {
      const digits = this.src.slice(this.pos, this.pos + (ch === "x" ? 2 : 4));
      if (digits.length === (ch === "x" ? 2 : 4) && isHex(digits)) {
        this.pos += digits.length;
        return { single: parseInt(digits, 16) };
      }
      return { single: ch.charCodeAt(0) };
    }
    if (ch === "c") {
      const letter = this.peek();
      if (/[A-Za-z]/.test(letter) || (inClass && /[0-9_]/.test(letter))) {
        this.pos++;
        return { single: letter.charCodeAt(0) % 32 };
      }
      // Without a control letter the backslash stands for itself and "c" is read next.
      this.pos--;
      return { single: 0x5c };
    }
    return { single: ch.charCodeAt(0) };
  }
}

function memberTest(a: ClassAtom): CharTest {
  if ("set" in a) return a.set;
  const ch = a.single;
  return (c) => c === ch;
}

// ---- Compiling to states ----

function compile(root: Node): Instr[] {
  const prog: Instr[] = [];
  const emit = (i: Instr): number => {
    if (prog.length >= maxPatternSize) throw new Unsupported();
    prog.push(i);
    return prog.length - 1;
  };
  let work = 0;
  const gen = (node: Node): void => {
    if (++work > maxCompileWork) throw new Unsupported();
    switch (node.t) {
      case "char":
        emit({ op: Op.Char, test: node.test });
        return;
      case "assert":
        emit({ op: Op.Assert, kind: node.kind });
        return;
      case "seq":
        for (const item of node.items) gen(item);
        return;
      case "alt": {
        const jumps: JumpInstr[] = [];
        node.options.forEach((option, k) => {
          if (k < node.options.length - 1) {
            const split: SplitInstr = { op: Op.Split, x: 0, y: 0 };
            emit(split);
            split.x = prog.length;
            gen(option);
            const jump: JumpInstr = { op: Op.Jump, to: 0 };
            emit(jump);
            jumps.push(jump);
            split.y = prog.length;
          } else gen(option);
        });
        for (const j of jumps) j.to = prog.length;
        return;
      }
      case "repeat": {
        for (let k = 0; k < node.min; k++) gen(node.node);
        if (node.max === Infinity) {
          const split: SplitInstr = { op: Op.Split, x: 0, y: 0 };
          const loop = emit(split);
          split.x = prog.length;
          gen(node.node);
          emit({ op: Op.Jump, to: loop });
          split.y = prog.length;
          return;
        }
        // Each optional copy may be skipped, and skipping one skips the rest.
        const splits: SplitInstr[] = [];
        for (let k = node.min; k < node.max; k++) {
          const split: SplitInstr = { op: Op.Split, x: 0, y: 0 };
          emit(split);
          split.x = prog.length;
          splits.push(split);
          gen(node.node);
        }
        for (const s of splits) s.y = prog.length;
        return;
      }
    }
  };
  gen(root);
  emit({ op: Op.Match });
  return prog;
}

// ---- Running ----

/**
 * The program packed into typed arrays for the run: per state its operation and arguments (a
 * char state's test number, a jump's target, a split's two targets, an assertion's kind).
 */
interface Packed {
  readonly op: Uint8Array;
  readonly a: Int32Array;
  readonly b: Int32Array;
  /** The distinct character tests: a counted repeat's copies share one. */
  readonly tests: readonly CharTest[];
}

const assertionKinds: readonly Assertion[] = ["start", "end", "boundary", "notBoundary"];

function pack(prog: readonly Instr[]): Packed {
  const op = new Uint8Array(prog.length);
  const a = new Int32Array(prog.length);
  const b = new Int32Array(prog.length);
  const tests: CharTest[] = [];
  const testIds = new Map<CharTest, number>();
  prog.forEach((ins, pc) => {
    op[pc] = ins.op;
    switch (ins.op) {
      case Op.Char: {
        let id = testIds.get(ins.test);
        if (id === undefined) {
          id = tests.length;
          tests.push(ins.test);
          testIds.set(ins.test, id);
        }
        a[pc] = id;
        break;
      }
      case Op.Jump:
        a[pc] = ins.to;
        break;
      case Op.Split:
        a[pc] = ins.x;
        b[pc] = ins.y;
        break;
      case Op.Assert:
        a[pc] = assertionKinds.indexOf(ins.kind);
        break;
    }
  });
  return { op, a, b, tests };
}

function holds(kind: number, text: string, pos: number): boolean {
  switch (assertionKinds[kind]) {
    case "start":
      return pos === 0;
    case "end":
      return pos === text.length;
    default: {
      const before = pos > 0 && isWord(text.charCodeAt(pos - 1));
      const after = pos < text.length && isWord(text.charCodeAt(pos));
      return (before !== after) === (kind === 2);
    }
  }
}

/**
 * Adds to `list` (holding `count` states) the char states reachable from `start` at `pos` without
 * reading; answers the new count, or -1 once the match state is reached.
 */
function addClosure(p: Packed, text: string, seen: Int32Array, stack: Int32Array, list: Int32Array, count: number, start: number, pos: number): number {
  const { op, a, b } = p;
  if (seen[start] === pos) return count;
  seen[start] = pos;
  let top = 0;
  stack[top++] = start;
  while (top > 0) {
    const pc = stack[--top]!;
    let to = -1;
    let also = -1;
    switch (op[pc]) {
      case Op.Match:
        return -1;
      case Op.Char:
        list[count++] = pc;
        break;
      case Op.Jump:
        to = a[pc]!;
        break;
      case Op.Split:
        to = a[pc]!;
        also = b[pc]!;
        break;
      case Op.Assert:
        if (holds(a[pc]!, text, pos)) to = pc + 1;
        break;
    }
    if (to >= 0 && seen[to] !== pos) {
      seen[to] = pos;
      stack[top++] = to;
    }
    if (also >= 0 && seen[also] !== pos) {
      seen[also] = pos;
      stack[top++] = also;
    }
  }
  return count;
}

function run(p: Packed, text: string): boolean {
  const { op, a, tests } = p;
  const size = op.length;
  // The position at which each state was last added, so that no state is added twice per step.
  const seen = new Int32Array(size).fill(-1);
  const stack = new Int32Array(size);
  let current = new Int32Array(size);
  let next = new Int32Array(size);
  // Each distinct test is run at most once per character.
  const testedAt = new Int32Array(tests.length).fill(-1);
  const passed = new Uint8Array(tests.length);

  let currentCount = addClosure(p, text, seen, stack, current, 0, 0, 0);
  if (currentCount < 0) return true;
  const end = Math.min(text.length, patternReadChars);
  for (let pos = 0; pos < end; pos++) {
    const code = text.charCodeAt(pos);
    const after = pos + 1;
    let nextCount = 0;
    for (let i = 0; i < currentCount; i++) {
      const pc = current[i]!;
      const t = a[pc]!;
      if (testedAt[t] !== pos) {
        testedAt[t] = pos;
        passed[t] = tests[t]!(code) ? 1 : 0;
      }
      if (passed[t] === 0) continue;
      const to = pc + 1;
      // A char state followed by another (the copies of a counted repeat) needs no closure.
      if (op[to] === Op.Char) {
        if (seen[to] !== after) {
          seen[to] = after;
          next[nextCount++] = to;
        }
      } else {
        nextCount = addClosure(p, text, seen, stack, next, nextCount, to, after);
        if (nextCount < 0) return true;
      }
    }
    // A match may also begin at the next position.
    nextCount = addClosure(p, text, seen, stack, next, nextCount, 0, after);
    if (nextCount < 0) return true;
    const t = current;
    current = next;
    next = t;
    currentCount = nextCount;
  }
  return false;
}
