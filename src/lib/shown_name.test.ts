/*
 * Compares shownName with exact outputs for a table of names, both with direction controls and
 * without, then checks that isolatedName puts its isolate pair around text that is already marked.
 */
import { describe, expect, it } from "vitest";
import { isolatedName, shownName } from "./shown_name";

describe("shownName", () => {
  it.each<[string, string, string]>([
    ["an override that reverses a file's type", "\u202Egnp.exe", "[U+202E]gnp.exe"],
    ["an embedding and the character that ends it", "a\u202Bb\u202Cc", "a[U+202B]b[U+202C]c"],
    ["the other embedding and override", "\u202Ax\u202Dy", "[U+202A]x[U+202D]y"],
    ["the isolates", "\u2066x\u2067y\u2068z\u2069", "[U+2066]x[U+2067]y[U+2068]z[U+2069]"],
    ["a name written right to left, left as it is", "שלום", "שלום"],
    ["the direction marks of right-to-left writing, left as they are", "abc\u200Fdef\u200E", "abc\u200Fdef\u200E"],
    ["a plain name", "Ann Lee", "Ann Lee"],
    ["an empty name", "", ""],
  ])("%s", (_name, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe("isolatedName", () => {
  it("sets the marked name apart, so a control in it cannot close the isolate early", () => {
    // The name's own U+2069 has become the visible text [U+2069], so the one real closing
    // character is the last one.
    expect(isolatedName("\u2069\u202Eevil")).toBe("\u2068[U+2069][U+202E]evil\u2069");
    expect(isolatedName("שלום")).toBe("\u2068שלום\u2069");
  });
});
