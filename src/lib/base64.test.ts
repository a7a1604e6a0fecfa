/*
 * Holds the Base64 codec to three things: random byte arrays come back unchanged from both
 * alphabets, fixed bytes give an exact text, and malformed text gives null instead of throwing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBase64Url, encodeBase64, encodeBase64Url } from "./base64";

describe("Base64", () => {
  it("round-trips any bytes in both alphabets", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
        expect(decodeBase64Url(encodeBase64Url(bytes))).toEqual(bytes);
      }),
    );
  });

  it.each([
    ["standard", Uint8Array.of(0xfb, 0xff), "+/8=", "-_8"],
    ["empty", new Uint8Array(), "", ""],
  ])("writes %s bytes", (_name, bytes, standard, url) => {
    expect([encodeBase64(bytes), encodeBase64Url(bytes)]).toEqual([standard, url]);
  });

  it.each(["abc", "ab=c", "a*==", "-_8="])("refuses %s as standard Base64", (text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  // The first has a character of the standard alphabet, a lone "a" is too short for a byte, and
  // "ab=" is padded.
  it.each(["+/8", "a", "ab=", "a b"])("refuses %s as URL-safe Base64", (text) => {
    expect(decodeBase64Url(text)).toBeNull();
  });
});
