// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState, me } from "../../app_state/fake_app";
import type { Item } from "../../content";
import { testItem } from "../../content/test_items";
import type { MsgEffects } from "../../mods/context";
import { longPressMs } from "../widgets/long_press";
import { ItemTile, type ItemTileProps, tileTexts } from "./message_tile";

// `tile` finds its row by role and fails when two are in the document, so rows must not outlive
// their test.
afterEach(cleanup);

const bob = 2n;
/**
 * Built from local date parts (month 2 is March), so the expected "12:34" does not depend on the
 * time zone the tests run in.
 */
const noon = new Date(2026, 2, 5, 12, 34).getTime();

/**
 * By default a readable message from someone other than the signed-in user; `over` replaces single
 * fields.
 */
function item(over: Partial<Item> = {}): Item {
  return testItem({ id: 9n, sender: bob, time: noon, body: "hello", ...over });
}

/**
 * Draws one tile with fresh mocks for its callbacks and returns the props, so a test can check
 * which were called. `server` is null by default, as in a direct message, and both rights are
 * granted.
 */
function tile(over: Partial<ItemTileProps> = {}) {
  const { state } = makeState();
  const props: ItemTileProps = {
    state,
    item: item(),
    server: null,
    showHeader: true,
    replied: null,
    effects: null,
    pinned: false,
    members: new Map(),
    canAct: true,
    canDelete: true,
    onReact: vi.fn(),
    onReply: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onMore: vi.fn(),
    onOpenThread: null,
    onVote: vi.fn(),
    onRsvp: vi.fn(),
    onGameMove: vi.fn(),
    ...over,
  };
  render(<ItemTile {...props} />);
  // This throws if more than one tile is drawn, so a test that draws twice calls `cleanup` in
  // between.
  const row = screen.getByRole("article");
  // The pointer type must be "mouse", because the tile ignores other pointers when it decides
  // whether it is hovered.
  return { props, row, hover: () => fireEvent.pointerEnter(row, { pointerType: "mouse" }) };
}

/**
 * The coloured bar at the row's left edge is an inset box shadow, not an element, so it is read
 * from the computed style.
 */
const bar = (row: HTMLElement) => getComputedStyle(row).boxShadow;

describe("the message tile", () => {
  const effects = (highlight: number | null): MsgEffects => ({ highlight, hide: false, notify: false, silence: false, tags: ["spam"] });

  // Colours are written as 0xAARRGGBB: 0xff00ff00 is opaque green, rgb(0, 255, 0), and the mention
  // colour 0xfff0b232 is rgb(240, 178, 50). The third row holds both reasons for a bar, so it pins
  // their order.
  it.each<[string, Partial<Item>, MsgEffects | null, string | null]>([
    ["a mention of me by someone else", { mentions: [me] }, null, "rgb(240, 178, 50)"],
    ["my own message that mentions me", { mentions: [me], sender: me }, null, null],
    ["a mod highlight over a mention", { mentions: [me] }, effects(0xff00ff00), "rgb(0, 255, 0)"],
    ["nothing to mark", {}, null, null],
  ])("bar for %s", (_, over, fx, colour) => {
    const { row } = tile({ item: item(over), effects: fx });
    // Without a bar the shadow's computed value may be empty or a keyword, so only the absence of
    // "inset" is checked.
    if (colour === null) expect(bar(row)).not.toContain("inset");
    else expect(bar(row)).toContain(colour);
  });

  it("shows a grouped row's clock time only while hovered, and none for time 0", () => {
    const grouped = tile({ showHeader: false });
    expect(screen.queryByText("12:34")).toBeNull();
    grouped.hover();
    expect(screen.getByText("12:34")).toBeTruthy();
    cleanup();
    tile({ showHeader: false, item: item({ time: 0 }) }).hover();
    // Matches any clock time, since the hour that time 0 falls on depends on the time zone.
    expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
  });

  it("offers Edit for my own message with only attachments, never for a webhook post, which shows no BOT", () => {
    // An empty body is still a readable one; only a null body rules editing out.
    tile({ item: item({ sender: me, body: "" }) }).hover();
    expect(screen.getByRole("button", { name: tileTexts.edit })).toBeTruthy();
    cleanup();
    // The sender is the signed-in user here too, so the webhook name alone must take Edit away.
    tile({ item: item({ sender: me, hookName: "ci" }) }).hover();
    expect(screen.queryByRole("button", { name: tileTexts.edit })).toBeNull();
    expect(screen.getByText(tileTexts.webhook)).toBeTruthy();
    expect(screen.queryByText(tileTexts.bot)).toBeNull();
  });

  it.each<[string, Partial<Item>, string]>([
    ["a webhook's name", { hookName: "\u202Eic" }, "[U+202E]ic"],
    ["the name a forward came from", { forwardedFrom: "\u2067boB" }, "[U+2067]boB"],
  ])("shows a direction control in %s as a mark, set apart", (_, over, marked) => {
    tile({ item: item(over) });
    // Isolation keeps the direction of a foreign name from affecting the text beside it, in
    // addition to the visible mark.
    expect(getComputedStyle(screen.getByText(marked)).unicodeBidi).toBe("isolate");
  });

  it("without rights shows no toolbar, while a secondary click still opens the sheet", () => {
    const { props, row, hover } = tile({ canAct: false, canDelete: false });
    hover();
    expect(screen.queryByRole("toolbar")).toBeNull();
    // The sheet is not bound to either right, so `onMore` must fire although the toolbar is
    // absent.
    fireEvent.contextMenu(row);
    expect(props.onMore).toHaveBeenCalledTimes(1);
  });

  it("quotes a reply target that is not loaded without its author", () => {
    // `replyTo` is set while `replied` keeps its null default: the reply is known but its target
    // is not at hand.
    tile({ item: item({ replyTo: "gone" }) });
    expect(screen.getByText(tileTexts.notLoaded)).toBeTruthy();
  });

  it("quotes a reply target as plain text, never its spoiler", () => {
    const target = item({ key: "t", body: "**ending**: ||the butler did it||" });
    tile({ item: item({ replyTo: "t" }), replied: target });
    expect(screen.getByText("ending: (spoiler)")).toBeTruthy();
    // The hidden words must not be anywhere in the document, not merely covered.
    expect(screen.queryByText(/butler/)).toBeNull();
  });

  it("opens the sheet on a still long press, not when the finger moves", () => {
    // Fake timers let the press run out without waiting. They are put back in `finally`, because a
    // failed check would otherwise leave the later tests on a stopped clock.
    vi.useFakeTimers();
    try {
      const { props, row } = tile();
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 10, clientY: 10 });
      // A move of 30 pixels ends the press, so the time that passes next must not open the sheet.
      fireEvent.pointerMove(row, { pointerType: "touch", clientX: 40, clientY: 10 });
      act(() => vi.advanceTimersByTime(longPressMs + 50));
      expect(props.onMore).not.toHaveBeenCalled();
      // A second press from the start, this time without a move, shows that the cancelled one does
      // not block later ones.
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(longPressMs + 50));
      expect(props.onMore).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
