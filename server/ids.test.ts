/*
 * Checks the two promises callers of the id source lean on: ids rise strictly whatever the clock
 * does, and a time turned into an id works as a lower bound and turns back into the same time. The
 * clocks are fixed or moved by hand, so no result depends on real time.
 */
import { describe, expect, it } from "vitest";
import { IdGenerator, idAt, idTime } from "./ids";

describe("ids", () => {
  it("lie above 2^53 and rise, also within one millisecond and past its sequence", () => {
    const gen = new IdGenerator(() => 1_700_000_000_000);
    // With the clock standing still, the first 4,194,304 ids use up the sequence 0 to 4,194,303.
    // The next one carries into the following millisecond, so the last of the five extra ids has
    // sequence 4 and a time ending in 001.
    const ids = Array.from({ length: (1 << 22) + 5 }, () => gen.next());
    expect(ids[0]!).toBeGreaterThan(2n ** 53n);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    expect(idTime(ids.at(-1)!)).toBe(1_700_000_000_001);
  });

  it("keep rising when the clock steps back", () => {
    let now = 1_700_000_000_500;
    const gen = new IdGenerator(() => now);
    const a = gen.next();
    // The clock now reads 400 ms before the last id. The generator stays at the later millisecond
    // and raises the sequence from 0 to 1.
    now -= 400;
    expect(gen.next()).toBeGreaterThan(a);
  });

  it("give a moment's cursor below every id made from then on", () => {
    const gen = new IdGenerator(() => 1_700_000_000_000);
    expect(idAt(1_700_000_000_000)).toBeLessThanOrEqual(gen.next());
    expect(idTime(idAt(1_700_000_000_000))).toBe(1_700_000_000_000);
  });
});
