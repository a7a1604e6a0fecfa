// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CoreError } from "../../bridge";
import { channel, member, server } from "../../app_state/fake_app";
import { Attachment, type Item, fold, pinMessage, textMessage } from "../../content";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { wholeText } from "../whole_text";
import { foldRaws } from "./folded";
import { forwardItem, pinsSearchTexts as texts, showMessageSearch, showPins } from "./pins_search";
import { channelMessage as msg, dm, searchStore, t0 } from "./search_fixture";

afterEach(() => {
  act(() => closeAllModals());
  cleanup();
});

/**
 * The toast host wraps the modal host because the forward picker takes its toaster from the tree
 * it is drawn in, and forwardItem reports the outcome through it after the picker has closed.
 */
function host() {
  render(
    <ToastHost>
      <ModalHost />
    </ToastHost>,
  );
}

/** What a receiver's fold makes of a sent text. */
function received(raw: string): Item {
  return fold([{ id: null, sender: 1n, time: 1, text: raw }])[0]!;
}

/**
 * Reads the message's key out of its raw text, so that a later pin message can name it. It throws
 * when the text carries no key.
 */
const keyOf = (raw: string) => /"k":"([^"]+)"/.exec(raw)![1]!;

describe("showPins", () => {
  it("lists a channel's pins in the order of the core's pin list, with the text they were sent with as plain text", async () => {
    const { state, app } = searchStore();
    // The core's list has message 3 before message 1. _pinnedItems reverses it for the fold and
    // reverses the result back, so the rows must come out in this same order; dropping either
    // reversal would swap them.
    app.pins.mockResolvedValue([msg(3n, 5n, 2n, textMessage("third, **pinned** last")), msg(1n, 5n, 3n, textMessage("first ||spoiled||"))]);
    host();
    act(() => void showPins(state, 5n, null));
    const list = await screen.findByRole("list", { name: texts.pinsTitle });
    expect(within(list).getAllByText(/first|third/).map((e) => e.textContent)).toEqual(["third, pinned last", "first (spoiler)"]);
    expect(app.pins).toHaveBeenCalledWith(5n);
    // Loading them also stores them, so the conversation's pin marks follow.
    expect(state.pins.get(5n)).toHaveLength(2);
  });

  it("shows the failure in place of the list, and the empty note when nothing is pinned", async () => {
    const { state, app } = searchStore();
    // Rejects once only, so the second sheet, on channel 6, falls back to the fixture's own answer
    // and shows the empty note.
    app.pins.mockRejectedValueOnce(new CoreError("server: not a member"));
    host();
    act(() => void showPins(state, 5n, null));
    expect((await screen.findByRole("alert")).textContent).toBe("Not a member");
    act(() => closeAllModals());
    act(() => void showPins(state, 6n, null));
    expect(await screen.findByText(texts.noPins)).toBeTruthy();
  });

  // Pins in a direct conversation are messages themselves, so the list comes from folding the
  // whole conversation and keeping the items marked pinned. The text "never pinned" also matches
  // the query below, so it would show up as a third row if that filter failed.
  it("lists a direct conversation's pinned messages newest first", async () => {
    const { state, setDms } = searchStore();
    const a = textMessage("older pinned");
    const b = textMessage("newer pinned");
    setDms(2n, [
      dm(true, a, t0),
      dm(false, textMessage("never pinned"), t0 + 1),
      dm(false, b, t0 + 2),
      dm(true, pinMessage(keyOf(a), true), t0 + 3),
      dm(false, pinMessage(keyOf(b), true), t0 + 4),
    ]);
    host();
    act(() => void showPins(state, null, 2n));
    const list = await screen.findByRole("list", { name: texts.pinsTitle });
    expect(within(list).getAllByText(/pinned/).map((e) => e.textContent)).toEqual(["newer pinned", "older pinned"]);
  });
});

