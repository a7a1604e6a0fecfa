/*
 * Runs one map through a fixed list of steps and checks the revision after each one, so every
 * expected number builds on the steps before it and reordering them changes the results.
 */
import { describe, expect, it } from "vitest";
import { RevisedMap } from "./revised_map";

describe("RevisedMap", () => {
  it("moves its revision on every change of the contents and on nothing else", () => {
    const m = new RevisedMap<string, number>();
    const steps: [() => unknown, number][] = [
      [() => m.set("a", 1), 1],
      [() => m.get("a"), 1],
      [() => m.set("a", 2), 2],
      [() => m.delete("b"), 2],
      [() => m.delete("a"), 3],
      [() => m.clear(), 3],
      [() => m.set("c", 1), 4],
      [() => m.clear(), 5],
    ];
    for (const [step, revision] of steps) {
      step();
      expect(m.revision).toBe(revision);
    }
  });
});
