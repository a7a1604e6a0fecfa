/*
 * Checks the conversation view's pure rules against tables of literal expected results: how items
 * become day and message rows, how durations round, which action sheet entries a message gets and
 * which items are left out. Every test builds its items through one helper, which gives them the
 * same sender and time, and then overrides the fields its rule reads. Rows are compared as short
 * strings and sheet entries in order, so a change of order fails as much as a missing entry. No
 * view is rendered and no state is shared beyond constants.
 */
import { describe, expect, it } from "vitest";
import type { Item } from "../../content";
import { testItem } from "../../content/test_items";
import type { MsgEffects } from "../../mods/context";
import { type Line, type Place, _lines, durationLabel, sheetEntries, shownItems } from "./chat_rules";

const ann = 1n;
const bob = 2n;
/**
 * Months count from zero, so this is 5 March. Both times are built in local time, as the day
 * comparison reads local dates; the cases therefore hold in whatever time zone the tests run.
 */
const noon = new Date(2026, 2, 5, 12, 0).getTime();
const midnight = new Date(2026, 2, 6, 0, 0).getTime();

function item(key: string, over: Partial<Item> = {}): Item {
  // The spread comes last so a case can replace a default. The body equals the key and so isn't
  // empty, which is why copy and forward appear unless a case changes the body or marks the item
  // as a system notice.
  return testItem({ key, sender: ann, time: noon, body: key, ...over });
}

/** Rows as short text: "|" for a day row, the key with "+" when it shows a header. */
const shape = (lines: readonly Line[]): string[] => lines.map((l) => (l.kind === "day" ? "|" : l.showHeader ? `${l.item.key}+` : l.item.key));

describe("_lines", () => {
  // In the midnight case the gap is 60,000 ms, well under the limit, but the day row clears the
  // previous item and b gets a header. In the time 0 case b adds no day row and leaves the last
  // day at noon's, so c adds none either; c still shows a header because the item before it has
  // time 0.
  it.each<[string, Item[], string[]]>([
    ["299,999 ms apart share a header", [item("a"), item("b", { time: noon + 299_999 })], ["|", "a+", "b"]],
    ["300,000 ms apart do not", [item("a"), item("b", { time: noon + 300_000 })], ["|", "a+", "b+"]],
    ["a negative gap counts as less", [item("a"), item("b", { time: noon - 1000 })], ["|", "a+", "b"]],
    ["another sender starts a group", [item("a"), item("b", { sender: bob })], ["|", "a+", "b+"]],
    ["a reply never continues a group", [item("a"), item("b", { replyTo: "a" })], ["|", "a+", "b+"]],
    ["across midnight a day row comes between", [item("a", { time: midnight - 60_000 }), item("b", { time: midnight })], ["|", "a+", "|", "b+"]],
    ["time 0 has no day row and always a header", [item("a"), item("b", { time: 0 }), item("c")], ["|", "a+", "b+", "c+"]],
    ["a hook post continues only the same hook", [item("a", { hookName: "ci" }), item("b", { hookName: "ci" }), item("c", { hookName: "cd" }), item("d")], ["|", "a+", "b", "c+", "d+"]],
  ])("%s", (_, items, rows) => {
    expect(shape(_lines(items))).toEqual(rows);
  });

  it("of no items is no rows", () => {
    expect(_lines([])).toEqual([]);
  });
});

describe("durationLabel", () => {
  // The unit is picked from the unrounded seconds and the count rounded afterwards: 3599 is below
  // 3600, so 3599 / 60 = 59.98 gives "60 minutes", not "1 hour". Halves go up: 90 / 60 = 1.5 gives
  // 2.
  it.each([
    [1, "1 second"],
    [59, "59 seconds"],
    [60, "1 minute"],
    [90, "2 minutes"],
    [3599, "60 minutes"],
    [3600, "1 hour"],
    [5400, "2 hours"],
    [86400, "1 day"],
    [129600, "2 days"],
  ])("%i s is %s", (secs, text) => {
    expect(durationLabel(secs)).toBe(text);
  });
});

