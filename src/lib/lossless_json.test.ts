/*
 * Checks the lossless JSON reader and writer, the reader that picks out listed fields, and the
 * conversion to 64-bit ids. Fixed cases pin number precision, error messages and the depth limit;
 * random ones use the platform's JSON.parse as the reference for parseJson, and parseJson in turn
 * as the reference for the field reader. To compare with JSON.parse, results first pass through a
 * helper that gives up exact integers and Maps.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Json, JsonError, JsonFieldReader, jsonMaxDepth, parseJson, toInt64, writeJson } from "./lossless_json";

// The same value as JSON.parse would give, for comparing against it.
function plain(v: Json): unknown {
  // JSON.parse rounds a big integer to the nearest double, so the exact value has to be rounded
  // the same way before the two can be equal.
  if (typeof v === "bigint") return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    // Assigning to o["__proto__"] would set the prototype instead of adding a key. JSON.parse
    // makes it an own property, and so does defineProperty.
    for (const [k, x] of v) Object.defineProperty(o, k, { value: plain(x), enumerable: true, writable: true, configurable: true });
    return o;
  }
  return v;
}

/**
 * Integers appear here in the form the parser gives them: 5n becomes the number 5, while 2n ** 53n
 * is past the safe range and stays a bigint.
 */
const jsonValue: fc.Arbitrary<Json> = fc.letrec<{ v: Json }>((tie) => ({
  v: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map((n) => (Number.isSafeInteger(Number(n)) && BigInt(Number(n)) === n ? Number(n) : n)),
    fc.string({ unit: "binary" }),
    fc.array(tie("v"), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom("__proto__", "constructor", "toString"), fc.string()), tie("v")), { maxLength: 4 })
      .map((entries) => new Map(entries)),
  ),
})).v;

describe("parseJson and writeJson", () => {
  it("round-trips 64-bit ids exactly", () => {
    const ids = [2n ** 53n, 2n ** 53n + 1n, 2n ** 63n - 1n, -(2n ** 63n), 1234567890123456789n, 2n ** 70n];
    for (const id of ids) {
      const text = writeJson(new Map([["id", id]]));
      expect(text).toBe(`{"id":${id}}`);
      expect((parseJson(text) as Map<string, Json>).get("id")).toBe(id);
    }
    // The switch to bigint lies at the edge of the safe integers: 2^53 - 1 is still a number,
    // -(2^53) is not. A fraction, even ".0", makes a double whatever the size.
    expect(parseJson("9007199254740991")).toBe(9007199254740991);
    expect(parseJson("-9007199254740992")).toBe(-9007199254740992n);
    expect(parseJson("12345678901234567890.0")).toBe(12345678901234567890);
  });

  it("reads objects into Maps, so __proto__ and constructor are ordinary keys, and keeps their order", () => {
    const v = parseJson('{"z":1,"__proto__":{"polluted":true},"constructor":2,"a":3}');
    expect(v).toBeInstanceOf(Map);
    const m = v as Map<string, Json>;
    expect([...m.keys()]).toEqual(["z", "__proto__", "constructor", "a"]);
    expect(m.get("__proto__")).toEqual(new Map([["polluted", true]]));
    // A fresh object would show this property if reading had written through to the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(writeJson(m)).toBe('{"z":1,"__proto__":{"polluted":true},"constructor":2,"a":3}');
  });

  it("decodes every escape and keeps lone surrogates", () => {
    expect(parseJson(String.raw`"a\"\\\/\b\f\n\r\t\u00e9\ud83d\ude00\udc00z"`)).toBe('a"\\/\b\f\n\r\té😀\udc00z');
    expect(parseJson(writeJson("\ud800 \u0001 \u2028"))).toBe("\ud800 \u0001 \u2028");
  });

  it.each([
    ["", "Unexpected end of JSON input"],
    ["{", "Unexpected end of JSON input"],
    ["[1,]", "Unexpected character"],
    ['{"a":1,}', "Expected a key"],
    ["{a:1}", "Expected a key"],
    ['{"a" 1}', 'Expected ":"'],
    ["[1 2]", 'Expected ","'],
    ["01", "Unexpected character"],
    ["1.", "Unexpected end"],
    ["1.x", "Expected a digit"],
    [".5", "Unexpected character"],
    ["+1", "Unexpected character"],
    ["-", "Unexpected end"],
    ["1e", "Unexpected end"],
    ["1e+x", "Expected a digit"],
    ["nul", "Unexpected character"],
    ["NaN", "Unexpected character"],
    ["'a'", "Unexpected character"],
    ['"\\x"', "Bad escape"],
    ['"\\u12"', "Bad escape"],
    ['"a\nb"', "Unescaped control character"],
    ['"abc', "Unexpected end"],
    ["1 2", "Unexpected character"],
    ["\ufeff1", "Unexpected character"],
  ])("refuses %j with a clear error", (text, message) => {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    // If parseJson returned normally, error would still be undefined and fail here.
    expect(error).toBeInstanceOf(JsonError);
    expect((error as JsonError).message).toContain(message);
    expect((error as JsonError).position).toBeGreaterThanOrEqual(0);
  });

  it("bounds nesting on reading and writing", () => {
    const nested = (n: number) => "[".repeat(n) + "]".repeat(n);
    expect(() => parseJson(nested(jsonMaxDepth))).not.toThrow();
    expect(() => parseJson(nested(jsonMaxDepth + 1))).toThrow(/nested deeper/);
    // This text is also never closed, so getting the depth message shows that the limit stops the
    // reader long before the end of the input.
    expect(() => parseJson('{"a":'.repeat(1_000_000))).toThrow(/nested deeper/);
    const cycle: Json[] = [];
    // An array that holds itself has no bottom; the depth limit is what ends the writing.
    cycle.push(cycle);
    expect(() => writeJson(cycle)).toThrow(/nested deeper/);
  });

  it("refuses to write what JSON cannot hold", () => {
    expect(() => writeJson(Number.NaN)).toThrow(JsonError);
    expect(() => writeJson([Number.POSITIVE_INFINITY])).toThrow(JsonError);
    expect(() => writeJson({ a: 1 } as unknown as Json)).toThrow(JsonError);
  });

  it("reads a value in the middle of a text from the given start", () => {
    // Position 4 is just past the prefix: U+0001, "t", "n" and "v" are one character each.
    expect(parseJson("\u0001tnv {\"t\":\"m\"} ", 4)).toEqual(new Map([["t", "m"]]));
  });

  it("agrees with JSON.parse on valid JSON", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toStrictEqual(JSON.parse(text));
      }),
    );
  });

  it("fails exactly where JSON.parse fails", () => {
    // With so few characters, nearly all of them JSON punctuation, digits or letters of its
    // literals, random strings often come close to valid JSON.
    const jsonish = fc.string({ unit: fc.constantFrom(..."{}[]\",:.-+eE0129 \n\\untrlfasx\u0001") });
    fc.assert(
      fc.property(jsonish, (text) => {
        let native = true;
        try {
          JSON.parse(text);
        } catch {
          native = false;
        }
        if (native) expect(plain(parseJson(text))).toStrictEqual(JSON.parse(text));
        else expect(() => parseJson(text)).toThrow(JsonError);
      }),
      { numRuns: 2000 },
    );
  });

  it("writes what it reads back unchanged", () => {
    fc.assert(
      fc.property(jsonValue, (v) => {
        const text = writeJson(v);
        expect(writeJson(parseJson(text))).toBe(text);
      }),
    );
  });
});

