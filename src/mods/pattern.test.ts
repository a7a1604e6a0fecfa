/*
 * Checks `compilePattern` against fixed answers and against the platform's `RegExp` with the "i"
 * flag, which serves as the reference. Fixed tables cover matches and refusals, and long inputs
 * cover speed. Two property tests then compare both engines on random patterns and texts. Refusing
 * a pattern the platform accepts is allowed in the arbitrary-text property, but not in the
 * generated one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compilePattern } from "./pattern";

/**
 * Throws on a refused pattern, so that a refusal cannot pass for "no match" in a test that expects
 * false.
 */
function matches(pattern: string, text: string): boolean {
  const p = compilePattern(pattern);
  if (p === null) throw new Error(`refused ${pattern}`);
  return p.test(text);
}

describe("compilePattern", () => {
  it.each([
    ["\\D+", "abc", true],
    ["\\D+", "123", false],
    ["^\\S+$", "one", true],
    ["^\\S+$", "one two", false],
    ["\\W", "ab_9", false],
    ["HELLO", "well, hello there", true],
    ["[A-C]x", "bX", true],
    ["[^a-c]", "ABC", false],
    ["\\bcat\\b", "a cat sat", true],
    ["\\bcat\\b", "concatenate", false],
    ["^(ab|cd){2}$", "ABcd", true],
    ["^(ab|cd){2}$", "abcdab", false],
    ["colou?r", "COLOR", true],
    ["a.c", "a\nc", false],
    ["\\u00e9t\\xe9", "ÉTÉ", true],
    ["x{", "ax{b", true],
    ["(?<word>z)+", "zz", true],
    ["(?:)*", "", true],
  ])("%j on %j is %s", (pattern, text, result) => {
    expect(matches(pattern, text)).toBe(result);
    // Holds the table itself to the platform's answer, so a wrong expectation fails too.
    expect(new RegExp(pattern, "i").test(text)).toBe(result);
  });

  // Some of these are invalid everywhere, like "(" and "a{2,1}"; others, like "(?=a)b", are valid
  // for the platform but unsupported here. "a{501}" and the 101 groups sit one past their limits.
  it.each(["(", "[a", "a{2,1}", "(a)\\1", "(?=a)b", "(?<!a)b", "(?<n>a)\\k<n>", "\\01", "a{3000}", "a{501}", "(?:(?:(?:){900}){900}){900}", "(".repeat(101) + ")".repeat(101)])(
    "refuses %j",
    (pattern) => {
      expect(compilePattern(pattern)).toBeNull();
    },
  );

  it("reads groups nested a hundred deep", () => {
    // Exactly at the depth limit; together with the 101 groups refused above, this pins the
    // boundary.
    expect(matches("(".repeat(100) + "a" + ")".repeat(100), "A")).toBe(true);
  });

  it("stays linear on patterns that make backtracking engines explode", () => {
    // With the "!" this is 3,999 characters, so the "b" added below is the 4,000th, the last one
    // `run` reads.
    const text = "a".repeat(3_998) + "!";
    expect(matches("(a+)+$", text)).toBe(false);
    expect(matches("^(a|a)*$", text)).toBe(false);
    expect(matches("(x+x+)+y", "x".repeat(4_000))).toBe(false);
    expect(matches("(a*)*b", text + "b")).toBe(true);
  });
});

// Patterns built from the pieces mods use, over a small alphabet so that matches are frequent.
const patternArb: fc.Arbitrary<string> = fc.letrec<{ node: string; atom: string }>((tie) => ({
  atom: fc.oneof(
    { maxDepth: 3, depthIdentifier: "pattern" },
    fc.constantFrom("a", "B", "c", "1", " ", ".", "\\d", "\\D", "\\w", "\\W", "\\s", "\\S", "-", "é", "É"),
    fc.constantFrom("[ab]", "[^a]", "[A-c]", "[\\d_]", "[^\\W1]", "[a-]", "[\\w-z]", "[]", "[^]"),
    tie("node").map((n) => `(${n})`),
    tie("node").map((n) => `(?:${n})`),
  ),
  node: fc
    .array(
      fc.oneof(
        fc.tuple(tie("atom"), fc.constantFrom("", "*", "+", "?", "{2}", "{1,3}", "{0,}", "*?", "+?")).map(([a, q]) => a + q),
        fc.constantFrom("^", "$", "\\b", "\\B"),
      ),
      { maxLength: 4, depthIdentifier: "pattern" },
    )
    .chain((terms) =>
      fc.oneof(
        { maxDepth: 3, depthIdentifier: "pattern" },
        fc.constant(terms.join("")),
        tie("node").map((other) => `${terms.join("")}|${other}`),
      ),
    ),
})).node;

/**
 * Few letters in both cases make matches likely; "é", "\n" and "_" reach case folding, line ends
 * and word boundaries.
 */
const textArb = fc.string({ unit: fc.constantFrom("a", "A", "b", "B", "c", "C", "1", "_", " ", "\n", "-", "é", "É", "z"), maxLength: 12 });

describe("agreement with the platform's engine", () => {
  it("gives the same answer on generated patterns", () => {
    fc.assert(
      fc.property(patternArb, textArb, (pattern, text) => {
        expect(matches(pattern, text)).toBe(new RegExp(pattern, "i").test(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("gives the same answer, or refuses, on arbitrary pattern text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), textArb, (pattern, text) => {
        // Compiled outside the `try`, so an unexpected exception from `compilePattern` fails the
        // test instead of being taken for the platform's refusal.
        const ours = compilePattern(pattern);
        let native: RegExp | null = null;
        try {
          native = new RegExp(pattern, "i");
        } catch {
          expect(ours).toBeNull();
        }
        // When `compilePattern` refuses what the platform accepts, there is nothing to compare and
        // the run passes.
        if (ours !== null && native !== null) expect(ours.test(text)).toBe(native.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});
