// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channel, makeState, message, server } from "../../app_state/fake_app";
import { UiDmThread, UiFriend } from "../../bridge";
import { reaction, textMessage } from "../../content";
import { ModalHost, ToastHost } from "../widgets";
import { ConversationList, conversationListTexts, conversationRows } from "./conversation_list";

// All tests render into the one document that `screen` searches, so a list left mounted would
// answer the next test's queries as well. The spies on `selectDm` and `selectServer` are put back
// here too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const thread = (peer: bigint, text: string, at: number) => new UiDmThread({ peer, lastText: text, lastAtMs: BigInt(at) });
const friend = (user: bigint, handle: string) => new UiFriend({ user, handle, state: "friends", status: "online" });

function setup() {
  const t = makeState();
  // The threads are stored out of order on purpose: the times 5,000, 9,000 and 7,000 have to come
  // out as peers 3, 4, 2. Peer 4 would land in the middle, so a missing block check shows up as an
  // extra row between the other two.
  t.app.threads = [thread(2n, textMessage("Lunch at noon?"), 5_000), thread(3n, textMessage("see **you** ||at the party||"), 9_000), thread(4n, textMessage("hi from a blocked peer"), 7_000)];
  t.state.friends = [friend(2n, "alice"), friend(3n, "Bob"), friend(4n, "mallory")];
  t.state.blocked.add(4n);
  // Both groups have a text channel, but history is stored for channel 100 alone, so group 10
  // sorts by a message time while group 11 falls back to time 0.
  const loaded = server(10n, [channel(100n)], { isGroup: true, name: "Climbing crew" });
  const unloaded = server(11n, [channel(110n)], { isGroup: true, name: "Book club" });
  t.state.servers = [loaded, unloaded];
  // The reaction stands after the text, so a search from the end of the history meets it first and
  // has to pass over it to reach "rope?".
  t.state.history.set(100n, [message(1n, 100n, 2n, textMessage("rope?")), message(2n, 100n, 3n, reaction("k", "👍", true))]);
  return t;
}

/**
 * Kind and id in one string let a single comparison check membership, order and kind together.
 */
const ids = (rows: { kind: string; id: bigint }[]) => rows.map((r) => `${r.kind}:${r.id}`);

describe("the rows", () => {
  it("sort newest first, leave blocked peers out and show a group without history last as a group chat", () => {
    const t = setup();
    const rows = conversationRows(t.state, "");
    // The group's last message is the text, not the reaction after it.
    expect(ids(rows)).toEqual(["group:10", "dm:3", "dm:2", "group:11"]);
    expect(rows[0]!.preview).toBe("rope?");
    expect(rows[1]!.preview).toBe("see you (spoiler)");
    // The time comes from the text message too, so the reaction does not move the group. It is far
    // above the threads' 9,000, which is why the group leads the list.
    expect(rows[0]!.time).toBe(1_700_000_000_001);
    expect(rows[3]).toMatchObject({ preview: conversationListTexts.groupChat, time: 0, unread: 0 });
  });

  it.each<[string, string[]]>([
    // The envelope's own JSON never matches.
    ["tnv", []],
    ["{", []],
    ['"b"', []],
    // The preview text and the handle match, ignoring case both ways.
    ["lunch", ["dm:2"]],
    ["ALICE", ["dm:2"]],
    ["bob", ["dm:3"]],
    // A spoiler's words are not shown, so they do not match either.
    ["party", []],
    // A group matches by name only.
    ["crew", ["group:10"]],
    ["rope", []],
    // Blocked peers stay out while searching too.
    ["mallory", []],
    ["blocked", []],
  ])("searching %j finds %j", (query, expected) => {
    // Each case builds its own state and hands the query straight to `conversationRows`, so these
    // queries are already trimmed; trimming is tested on the drawn list below.
    expect(ids(conversationRows(setup().state, query))).toEqual(expected);
  });
});

describe("the list", () => {
  const view = (t: ReturnType<typeof setup>) =>
    render(
      <ToastHost>
        <ConversationList state={t.state} />
        <ModalHost />
      </ToastHost>,
    );

  it("trims the search, keeps the Friends row and quotes the query in its own case when nothing matches", () => {
    const t = setup();
    view(t);
    const search = screen.getByRole("textbox", { name: conversationListTexts.search });
    // The padding goes when the text is stored, but the case stays: the note must quote
    // "NoSuchThing", although matching works on a lowercased copy.
    fireEvent.change(search, { target: { value: "  NoSuchThing  " } });
    expect(screen.getByText(conversationListTexts.noMatch("NoSuchThing"))).not.toBeNull();
    expect(screen.getByText(conversationListTexts.friends)).not.toBeNull();
    fireEvent.change(search, { target: { value: " LUNCH " } });
    expect(screen.getByText("Lunch at noon?")).not.toBeNull();
    expect(screen.queryByText("see you")).toBeNull();
  });

  it("shows unread counts up to 99 and 99+ from 100, and the requests on the Friends row", () => {
    const t = setup();
    // 99 and 100 lie on either side of the point where the pill stops showing the exact number.
    t.state.dmUnread.set(2n, 99);
    t.state.dmUnread.set(3n, 100);
    // An incoming request adds no conversation row, since rows come from threads and groups. It
    // shows on the Friends row alone, in the singular form for a count of 1.
    t.state.friends = [...t.state.friends, new UiFriend({ user: 8n, handle: "eve", state: "incoming", status: "online" })];
    view(t);
    expect(screen.getByLabelText("99 unread")).not.toBeNull();
    expect(screen.getByLabelText("99+ unread")).not.toBeNull();
    expect(screen.getByText(conversationListTexts.requests(1))).not.toBeNull();
  });

  it("drops a peer when they are blocked and brings them back when unblocked", () => {
    const t = setup();
    view(t);
    const list = screen.getByRole("navigation", { name: conversationListTexts.title });
    expect(within(list).queryByText("see you (spoiler)")).not.toBeNull();
    // `blocked` is changed in place, so nothing is redrawn until `notifyListeners` runs; `act`
    // then applies the new drawing before the next expectation.
    act(() => {
      t.state.blocked.add(3n);
      t.state.notifyListeners();
    });
    expect(within(list).queryByText("see you (spoiler)")).toBeNull();
    act(() => {
      t.state.blocked.delete(3n);
      t.state.notifyListeners();
    });
    expect(within(list).queryByText("see you (spoiler)")).not.toBeNull();
  });

  it("opens a conversation on tap and a group with its first text channel", async () => {
    const t = setup();
    const selectDm = vi.spyOn(t.state, "selectDm");
    // This one is replaced by a stub that resolves at once, while the spy on `selectDm` still runs
    // the real method.
    const selectServer = vi.spyOn(t.state, "selectServer").mockResolvedValue();
    view(t);
    fireEvent.click(screen.getByText("Lunch at noon?"));
    expect(selectDm).toHaveBeenCalledWith(2n);
    fireEvent.click(screen.getByText("Climbing crew"));
    // 100 is the id of the group's first text channel, which the row looks up itself when it is
    // drawn.
    expect(selectServer).toHaveBeenCalledWith(10n, 100n);
  });

  it("shows the empty note without conversations", () => {
    const t = makeState();
    view({ ...t } as ReturnType<typeof setup>);
    // A pattern is used because the note continues with a second sentence in the same element, so
    // the first sentence is not the whole text.
    expect(screen.getByText(/No conversations yet\./)).not.toBeNull();
  });
});
