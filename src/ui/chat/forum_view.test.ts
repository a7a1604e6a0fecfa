/*
 * Checks how forum posts are searched, ordered and labelled. Three shared posts go through the
 * search with various queries, and single posts through the title and body functions, whose text
 * parts are joined before comparing. Title and body are tested as a pair: a body that serves as
 * the title must not be shown again below it.
 */
import { describe, expect, it } from "vitest";
import type { Item, PlainPart } from "../../content";
import { testItem } from "../../content/test_items";
import { forumPosts, forumTexts, postBody, postTitle } from "./forum_view";

const day = 86_400_000;
/**
 * Months count from zero, so this is 5 March 2026, 9:00 local time.
 */
const today = new Date(2026, 2, 5, 9, 0).getTime();

/**
 * `over` is spread last, so a given time replaces the default.
 */
function post(key: string, over: Partial<Item> = {}): Item {
  return testItem({ key, time: today, ...over });
}

describe("forum posts", () => {
  // Roads was posted a day before rivers, but its reply came an hour after rivers, so by last
  // activity it leads.
  const roads = post("roads", { title: "Better Roads", body: "paved ones", time: today - day, replies: [post("r", { time: today + 3_600_000 })] });
  const rivers = post("rivers", { title: "Rivers", body: "and bridges", time: today });
  const plain = post("plain", { body: "no title here", time: today - 2 * day });

  it.each<[string, string, string[]]>([
    ["no query keeps all, by last activity", "", ["roads", "rivers", "plain"]],
    ["blanks and letter case do not matter", "  ROADS ", ["roads"]],
    ["the body counts", "bridges", ["rivers"]],
    ["a query may span the title and the body", "roads paved", ["roads"]],
    ["nothing found", "canals", []],
  ])("%s", (_, query, keys) => {
    // The posts go in with the oldest first, so the expected order cannot come from the input
    // order.
    expect(forumPosts([plain, roads, rivers], query).map((p) => p.key)).toEqual(keys);
  });

  // Null stays null, which keeps "no body to show" distinct from an empty text.
  const text = (parts: readonly PlainPart[] | null) => parts?.map((p) => p.text).join("") ?? null;

  it.each<[string, Item, string]>([
    ["its title", rivers, "Rivers"],
    ["its title as written, marks and all", post("t", { title: "**Big** news", body: "" }), "**Big** news"],
    ["its body without a title", plain, "no title here"],
    ["its body's plain text without a title, a spoiler hidden", post("s", { body: "**Thoughts?** ||ending||" }), "Thoughts? (spoiler)"],
    ["an empty body without a title", post("e", { body: "" }), ""],
    ["Post without title or body", post("poll"), forumTexts.post],
  ])("is titled by %s", (_, p, title) => {
    expect(text(postTitle(p))).toBe(title);
  });

  it.each<[string, Item, string | null]>([
    ["the body's plain text under a title", post("b", { title: "Plans", body: "**Thoughts?** ||ending||" }), "Thoughts? (spoiler)"],
    ["nothing under a title without a body", post("n", { title: "Plans", body: "" }), null],
    ["nothing without a title: the body is the title", plain, null],
  ])("shows %s", (_, p, body) => {
    expect(text(postBody(p))).toBe(body);
  });
});
