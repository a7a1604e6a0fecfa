/*
 * Checks the version comparison, first against the built-in version, then with both sides given.
 */
import { describe, expect, it } from "vitest";
import { appVersion, isNewer } from "./version";

describe("isNewer against the built-in version", () => {
  it("is 1.12.2", () => {
    expect(appVersion).toBe("1.12.2");
  });

  it.each([
    ["1.12.3", true],
    ["1.13", true],
    ["2", true],
    [" 1.12.10 ", true],
    ["1.12.2", false],
    ["1.12.2.9", false],
    ["1.12", false],
    ["1.11.9", false],
    ["1.x.5", false],
    ["", false],
    ["banana", false],
    ["99999999999999999999.0.0", true],
  ])("%j → %s", (remote, newer) => {
    expect(isNewer(remote)).toBe(newer);
  });

  it("reads a piece that is not a number as 0 on either side", () => {
    expect(isNewer("1.0.5", "1.x.4")).toBe(true);
    expect(isNewer("1.0.4", "1.x.4")).toBe(false);
  });
});
