// Our own JSON reader and writer. JSON from peers and from our files carries 64-bit ids, which a
// double cannot hold exactly, and object keys chosen by others, which must never reach a prototype.
// So integers outside the safe range are read as bigint, objects are read into Maps, and the writer
// keeps the Maps' key order. Nesting is bounded so hostile input cannot exhaust the stack.

/** A JSON value. Integers beyond ±(2^53 - 1) are bigint; every other number is a number. */
export type Json = null | boolean | number | bigint | string | Json[] | JsonObject;
export type JsonObject = Map<string, Json>;

/** Arrays and objects may nest this deep, counting the outermost as 1. */
export const jsonMaxDepth = 64;

/** Malformed or too deeply nested JSON text, or a value that JSON cannot express. */
export class JsonError extends Error {
  override name = "JsonError";
  /** Where in the text reading stopped; -1 for errors of the writer. */
  readonly position: number;
  constructor(message: string, position: number) {
    super(message);
    this.position = position;
  }
}

export function isJsonObject(v: Json | undefined): v is JsonObject {
  return v instanceof Map;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A JSON integer as a signed 64-bit id, truncating a fraction; none when not a number or out of range. */
export function toInt64(v: Json | undefined): bigint | null {
  if (typeof v === "bigint") return v >= int64Min && v <= int64Max ? v : null;
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  // Both bounds are powers of two, exact as doubles, so the range is checked before any bigint is made.
  const n = Math.trunc(v);
  return n >= -(2 ** 63) && n < 2 ** 63 ? BigInt(n) : null;
}

// ---- reading ----

// Character codes the reader looks for.
const cTab = 9;
const cLf = 10;
const cCr = 13;
const cSpace = 32;
const cQuote = 34;
const cPlus = 43;
const cComma = 44;
const cMinus = 45;
const cDot = 46;
const cZero = 48;
const cNine = 57;
const cColon = 58;
const cUpperE = 69;
const cOpenBracket = 91;
const cBackslash = 92;
const cCloseBracket = 93;
const cLowerE = 101;
const cOpenBrace = 123;
const cCloseBrace = 125;

// Integers of up to 15 digits are always exact as doubles; longer ones are checked.
const shortIntegerDigits = 15;

class Reader {
  /** Set anew for each object when a field reader reuses its reader. */
  text: string;
  pos: number;
  constructor(text: string, start: number) {
    this.text = text;
    this.pos = start;
  }

  fail(what?: string): never {
    if (this.pos >= this.text.length) throw new JsonError("Unexpected end of JSON input", this.pos);
    const ch = JSON.stringify(this.text[this.pos]);
    throw new JsonError(`${what ?? "Unexpected character"} ${ch} at position ${this.pos}`, this.pos);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === cSpace || c === cLf || c === cCr || c === cTab) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): Json {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    if (c === cQuote) return this.string();
    if (c === cOpenBrace) return this.object(depth + 1);
    if (c === cOpenBracket) return this.array(depth + 1);
    if (c === cMinus || (c >= cZero && c <= cNine)) return this.number();
    if (this.word("true")) return true;
    if (this.word("false")) return false;
    if (this.word("null")) return null;
    return this.fail();
  }

  word(w: string): boolean {
    if (!this.text.startsWith(w, this.pos)) return false;
    this.pos += w.length;
    return true;
  }

  enter(depth: number): void {
    if (depth > jsonMaxDepth) {
      throw new JsonError(`JSON nested deeper than ${jsonMaxDepth} levels at position ${this.pos}`, this.pos);
    }
    this.pos++;
  }

  object(depth: number): JsonObject {
    this.enter(depth);
    const out: JsonObject = new Map();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === cCloseBrace) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== cQuote) this.fail("Expected a key in double quotes, found");
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== cColon) this.fail("Expected \":\", found");
      this.pos++;
      out.set(key, this.value(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === cComma) continue;
      if (c === cCloseBrace) return out;
      this.pos--;
      this.fail("Expected \",\" or \"}\", found");
    }
  }

  array(depth: number): Json[] {
    this.enter(depth);
    const out: Json[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === cCloseBracket) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === cComma) continue;
      if (c === cCloseBracket) return out;
      this.pos--;
      this.fail("Expected \",\" or \"]\", found");
    }
  }

  digits(): number {
    const t = this.text;
    const from = this.pos;
    let p = from;
    for (let c = t.charCodeAt(p); c >= cZero && c <= cNine; c = t.charCodeAt(++p));
    this.pos = p;
    return p - from;
  }

  number(): number | bigint {
    const t = this.text;
    const from = this.pos;
    if (t.charCodeAt(this.pos) === cMinus) this.pos++;
    const intFrom = this.pos;
    if (t.charCodeAt(this.pos) === cZero) this.pos++;
    else if (this.digits() === 0) this.fail("Expected a digit, found");
    const intDigits = this.pos - intFrom;
    let integral = true;
    if (t.charCodeAt(this.pos) === cDot) {
      this.pos++;
      if (this.digits() === 0) this.fail("Expected a digit, found");
      integral = false;
    }
    const e = t.charCodeAt(this.pos);
    if (e === cLowerE || e === cUpperE) {
      this.pos++;
      const s = t.charCodeAt(this.pos);
      if (s === cPlus || s === cMinus) this.pos++;
      if (this.digits() === 0) this.fail("Expected a digit, found");
      integral = false;
    }
    const literal = t.slice(from, this.pos);
    const n = Number(literal);
    if (!integral || intDigits <= shortIntegerDigits || Number.isSafeInteger(n)) return n;
    return BigInt(literal);
  }

  string(): string {
    const t = this.text;
    let p = this.pos + 1;
    const from = p;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === cQuote) {
        this.pos = p + 1;
        return t.slice(from, p);
      }
      if (c === cBackslash) break;
      if (c < cSpace || Number.isNaN(c)) {
        this.pos = p;
        this.fail("Unescaped control character in a string:");
      }
      p++;
    }
    this.pos = p;
    return this.escapedString(t.slice(from, p));
  }

  escapedString(head: string): string {
    const t = this.text;
    const parts = [head];
    let p = this.pos;
    let runFrom = p;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === cQuote) break;
      if (c < cSpace || Number.isNaN(c)) {
        this.pos = p;
        this.fail("Unescaped control character in a string:");
      }
      if (c !== cBackslash) {
        p++;
        continue;
      }
      parts.push(t.slice(runFrom, p));
      const esc = t[p + 1];
      const simple = esc === undefined ? undefined : simpleEscapes[esc];
      if (simple !== undefined) {
        parts.push(simple);
        p += 2;
      } else if (esc === "u" && /^[0-9a-fA-F]{4}$/.test(t.slice(p + 2, p + 6))) {
        parts.push(String.fromCharCode(parseInt(t.slice(p + 2, p + 6), 16)));
        p += 6;
      } else {
        this.pos = p + 1;
        this.fail("Bad escape in a string:");
      }
      runFrom = p;
    }
    parts.push(t.slice(runFrom, p));
    this.pos = p + 1;
    return parts.join("");
  }
}

