// JSON that carries 64-bit ids: whole numbers are read as bigint, so an id above 2^53 keeps every
// digit, and bigint values are written as plain JSON numbers.

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Extends SyntaxError, so callers that catch the built-in error catch this one too.
 */
export class JsonSyntaxError extends SyntaxError {
  override name = "JsonSyntaxError";
}

/**
 * The y flag makes a match start exactly at lastIndex, so a token further along is not picked up.
 * These objects are shared by all calls, which is why lastIndex is set before each exec.
 */
const numberRe = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const stringRe = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const spaceRe = /[ \t\n\r]*/y;

/** Parses JSON text; whole numbers become bigint, other numbers number. */
export function parseJson(text: string): JsonValue {
  let pos = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${pos}`);
  };
  const skip = () => {
    spaceRe.lastIndex = pos;
    // The pattern also matches no space at all, so exec succeeds and pos stays put when there is
    // nothing to skip.
    spaceRe.exec(text);
    pos = spaceRe.lastIndex;
  };
  const match = (re: RegExp): string | null => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (!m) return null;
    pos = re.lastIndex;
    return m[0];
  };
  const value = (depth: number): JsonValue => {
    // The outermost value has depth 0 and scalars count too: a value inside 512 containers is
    // read, one inside 513 fails.
    if (depth > 512) fail("too deeply nested");
    skip();
    const c = text[pos];
    if (c === "{") {
      pos++;
      const obj: { [key: string]: JsonValue } = {};
      skip();
      if (text[pos] === "}") {
        pos++;
        return obj;
      }
      for (;;) {
        skip();
        const key = match(stringRe);
        // After a comma the loop comes back here, so {"a":1,} fails on the closing brace.
        if (key === null) fail("expected a key");
        skip();
        if (text[pos] !== ":") fail("expected ':'");
        pos++;
        const v = value(depth + 1);
        // Plain assignment to a key named __proto__ would call the inherited setter and change the
        // object's prototype; defining it makes an own property. A repeated key takes the later
        // value.
        Object.defineProperty(obj, JSON.parse(key!) as string, { value: v, enumerable: true, writable: true, configurable: true });
        skip();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "}") {
          pos++;
          return obj;
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === "[") {
      pos++;
      const arr: JsonValue[] = [];
      skip();
      if (text[pos] === "]") {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        skip();
        if (text[pos] === ",") {
          pos++;
          continue;
        }
        if (text[pos] === "]") {
          pos++;
          return arr;
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') {
      const s = match(stringRe);
      if (s === null) fail("bad string");
      return JSON.parse(s!) as string;
    }
    for (const [word, v] of [["true", true], ["false", false], ["null", null]] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return v;
      }
    }
    const n = match(numberRe);
    if (n === null) return fail("unexpected character");
    // The spelling decides the type, not the value: 1.0 and 1e3 become numbers, 1 becomes 1n.
    return /[.eE]/.test(n!) ? Number(n) : BigInt(n!);
  };
  const result = value(0);
  skip();
  // Catches what a shorter match left behind: 01 is read as 0, and the 1 fails here.
  if (pos !== text.length) fail("unexpected text after the value");
  return result;
}

/** Writes a value as JSON; bigint as digits. Undefined members are left out, as JSON.stringify does. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      // NaN and the infinities come out as null.
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(",")}]`;
  const parts: string[] = [];
  // Integer-like keys come first in ascending order, whatever order they were added in; the others
  // keep insertion order.
  for (const [k, v] of Object.entries(value)) {
    if (v !== undefined) parts.push(`${JSON.stringify(k)}:${stringifyJson(v)}`);
  }
  return `{${parts.join(",")}}`;
}

export function isJsonObject(v: JsonValue | undefined): v is { [key: string]: JsonValue } {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
