/*
 * Pins the exact text of the count, size, duration and date labels around the values where they
 * change unit or precision, and the colour chosen for ids beyond the exact range of a number.
 */
import { describe, expect, it } from "vitest";
import { _duration, formatBytes, formatCount, serverAvatarColour, serverAvatarColours, _date } from "./format";

describe("the console's labels", () => {
  // The unit is chosen before rounding, so 99999 stays in the one-decimal branch and reads 100.0k,
  // and 999999 reads 1000k rather than 1.0M.
  it.each([
    [0, "0"],
    [9999, "9999"],
    [10000, "10.0k"],
    [12345, "12.3k"],
    [99999, "100.0k"],
    [123456, "123k"],
    [999999, "1000k"],
    [1234567, "1.2M"],
    [12345678901234n, "12345678.9M"],
  ])("count %s reads %s", (n, text) => expect(formatCount(n)).toBe(text));

  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [5 * 1024 ** 4, "5.0 TB"],
    [2048 * 1024 ** 4, "2048 TB"],
  ])("size %s reads %s", (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    [59, "59s"],
    [61, "1m"],
    [3599, "59m"],
    [3661, "1h 1m"],
    [86400 + 3600 + 61, "1d 1h"],
  ])("length %s reads %s", (n, text) => expect(_duration(n)).toBe(text));

  it("dates are the local day, the month's short name and the year", () => {
    expect(_date(new Date(2026, 2, 5, 23, 59).getTime())).toBe("5 Mar 2026");
    expect(_date(BigInt(new Date(2027, 11, 31).getTime()))).toBe("31 Dec 2027");
  });

  // 2^60 divides by 8, so big leaves 5. 9007199254740993 is 2^53 + 1 and leaves 1; converted to a
  // number first it would round to 2^53 and leave 0.
  it("a space's colour comes from its id's absolute value modulo 8, also beyond 2^53", () => {
    const big = 2n ** 60n + 5n;
    expect(serverAvatarColour(big)).toBe(serverAvatarColours[5]);
    expect(serverAvatarColour(-big)).toBe(serverAvatarColours[5]);
    expect(serverAvatarColour(-(2n ** 63n))).toBe(serverAvatarColours[0]);
    expect(serverAvatarColour(9007199254740993n)).toBe(serverAvatarColours[1]);
  });
});
