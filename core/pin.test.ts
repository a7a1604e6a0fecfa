/*
 * Checks `hashPin` against Node's separate PBKDF2 implementation, so a change of digest, length or
 * text format shows up.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashPin, pinIterations } from "./pin";

describe("the PIN hash", () => {
  it("is PBKDF2-SHA-256 at 600,000 rounds or more over the salt's text, so a short PIN is slow to search", async () => {
    expect(pinIterations).toBeGreaterThanOrEqual(600_000);
    // Used as 32 characters of text, not decoded to 16 bytes.
    const salt = "00112233445566778899aabbccddeeff";
    const expected = pbkdf2Sync("2468", salt, pinIterations, 32, "sha256").toString("hex");
    expect(await hashPin("2468", salt)).toBe(`pbkdf2-sha256$${pinIterations}$${expected}`);
  });
});
