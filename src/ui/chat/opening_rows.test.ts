/*
 * Checks the two functions that choose a conversation's first rows, without drawing anything.
 * Expected heights are built by summing roughHeight itself, so the picking cases keep holding if
 * the pixel figures are retuned.
 */
import { describe, expect, it } from "vitest";
import type { Item } from "../../content";
import type { Line } from "./chat_rules";
import { openingStart, roughHeight } from "./opening_rows";

const day: Line = { kind: "day", key: "d1", time: 1 };
const row = (key: string, showHeader: boolean, item: Partial<Item> = {}): Line => ({
  kind: "item",
  key,
  showHeader,
  item: { body: "hi", replyTo: null, title: null, poll: null, event: null, game: null, attachments: [], sticker: null, link: null, reactions: new Map(), replies: [], ...item } as Item,
});

describe("the rows a conversation opens with", () => {
  // By today's figures these are 38, 62, 30, 30 and 30. A view of 90 takes d, c and b exactly, and
  // adding a would make 152, so the start is 2.
  const lines = [day, row("a", true), row("b", false), row("c", false), row("d", false)];
  const upTo = (n: number) => lines.slice(lines.length - n).reduce((sum, l) => sum + roughHeight(l), 0);

  it.each<[string, number, number]>([
    ["every row when all fit", upTo(5), 0],
    ["the newest rows that fit", upTo(3), 2],
    ["the newest row even when it alone is taller than the view", 1, 4],
  ])("takes %s", (_, height, start) => {
    expect(openingStart(lines, height)).toBe(start);
  });

  it("takes nothing from an empty conversation", () => {
    expect(openingStart([], 500)).toBe(0);
  });

  // Only the order is checked: 62, 270 and 150 against 30.
  it("counts a header, cards and long texts as taller than a plain follow-up row", () => {
    const plain = roughHeight(row("p", false));
    expect(roughHeight(row("h", true))).toBeGreaterThan(plain);
    expect(roughHeight(row("l", false, { body: "x".repeat(400) }))).toBeGreaterThan(plain);
    expect(roughHeight(row("a", false, { attachments: [{}] as unknown as Item["attachments"] }))).toBeGreaterThan(plain);
  });
});