describe("JsonFieldReader", () => {
  const keys = ["t", "to", "multi", "", "é", "__proto__", "constructor"];
  const reader = new JsonFieldReader(keys);
  // Null stands for a text that holds no object, as opposed to an object with none of the keys,
  // which gives an array of undefined.
  const read = (text: string) => {
    const into = reader.fields();
    return reader.read(text, 0, into) ? into : null;
  };

  it("reads the listed keys, decoding escaped ones, the last of a repeated key winning", () => {
    expect(read('{"t":"m","x":[1,{"t":2}],"\\u0074o":"a","multi":true,"t":"x","__proto__":{}}')).toEqual(["x", "a", true, undefined, undefined, new Map(), undefined]);
    expect(read(" { } ")).toEqual(keys.map(() => undefined));
  });

  it("clears what an earlier read left in the same place", () => {
    const into = reader.fields();
    reader.read('{"t":"m","to":"a"}', 0, into);
    reader.read('\u0001tnv{"multi":1}', 4, into);
    // "t" and "to" were filled by the first read and are missing from the second, so they must go
    // back to undefined when the array is reused.
    expect(into).toEqual([undefined, undefined, 1, undefined, undefined, undefined, undefined]);
  });

  it("agrees with parseJson: the same values, the same failure for a broken object, none for the rest", () => {
    const member = fc.tuple(fc.oneof(fc.constantFrom(...keys, "T", "tt"), fc.string()), jsonValue);
    const object = fc.array(member, { maxLength: 6 }).map((entries) => writeJson(new Map(entries)));
    // The replacement also hits punctuation inside strings, where the raw newline makes the text
    // invalid, so this yields broken objects as well as spaced ones.
    const spaced = object.map((text) => text.replace(/([{,:])/g, "$1 \n"));
    const jsonish = fc.string({ unit: fc.constantFrom(..."{}[]\",:.-+eE0129 \n\\untrlfasx\u0001") });
    fc.assert(
      fc.property(fc.oneof(object, spaced, jsonish, jsonValue.map(writeJson)), (text) => {
        let expected: Json | JsonError;
        try {
          expected = parseJson(text);
        } catch (e) {
          expected = e as JsonError;
        }
        // A text that does not open with a brace gives null even when it is malformed; errors are
        // expected just for objects, with parseJson's message.
        if (!/^[ \t\n\r]*\{/.test(text)) expect(read(text)).toBeNull();
        else if (expected instanceof JsonError) expect(() => read(text)).toThrow(expected.message);
        else expect(read(text)).toEqual(keys.map((k) => (expected as Map<string, Json>).get(k)));
      }),
      { numRuns: 2000 },
    );
  });
});

// Fractions are cut toward zero, so -7.9 gives -7n. The largest id is 2^63 - 1, one more gives
// null, and a string of digits is not converted.
describe("toInt64", () => {
  it.each<[Json | undefined, bigint | null]>([
    [41, 41n],
    [-7.9, -7n],
    [2n ** 63n - 1n, 2n ** 63n - 1n],
    [2n ** 63n, null],
    [1e300, null],
    ["41", null],
    [null, null],
    [undefined, null],
  ])("%s gives %s", (v, id) => {
    expect(toInt64(v)).toBe(id);
  });
});
