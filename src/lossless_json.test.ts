/*
 * Checks the reader on accepted and rejected texts, then feeds its result to the writer for a
 * round trip, and last checks that a key cannot reach a prototype.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "./lossless_json";

describe("lossless JSON", () => {
  it.each([
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["0", 0n],
    ["1.5", 1.5],
    ["1e3", 1000],
    [' { "a" : [1, "x\\u00e9\\n", true, null, {}] } ', { a: [1n, "xé\n", true, null, {}] }],
  ])("reads %s", (text, value) => {
    // The bigint and number cases differ here: 0 must give 0n, while 1e3 must give the number
    // 1000.
    expect(parseJson(text)).toEqual(value);
  });

  it.each(["", "01", "[1,]", '{"a":1,}', "{a:1}", "tru", "1 2", '"\u0001"', "[", "-", "1.", "NaN"])(
    "rejects %j",
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it("writes what it reads, digit for digit", () => {
    const text = '{"server":12345678901234567890,"channel":null,"list":[-1,2.5,"a\\"b"],"on":false}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it("keeps a key named __proto__ as data", () => {
    const v = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    // Object.keys lists own keys only, so a changed prototype would leave this list empty.
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
