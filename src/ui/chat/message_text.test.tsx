// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { member, profile } from "../../app_state/fake_app";
import { UiEmoji, type UiMember } from "../../bridge";
import { MessageText, type PlainContext, type Piece, plainPieces } from "./message_text";

// Queries through `screen` look at the whole document, so a tree left over from one test would be
// found by the next.
afterEach(cleanup);

const me = 1n;
/**
 * The handle "ada.l" contains a full stop, which the mention pattern has to accept as part of a
 * handle.
 */
const ada = member(2n, "ada.l", { profile: profile("Ada Lovelace") });
const self = member(me, "me", { profile: profile("Myself") });
const bob = member(3n, "bob", { profile: profile("Bob") });
/**
 * The name starts with a right-to-left override, which would reorder the text after it if drawn
 * raw; the expected piece shows it as "[U+202E]".
 */
const eve = member(4n, "eve", { profile: profile("\u202Eevil") });
const members = new Map<string, UiMember>([
  ["ada.l", ada],
  ["me", self],
  ["bob", bob],
  ["eve", eve],
]);
const wave = new UiEmoji({ id: 10n, name: "wave", media: "m:wave", sticker: false });
const cat = new UiEmoji({ id: 11n, name: "party_cat", media: "m:cat", sticker: false });
const emojis = new Map([
  ["wave", wave],
  ["party_cat", cat],
]);

const ctx = (changes: Partial<PlainContext> = {}): PlainContext => ({ myId: me, mentions: [ada.user, me], members, emojis, ...changes });

/** Pieces as short strings: text as it is, [link], {mention}, <emoji@size>. */
function short(pieces: Piece[]): string[] {
  // A "!" inside the braces marks a mention of the signed-in user. The emoji size is printed
  // unrounded, so the expected strings pin the exact product of scale and font size.
  return pieces.map((p) => {
    switch (p.kind) {
      case "text":
        return p.text;
      case "link":
        return `[${p.text}]`;
      case "mention":
        return `{${p.text}${p.self ? "!" : ""}}`;
      case "emoji":
        return `<${p.emoji.name}@${p.size}>`;
    }
  });
}

describe("a plain run's pieces", () => {
  it.each<[string, string, PlainContext, string[]]>([
    ["a mention of a listed member shows the display name", "hi @ada.l!", ctx(), ["hi ", "{@Ada Lovelace}", "!"]],
    ["a handle typed with capitals finds the member", "@ADA.L", ctx(), ["{@Ada Lovelace}"]],
    ["a mention of the signed-in user is marked as such", "@me look", ctx(), ["{@Myself!}", " look"]],
    ["a display name's direction override shows as a mark", "@eve", ctx({ mentions: [eve.user] }), ["{@[U+202E]evil}"]],
    ["a member the message does not list stays plain", "@bob hi", ctx(), ["@bob", " hi"]],
    ["the same text without the id in mentions stays plain", "@ada.l", ctx({ mentions: [] }), ["@ada.l"]],
    ["a handle nobody has stays plain", "@nobody", ctx(), ["@nobody"]],
    ["a full stop after a handle joins the handle", "@bob.", ctx({ mentions: [bob.user] }), ["@bob."]],
    ["a link runs to the next white space", "see https://a.example/x). ok", ctx(), ["see ", "[https://a.example/x).]", " ok"]],
    ["a mention inside a link is part of the link", "https://a.example/@ada.l", ctx(), ["[https://a.example/@ada.l]"]],
    ["an emoji code inside a link is part of the link", "https://a.example/:wave:/x", ctx(), ["[https://a.example/:wave:/x]"]],
    ["a link that does not parse stays text", "go http://[oops now", ctx(), ["go ", "http://[oops", " now"]],
    ["other schemes are never links", "javascript:alert(1) data:text/html,x", ctx(), ["javascript:alert(1) data:text/html,x"]],
    ["only known emoji and spaces draw large", " :wave: :party_cat: ", ctx(), [" ", "<wave@44>", " ", "<party_cat@44>", " "]],
    ["one other character makes them inline", ":wave: hi", ctx(), ["<wave@21.75>", " hi"]],
    ["an unknown code stays text and still counts for emoji-only", ":wave::nope:", ctx(), ["<wave@44>", ":nope:"]],
    ["a run of only an unknown code is plain text", ":nope:", ctx(), [":nope:"]],
    ["without the space's emoji codes are never pictures", ":wave:", ctx({ emojis: new Map() }), [":wave:"]],
    ["overlapping codes: the first taken wins", ":wave:party_cat:", ctx(), ["<wave@21.75>", "party_cat:"]],
    ["a mention and an emoji side by side", "@ada.l:wave:", ctx(), ["{@Ada Lovelace}", "<wave@21.75>"]],
  ])("%s", (_what, run, c, expected) => {
    // With a run size of 15 an inline emoji measures 1.45 × 15 = 21.75, while one in an emoji-only
    // run is 44 whatever the font size.
    expect(short(plainPieces(run, 15, c))).toEqual(expected);
  });

  it("scale inline emoji with the run's size", () => {
    // The "x" makes the run mixed, so the size follows the font: 1.45 × 20 = 29.
    expect(short(plainPieces("x :wave:", 20, ctx()))).toEqual(["x ", "<wave@29>"]);
  });
});