const simpleEscapes: Record<string, string | undefined> = Object.assign(Object.create(null), {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
});

/** Reads one JSON value from `text`, starting at `start`; the rest of the text may hold only whitespace. */
export function parseJson(text: string, start = 0): Json {
  const r = new Reader(text, start);
  const v = r.value(0);
  r.skipSpace();
  if (r.pos < text.length) r.fail();
  return v;
}

// ---- reading known keys ----

/**
 * Reads JSON objects of which only a few keys matter, without building a Map: the value of each
 * listed key lands at that key's position in an array that the caller owns and reuses, so reading
 * many objects allocates only their values. Other keys' values are read, so that malformed text
 * fails exactly as in parseJson, and dropped. A repeated key keeps its last value, as in a Map.
 */
export class JsonFieldReader {
  /** Open addressing from a key's hash to its position in `keys`, -1 for a free slot. */
  private readonly table: Int8Array;
  private readonly mask: number;
  /** For the rare key written with escapes, which is decoded before looking it up. */
  private readonly positions: ReadonlyMap<string, number>;
  private readonly reader = new Reader("", 0);

  constructor(readonly keys: readonly string[]) {
    if (keys.length > 127) throw new RangeError("Too many keys for a field reader");
    let size = 8;
    while (size < keys.length * 4) size *= 2;
    this.mask = size - 1;
    this.table = new Int8Array(size).fill(-1);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      let h = 0;
      for (let j = 0; j < key.length; j++) h = keyHash(h, key.charCodeAt(j));
      let slot = h & this.mask;
      while (this.table[slot] !== -1) slot = (slot + 1) & this.mask;
      this.table[slot] = i;
    }
    this.positions = new Map(keys.map((k, i) => [k, i]));
  }

  /** An array to read into: one place per key. */
  fields(): (Json | undefined)[] {
    return this.keys.map(() => undefined);
  }

  /**
   * Reads the object in `text` from `start`, the rest holding only whitespace, into `into`, by
   * key position (undefined for a missing key); false when the text there is not an object.
   * Throws JsonError where parseJson would.
   */
  read(text: string, start: number, into: (Json | undefined)[]): boolean {
    for (let i = 0; i < into.length; i++) into[i] = undefined;
    const r = this.reader;
    r.text = text;
    r.pos = start;
    r.skipSpace();
    if (text.charCodeAt(r.pos) !== cOpenBrace) return false;
    // The member loop of Reader.object, kept apart so that parseJson's stays as fast as it is.
    r.enter(1);
    r.skipSpace();
    if (text.charCodeAt(r.pos) === cCloseBrace) r.pos++;
    else {
      for (;;) {
        r.skipSpace();
        if (text.charCodeAt(r.pos) !== cQuote) r.fail("Expected a key in double quotes, found");
        const at = this.key(r);
        r.skipSpace();
        if (text.charCodeAt(r.pos) !== cColon) r.fail("Expected \":\", found");
        r.pos++;
        const v = r.value(1);
        if (at >= 0) into[at] = v;
        r.skipSpace();
        const c = text.charCodeAt(r.pos);
        r.pos++;
        if (c === cComma) continue;
        if (c === cCloseBrace) break;
        r.pos--;
        r.fail("Expected \",\" or \"}\", found");
      }
    }
    r.skipSpace();
    if (r.pos < text.length) r.fail();
    return true;
  }

  /** Reads the key at the reader's quote: its position in `keys`, or -1 for any other key. */
  private key(r: Reader): number {
    const t = r.text;
    const from = r.pos + 1;
    // Hashed while scanning, so that no string is made for keys that plainly need no escapes.
    let h = 0;
    for (let p = from; ; p++) {
      const c = t.charCodeAt(p);
      if (c === cQuote) {
        r.pos = p + 1;
        return this.lookup(t, from, p, h);
      }
      if (c === cBackslash || c < cSpace || Number.isNaN(c)) return this.positions.get(r.string()) ?? -1;
      h = keyHash(h, c);
    }
  }

  private lookup(t: string, from: number, to: number, h: number): number {
    for (let slot = h & this.mask; ; slot = (slot + 1) & this.mask) {
      const i = this.table[slot]!;
      if (i < 0) return -1;
      const key = this.keys[i]!;
      if (key.length === to - from && sameChars(key, t, from)) return i;
    }
  }
}