describe("action sheet entries", () => {
  const me = ann;
  const channel = (canManage: boolean): Place => ({ dm: false, canManage, me });
  const dm: Place = { dm: true, canManage: false, me };
  const main = { thread: false, pinned: false };
  // Channel items carry an id because pinning there needs one besides canManage; in a DM it takes
  // a keyed item that is no system notice. An unkeyed DM item loses every entry that acts on it,
  // even delete on one's own, while in a channel the flag changes nothing.
  it.each<[string, Place, Item, string]>([
    ["channel, mine, manager", channel(true), item("a", { id: 5n }), "react reply replyInThread edit pin forward copy delete"],
    ["channel, mine", channel(false), item("a", { id: 5n }), "react reply replyInThread edit forward copy delete"],
    ["channel, others', manager", channel(true), item("a", { id: 5n, sender: bob }), "react reply replyInThread pin forward copy delete"],
    ["channel, others'", channel(false), item("a", { id: 5n, sender: bob }), "react reply replyInThread forward copy"],
    ["channel, unkeyed others', manager", channel(true), item("a", { id: 5n, sender: bob, keyed: false }), "react reply replyInThread pin forward copy delete"],
    ["dm, mine keyed", dm, item("a"), "react reply replyInThread edit pin forward copy delete"],
    ["dm, others' keyed", dm, item("a", { sender: bob }), "react reply replyInThread pin forward copy"],
    ["dm, mine unkeyed", dm, item("a", { keyed: false }), "forward copy"],
    ["dm, others' unkeyed", dm, item("a", { sender: bob, keyed: false }), "forward copy"],
  ])("%s", (_, place, it_, entries) => {
    expect(sheetEntries(place, it_, main).join(" ")).toBe(entries);
  });

  it("offers opening a thread that has replies, no thread entry inside a thread, and unpin when pinned", () => {
    const root = item("a", { id: 5n, replies: [item("r")] });
    expect(sheetEntries(channel(true), root, main)).toContain("openThread");
    expect(sheetEntries(channel(true), root, { thread: true, pinned: true })).toEqual(["react", "reply", "edit", "unpin", "forward", "copy", "delete"]);
  });

  it("gives system notices no thread, pin in a DM or forward; polls and hook posts are not editable", () => {
    // Edit stays because the edit rule doesn't look at the system flag; forward goes although the
    // body "s" isn't empty, since it does look.
    expect(sheetEntries(dm, item("s", { system: true }), main)).toEqual(["react", "reply", "edit", "copy", "delete"]);
    // An empty object is enough for the poll: the rule just compares it with null.
    expect(sheetEntries(dm, item("p", { body: null, poll: {} as Item["poll"] }), main)).not.toContain("edit");
    expect(sheetEntries(channel(false), item("h", { id: 3n, hookName: "ci" }), main)).not.toContain("edit");
    // An empty body still isn't null, so the item can be edited, but there is no text to copy and,
    // without attachments, nothing to forward.
    expect(sheetEntries(channel(false), item("e", { id: 3n, body: "" }), main)).toEqual(["react", "reply", "replyInThread", "edit", "delete"]);
  });
});

describe("shownItems", () => {
  const hide: MsgEffects = { highlight: null, hide: true, notify: false, silence: false, tags: [] };
  const items = [item("mine"), item("bob", { sender: bob }), item("hook", { sender: bob, hookName: "ci" }), item("carol", { sender: 3n })];
  // The sender check runs before both filters, which is what keeps "mine" in the last case. Hiding
  // is tested before the hook exception, so a hook post gets past a block but not past a mod.
  it.each<[string, bigint[], string[], string[]]>([
    ["nothing blocked or hidden keeps all", [], [], ["mine", "bob", "hook", "carol"]],
    ["a blocked sender's items go, their hook posts stay", [bob], [], ["mine", "hook", "carol"]],
    ["mods hide others' items, hook posts included", [], ["hook", "carol"], ["mine", "bob"]],
    ["my own items stay when hidden and when I am in the blocked list", [ann], ["mine"], ["mine", "bob", "hook", "carol"]],
  ])("%s", (_, blocked, hidden, keys) => {
    const effects = new Map(hidden.map((k) => [k, hide]));
    expect(shownItems(items, ann, new Set(blocked), effects).map((i) => i.key)).toEqual(keys);
  });
});