/**
 * Media never resolves to a picture here, so a test that draws an emoji can check its label but
 * not a loaded image.
 */
const state = { myId: me, mediaNow: () => null, media: async () => null };

/**
 * Only `mentions` and `emojis` are taken from the changes; `myId` comes from `state` and `members`
 * from the shared map, so overriding those two here has no effect.
 */
function draw(text: string, c: Partial<PlainContext> = {}) {
  const { mentions, emojis: e } = ctx(c);
  return render(<MessageText state={state} text={text} mentions={mentions} members={members} emojis={e} />);
}

describe("MessageText", () => {
  it("draws a body without fences as one rich text, and fenced code as a column of blocks", () => {
    const one = draw("hello **there**");
    // A single text block is returned as a bare span, without the column that wraps several
    // blocks.
    expect(one.container.firstElementChild!.tagName).toBe("SPAN");
    expect(one.container.textContent).toBe("hello there");
    cleanup();
    const blocks = draw("before\n```\nhttps://in.code.example\n```\nafter https://out.example");
    expect(blocks.container.querySelector("pre")!.textContent).toBe("https://in.code.example");
    // The address inside the fence is missing from the list, which shows that code never goes
    // through the link search. The slash at the end comes from `URL.href`, which normalises an
    // address with an empty path.
    expect([...blocks.container.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual(["https://out.example/"]);
  });

  it("finds mentions, links and emoji inside bold text but not inside inline code", () => {
    // The bold part reaches the piece search as a plain run of its own, without its asterisks; the
    // inline code does not reach it.
    const { container } = draw("**@ada.l https://b.example** `https://c.example @ada.l`");
    expect(screen.getByText("@Ada Lovelace")).toBeTruthy();
    expect([...container.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual(["https://b.example/"]);
    // The handle in the code keeps its typed form, although the same handle is replaced by the
    // display name in the bold part.
    expect(container.textContent).toContain("https://c.example @ada.l");
  });

  it("opens links in a new browsing context without a way back to the app", () => {
    draw("https://x.example/p?q=1");
    const link = screen.getByRole("link");
    expect(link.getAttribute("target")).toBe("_blank");
    // `noopener` keeps the opened page from reaching this window through `window.opener`, and
    // `noreferrer` also leaves out the Referer header.
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("names a custom emoji by its code", () => {
    draw(":wave:");
    // The label has to be there even while the picture is not, as `state` gives no media.
    expect(screen.getByRole("img", { name: ":wave:" })).toBeTruthy();
  });
});