describe("forwardItem", () => {
  // Folds one raw text into the item that a conversation row would hand to forwardItem; the sender
  // decides which name the forward carries.
  const item = (raw: string, sender = 2n): Item => foldRaws([{ id: 9n, sender, time: t0, text: raw }]).items[0]!;

  it("lists the channels of a space found by its name and sends the body with the sender's name", async () => {
    const { state, app, setDms } = searchStore();
    // Adds a direct conversation as a further destination. The field text must filter it out,
    // leaving just the two channels of the matching space.
    setDms(3n, [dm(true, "hi", t0)]);
    host();
    let done!: Promise<void>;
    act(() => {
      done = forwardItem(state, item(textMessage("look at this", { replyTo: "x" })), 10n);
    });
    const field = await screen.findByRole("textbox", { name: texts.searchChats });
    // The padding and capitals check that the text is trimmed and lower-cased. "home" is in
    // neither channel's name, so both rows match through "Home base". Each button's text is the
    // channel followed directly by its space.
    fireEvent.change(field, { target: { value: " HOME " } });
    const picker = screen.getByRole("list", { name: texts.forwardTitle });
    expect(within(picker).getAllByRole("button").map((b) => b.textContent)).toEqual(["#generalHome base", "#randomHome base"]);
    fireEvent.click(within(picker).getByText(wholeText("#random")));
    await act(() => done);
    expect(app.sendChannel).toHaveBeenCalledTimes(1);
    const [to, raw] = app.sendChannel.mock.calls[0]!;
    expect(to).toBe(6n);
    const sent = received(raw);
    // The original was a reply, but forwardItem passes on only the body, the attachments and the
    // sender's name, so replyTo comes out null.
    expect([sent.body, sent.forwardedFrom, sent.replyTo]).toEqual(["look at this", "User 2", null]);
    expect(await screen.findByText(texts.forwarded)).toBeTruthy();
  });

  it("still forwards when the sender's profile cannot be read: with the handle, else without a name", async () => {
    const { state, app, setDms } = searchStore();
    setDms(3n, [dm(true, "hi", t0)]);
    // Every profile read fails, which sends forwardedFromName to its handle lookup. User 2 is a
    // known member and gives "alice"; user 4 has no handle, so the empty string becomes null.
    app.profile.mockRejectedValue(new CoreError("server: offline"));
    state.members.set(10n, [member(2n, "alice")]);
    const file = new Attachment({ kind: "file", name: "notes.txt", id: "f1", key: "k1" });
    host();
    for (const [sender, name] of [
      [2n, "alice"],
      [4n, null],
    ] as const) {
      let done!: Promise<void>;
      act(() => {
        done = forwardItem(state, item(textMessage("", { attachments: [file] }), sender), 10n);
      });
      const picker = await screen.findByRole("list", { name: texts.forwardTitle });
      // The direct conversation is listed ahead of the channels, so the first button sends to peer
      // 3.
      fireEvent.click(within(picker).getAllByRole("button")[0]!);
      await act(() => done);
      // The mock keeps the calls of both rounds, so the latest one is read rather than the first.
      const sent = received(app.sendDm.mock.calls.at(-1)![1]);
      expect(app.sendDm.mock.calls.at(-1)![0]).toBe(3n);
      expect([sent.body, sent.forwardedFrom, sent.attachments.map((a) => a.name)]).toEqual(["", name, ["notes.txt"]]);
      // Waits out the closing dialog, so the next round can't pick from the previous picker.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
  });

  it("names a space and a channel with direction controls by marks in the forward picker, each set apart", async () => {
    const { state, home } = searchStore();
    // U+2067 and U+202E change the direction of the text after them and are invisible themselves.
    // Shown raw, they could make a name read as another or disturb its neighbours, so the picker
    // spells them out and isolates each name.
    state.servers = [home, server(20n, [channel(7n, "\u2067swen")], { name: "\u202Eyawa raf" })];
    host();
    act(() => void forwardItem(state, item(textMessage("x")), 10n));
    const picker = await screen.findByRole("list", { name: texts.forwardTitle });
    const news = within(picker).getByText(wholeText("#[U+2067]swen"));
    expect(within(news.closest("li")!).getByText("[U+202E]yawa raf")).toBeTruthy();
    expect(getComputedStyle(within(news).getByText("[U+2067]swen")).unicodeBidi).toBe("isolate");
  });

  it("sends nothing when the picker is cancelled, and tells a failed send", async () => {
    const { state, app } = searchStore();
    host();
    let done!: Promise<void>;
    act(() => {
      done = forwardItem(state, item(textMessage("x")), 10n);
    });
    fireEvent.click(await screen.findByRole("button", { name: texts.cancel }));
    // Cancelling closes with undefined, so forwardItem returns before it builds a message, and
    // `done` still resolves.
    await act(() => done);
    expect(app.sendChannel).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    app.sendChannel.mockRejectedValueOnce(new CoreError("server: slow mode"));
    act(() => {
      done = forwardItem(state, item(textMessage("x")), 10n);
    });
    fireEvent.click(within(await screen.findByRole("list", { name: texts.forwardTitle })).getByText(wholeText("#general")));
    // The send rejects, yet `done` resolves: forwardItem catches the failure and turns it into a
    // toast.
    await act(() => done);
    expect(await screen.findByText("Slow mode")).toBeTruthy();
  });
});

describe("showMessageSearch", () => {
  it("searches the chat it was opened on after a pause in typing, and opens a hit's conversation", async () => {
    const { state, app } = searchStore();
    // One message sits in the loaded history of channel 5, the other only in the cache for channel
    // 7, so the wider search has to read both sources.
    state.history.set(5n, [msg(1n, 5n, 2n, "weekly report here")]);
    app.cached.set(7n, [msg(2n, 7n, 3n, "the weekly news")]);
    // Stubbed so that no real switch of space runs. It must still return a promise, because
    // showMessageSearch calls `.catch` on the result.
    const select = vi.spyOn(state, "selectServer").mockResolvedValue();
    host();
    let done!: Promise<void>;
    act(() => {
      done = showMessageSearch(state, { channel: 7n });
    });
    const field = await screen.findByRole("searchbox", { name: texts.wordsToFind });
    expect(screen.getByRole("button", { name: texts.thisChat, pressed: true })).toBeTruthy();
    // Blank text skips the debounce and draws nothing at all, so the note about no results must
    // not appear before a real search.
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.queryByText(texts.noResults)).toBeNull();
    fireEvent.change(field, { target: { value: "weekly" } });
    const results = await screen.findByRole("list", { name: texts.results });
    expect(within(results).getAllByRole("button").map((b) => b.textContent)).toEqual([expect.stringContaining("the weekly news")]);
    expect(within(results).getByText(/#news · Far away/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: texts.everywhere }));
    // A change of scope isn't debounced, but the list may be redrawn, so it is looked up afresh on
    // each try.
    await waitFor(() => expect(within(screen.getByRole("list", { name: texts.results })).getAllByRole("button")).toHaveLength(2));
    // Both messages contain "weekly", so an empty result shows that matching one of the words
    // isn't enough.
    fireEvent.change(field, { target: { value: "weekly nothing" } });
    expect(await screen.findByText(texts.noResults)).toBeTruthy();
    fireEvent.change(field, { target: { value: "weekly news" } });
    // getByRole throws on more than one match, so this also checks that a single hit is left even
    // though the scope is still everywhere.
    fireEvent.click(within(await screen.findByRole("list", { name: texts.results })).getByRole("button"));
    await act(() => done);
    // The hit carries its own destination: channel 7 within space 20.
    expect(select).toHaveBeenCalledWith(20n, 7n);
  });
});
