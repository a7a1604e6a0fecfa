// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { channel, makeState, server } from "../../app_state/fake_app";
import { timeLabel } from "../widgets";
import { ChatView, chatTexts } from "./chat_view";
import { forumTexts } from "./forum_view";

// Unmounts the view after each test; otherwise queries on the shared screen would also find the
// notices of earlier ones.
afterEach(cleanup);

/**
 * Computed once, so the state and the expected label are made from the same moment.
 */
const until = Date.now() + 3_600_000;

/** A state whose selected space is another one than the shown channel's. */
function shown(changes: Parameters<typeof channel>[2], spaceChanges: Parameters<typeof server>[2] = {}) {
  const { state } = makeState();
  const ch = channel(10n, "news", changes);
  // The space changes go to space 1 alone, so a time-out shows up just when the view looks up the
  // space by its channel.
  state.servers = [server(1n, [ch], spaceChanges), server(2n, [channel(20n, "elsewhere")])];
  state.selectedServerId = 2n;
  state.selectedChannelId = 20n;
  render(<ChatView state={state} channel={ch} />);
  return state;
}

describe("the conversation view's notices", () => {
  // With canPost false the notice is chosen in a fixed order: time-out, then announcement, then
  // missing permission.
  it.each<[string, Parameters<typeof channel>[2], Parameters<typeof server>[2], string]>([
    ["a time-out in the channel's own space, before the permission text", { canPost: false }, { timedOutUntil: BigInt(until) }, chatTexts.timedOut(timeLabel(until))],
    ["an announcement channel", { canPost: false, announcement: true }, {}, chatTexts.announcement("news")],
    ["no right to post", { canPost: false }, {}, chatTexts.noPermission],
  ])("shows %s", (_, changes, spaceChanges, text) => {
    shown(changes, spaceChanges);
    expect(screen.getByRole("note").textContent).toBe(text);
  });

  it("notes slow mode for those who do not manage the channel only", () => {
    shown({ slowModeSecs: 90 });
    expect(screen.getByText(chatTexts.slowMode(90))).toBeTruthy();
    // The literal text pins the wording and the rounding, 90 / 60 = 1.5 to 2, which the line above
    // can't, as it calls the same function as the view.
    expect(screen.getByText("Slow mode: one message every 2 minutes")).toBeTruthy();
    // The first view has to go before the second render, or its slow mode line would still be
    // found.
    cleanup();
    shown({ slowModeSecs: 90, canManage: true });
    expect(screen.queryByText(chatTexts.slowMode(90))).toBeNull();
  });

  it("shows a forum's post list, without a New post button where the user may not post", () => {
    // The forum flag makes the view return the post list before it builds the message list or
    // composer.
    shown({ forum: true, canPost: false });
    expect(screen.getByText(forumTexts.empty)).toBeTruthy();
    expect(screen.queryByRole("button", { name: forumTexts.newPost })).toBeNull();
  });
});

describe("the composer's hint", () => {
  // The hint is looked up as the textbox's accessible name. The last case expects the override
  // character spelled out as a visible mark, so it can't reverse the text after it.
  it.each<[string, Parameters<typeof channel>[2], string]>([
    ["a text channel by its #name", {}, "Message #news"],
    ["a voice channel by its name alone", { voice: true }, "Message news"],
    ["a channel whose name holds an override by a mark", { name: "\u202Eswen" }, "Message #[U+202E]swen"],
  ])("names %s", (_, changes, hint) => {
    shown(changes);
    expect(screen.getByRole("textbox", { name: hint })).toBeTruthy();
  });
});
