/*
 * Pins what `parseTune` accepts and what it refuses. Refused texts go through `failure`, which
 * hands back the error's message for an exact comparison. Accepted texts are checked on the parsed
 * notes: their pitch, and their place on the running clock.
 */
import { describe, expect, it } from "vitest";
import { parseTune, TuneFormatError } from "./tune";

function failure(text: string): string {
  try {
    parseTune(text);
  } catch (e) {
    expect(e).toBeInstanceOf(TuneFormatError);
    return (e as Error).message;
  }
  // Outside the `try`, so an accepted text fails the test instead of landing in the `catch` above.
  throw new Error(`"${text}" was accepted`);
}

describe("parseTune", () => {
  it.each([
    ["", "the tune has no notes"],
    [" \t\n ", "the tune has no notes"],
    [Array(33).fill("C5").join(" "), "a tune can have at most 32 notes"],
    ["- -", "the tune has only rests"],
    ["-:4", "the tune has only rests"],
    ["C5 H5", '"H5" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["C8", '"C8" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["C1", '"C1" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["E5:5", '"E5:5" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["E5:0", '"E5:0" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["e#", '"e#" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["CB4", '"CB4" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    ["C5: D5", '"C5:" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
    // The first bad token is named, even after a later rest-only tail.
    ["G5 x - -", '"x" isn\'t a note (try E5, C#4, Bb3, G5:2 or -)'],
  ])("rejects %j with its message", (text, message) => {
    expect(failure(text)).toBe(message);
  });

  it("accepts exactly 32 tokens", () => {
    expect(parseTune(Array(32).fill("C5").join(" "))).toHaveLength(32);
  });

  it("reads pitches from A4 = 440 Hz", () => {
    const freq = (t: string) => parseTune(t)[0]!.frequency;
    expect(freq("A4")).toBe(440);
    expect(freq("C4")).toBeCloseTo(261.63, 2);
    expect(freq("c4")).toBe(freq("C4"));
    // The first b is the letter and the second the flat: 2 - 1 + 36 - 48 = -11 semitones from A4,
    // the same as A#3 with 0 + 1 + 36 - 48.
    expect(freq("bb3")).toBeCloseTo(freq("A#3"), 9);
    expect(freq("b3")).toBeCloseTo(246.94, 2);
    expect(freq("E5")).toBeCloseTo(659.255, 2);
  });

  it("places notes on a running clock of 0.2 s beats, rests included", () => {
    // The rest takes 0.2 to 0.4 s without making a note, and G5:2 lasts two beats, which moves C6
    // to 0.8 s.
    const notes = parseTune("  E5 - G5:2 C6 ");
    expect(notes.map((n) => [n.start, n.decay, n.amplitude])).toEqual([
      [0, 3.2, 0.3],
      [0.4, 2.2, 0.3],
      [expect.closeTo(0.8, 9), 3.2, 0.3],
    ]);
  });
});