function keyHash(h: number, c: number): number {
  return (Math.imul(h, 31) + c) | 0;
}

function sameChars(name: string, t: string, from: number): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) !== t.charCodeAt(from + i)) return false;
  return true;
}

// ---- writing ----

/** The compact JSON text of a value, object keys in the Maps' order. */
export function writeJson(value: Json): string {
  const out: string[] = [];
  write(value, out, 0);
  return out.join("");
}

function write(v: Json, out: string[], depth: number): void {
  switch (typeof v) {
    case "string":
      out.push(JSON.stringify(v));
      return;
    case "number":
      if (!Number.isFinite(v)) throw new JsonError(`JSON cannot hold the number ${v}`, -1);
      out.push(JSON.stringify(v));
      return;
    case "bigint":
      out.push(v.toString());
      return;
    case "boolean":
      out.push(v ? "true" : "false");
      return;
  }
  if (v === null) {
    out.push("null");
    return;
  }
  if (depth >= jsonMaxDepth) throw new JsonError(`JSON nested deeper than ${jsonMaxDepth} levels`, -1);
  if (Array.isArray(v)) {
    out.push("[");
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(",");
      write(v[i]!, out, depth + 1);
    }
    out.push("]");
    return;
  }
  if (v instanceof Map) {
    out.push("{");
    let first = true;
    for (const [k, item] of v) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(k), ":");
      write(item, out, depth + 1);
    }
    out.push("}");
    return;
  }
  throw new JsonError(`JSON cannot hold a value of type ${typeof v}`, -1);
}
