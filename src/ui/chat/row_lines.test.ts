import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Item } from "../../content";
import { testItem } from "../../content/test_items";
import { _lines } from "./chat_rules";
import { linesAfter, linesOf } from "./row_lines";

const noon = new Date(2026, 2, 5, 12, 0).getTime();

describe("rows carried on from the rows shown before", () => {
  // Times a few minutes or most of a day apart, now and then none, so rows meet day changes, the
  // grouping gap and items without a time; few senders, replies and webhooks so that headers vary.
  const item = fc.record({
    sender: fc.constantFrom(1n, 2n),
    gap: fc.constantFrom(0, 60_000, 400_000, 15 * 3_600_000),
    replyTo: fc.option(fc.constant("r"), { freq: 5 }),
    hookName: fc.option(fc.constant("CI"), { freq: 6 }),
    none: fc.integer({ min: 0, max: 9 }),
  });
  const conversation = fc.array(item, { maxLength: 25 }).map((specs) => {
    let time = noon;
    return specs.map((s, i) => {
      time += s.gap;
      return testItem({ key: `k${i}`, sender: s.sender, time: s.none === 0 ? 0 : time, replyTo: s.replyTo, hookName: s.hookName });
    });
  });

  it("gives the rows of all the items, for the items before with new ones after and some of them in newer versions", () => {
    fc.assert(
      fc.property(conversation, fc.nat(), fc.array(fc.nat(), { maxLength: 3 }), (items, cut, edited) => {
        const before = items.slice(0, items.length === 0 ? 0 : cut % (items.length + 1));
        const after: Item[] = items.map((x) => x);
        for (const e of edited) if (before.length > 0) after[e % before.length] = { ...after[e % before.length]!, body: "edited" };
        const carried = linesAfter(before, _lines(before), after);
        // Only a list without an item before, or whose last item has no time, is made again.
        if (before.length > 0 && before.at(-1)!.time !== 0) expect(carried).toStrictEqual(_lines(after));
        else expect(carried).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, (items: Item[]) => Item[]]>([
    ["an item left out", (items) => items.slice(1)],
    ["an item of another sender in its place", (items) => [{ ...items[0]!, sender: 9n }, ...items.slice(1)]],
    ["the items in another order", (items) => [...items].reverse()],
  ])("makes the rows again for %s", (_, change) => {
    const items = [0, 1, 2].map((i) => testItem({ key: `k${i}`, time: noon + i * 60_000 }));
    expect(linesAfter(items, _lines(items), change(items))).toBeNull();
  });

  it("answers the rows kept for a list of items when it is shown again", () => {
    const items = [testItem({ key: "a", time: noon })];
    const rows = linesOf(items, null);
    expect(linesOf(items, [testItem({ key: "b", time: noon })])).toBe(rows);
  });
});
