/*
 * Drives the selection part of the app state against the fakes from fake_app, and checks both the
 * ids that end up selected and the calls that reach the fake core and notifier. The tests cover
 * direct selection, a tapped notification, and the selection restored at start, where the last two
 * go through the same selecting methods as the first. The space and group objects are shared by
 * the tests, while each test builds its own state around them.
 */
import { describe, expect, it } from "vitest";
import { decodeEnv } from "../content";
import { channel, divider, makeState, message, server, settle } from "./fake_app";

/**
 * The heading stands first on purpose: picking the first channel without looking at its kind would
 * give 30 instead of 31. The voice channel still counts as a text channel, since its voice flag is
 * separate from its kind.
 */
const space = server(3n, [divider(30n), channel(31n), channel(32n), channel(33n, "voice", { voice: true })]);
const group = server(4n, [channel(40n)], { isGroup: true });

/**
 * Puts the same list into the fake core and into the state, so a space can be selected without a
 * refresh. A test about a space that is not yet loaded starts from makeState instead and fills
 * only the core's list.
 */
function withSpaces() {
  const t = makeState();
  t.app.serverList = [space, group];
  t.state.servers = [space, group];
  return t;
}

describe("selecting", () => {
  it("a space without a channel takes its first text channel and leaves the pane as it was", async () => {
    const t = withSpaces();
    await t.state.selectServer(3n);
    expect(t.state.selectedChannelId).toBe(31n);
    // The pane opens only when a channel is passed in; the channel chosen by default does not
    // count.
    expect(t.state.chatOpen).toBe(false);
    expect(t.state.server).toBe(space);
    expect(t.state.channel?.id).toBe(31n);
    // The member and voice room loads are started but not awaited by selectServer; only the
    // history load is.
    expect(t.app.members).toHaveBeenCalledWith(3n);
    expect(t.app.voiceRooms).toHaveBeenCalledWith(3n);
    expect(t.app.history).toHaveBeenCalledWith(31n, null);
  });

  // 32 and 33 are found among the channels of kind text. 30 is a heading and 99 does not exist, so
  // both fall back to 31. The pane opens in all four cases, because that depends on a channel
  // being given, not on it being found.
  it.each([
    { given: 32n, selected: 32n },
    { given: 33n, selected: 33n },
    { given: 30n, selected: 31n },
    { given: 99n, selected: 31n },
  ])("a space with channel $given selects $selected and opens the pane", async ({ given, selected }) => {
    const t = withSpaces();
    await t.state.selectServer(3n, given);
    expect(t.state.selectedChannelId).toBe(selected);
    expect(t.state.chatOpen).toBe(true);
  });

  it("keeps the direct conversation behind a space, and shows it again when the space is left", async () => {
    const t = withSpaces();
    t.state.selectDm(7n);
    await t.state.selectServer(3n);
    expect(t.state.selectedDmPeer).toBe(7n);
    // Selecting null empties the space and channel but does not touch the direct conversation,
    // which is how 7 comes back into view.
    await t.state.selectServer(null);
    expect(t.state.selectedServerId).toBeNull();
    expect(t.state.selectedChannelId).toBeNull();
    expect(t.state.selectedDmPeer).toBe(7n);
    expect(t.state.inGroup).toBe(false);
  });

  it("a group chat is in a group", async () => {
    const t = withSpaces();
    await t.state.selectServer(4n);
    expect(t.state.inGroup).toBe(true);
  });

  it("a channel clears its count and its notification", async () => {
    const t = withSpaces();
    // selectChannel does not set the space itself. The notification's target "c:3:32" is built
    // from the selected space, and with none selected no notification would be cleared.
    t.state.selectedServerId = 3n;
    t.state.unread.set(32n, 4);
    t.state.homeSelected = true;
    await t.state.selectChannel(32n);
    expect(t.state.unread.has(32n)).toBe(false);
    expect(t.notifier.clear).toHaveBeenCalledWith("c:3:32");
    expect(t.state.homeSelected).toBe(false);
    expect(t.state.chatOpen).toBe(true);
  });

  it("a direct conversation clears its count and notification and tells the core", () => {
    const t = withSpaces();
    t.state.selectedServerId = 3n;
    t.state.dmUnread.set(7n, 2);
    t.app.threads = [{ peer: 7n } as never];
    t.state.selectDm(7n);
    expect(t.state.selectedServerId).toBeNull();
    expect(t.state.dmUnread.has(7n)).toBe(false);
    expect(t.notifier.clear).toHaveBeenCalledWith("dm:7");
    expect(t.app.openDm).toHaveBeenCalledWith(7n);
    expect(t.app.statuses).toHaveBeenCalledWith([7n]);
  });

  it("home clears everything and saves nothing; the friends view opens the pane", () => {
    const t = withSpaces();
    t.state.selectDm(7n);
    t.state.selectHome();
    // Home and the friends view both have no space, channel or conversation selected, so
    // homeSelected is what tells them apart.
    expect([t.state.homeSelected, t.state.chatOpen, t.state.selectedDmPeer]).toEqual([true, false, null]);
    t.state.selectFriends();
    expect([t.state.homeSelected, t.state.chatOpen]).toEqual([false, true]);
    t.state.closeChat();
    expect(t.state.chatOpen).toBe(false);
  });

  it("a handle is looked up trimmed and in lower case; an unknown one fails and changes nothing", async () => {
    const t = withSpaces();
    await t.state.startDmByHandle("  Alice ");
    expect(t.app.findUser).toHaveBeenCalledWith("alice");
    expect(t.state.selectedDmPeer).toBe(2n);
    // The look-up is awaited before anything is selected, so its failure leaves conversation 2
    // from the first look-up in place.
    await expect(t.state.startDmByHandle("nobody")).rejects.toThrow("No user with that handle");
    expect(t.state.selectedDmPeer).toBe(2n);
  });
});

describe("a tapped notification", () => {
  it("dm:12 with a reply opens the conversation and sends the reply there", async () => {
    const t = withSpaces();
    await t.state.openTap({ target: "dm:12", reply: "ok", focusComposer: false });
    expect(t.state.selectedDmPeer).toBe(12n);
    expect(t.app.sendDm).toHaveBeenCalledTimes(1);
    // The reply goes out encoded, so the test decodes it and compares the field that holds the
    // text.
    const [peer, text] = t.app.sendDm.mock.calls[0]!;
    expect(peer).toBe(12n);
    expect(decodeEnv(text)?.get("b")).toBe("ok");
  });

  it("c:3:40 of a space not yet loaded refreshes the spaces first", async () => {
    // Only the core knows space 3 here. Without the refresh the space would not be found, its
    // channel list would count as empty, and no channel would be selected.
    const t = makeState();
    const late = server(3n, [channel(40n)]);
    t.app.serverList = [late];
    await t.state.openTap({ target: "c:3:40", reply: "yes", focusComposer: false });
    expect(t.app.servers).toHaveBeenCalledTimes(1);
    expect(t.state.selectedServerId).toBe(3n);
    expect(t.state.selectedChannelId).toBe(40n);
    expect(t.app.sendChannel.mock.calls[0]![0]).toBe(40n);
  });

  // The targets fail on the number of parts, the prefix or the id: "dm:1:2" has three parts but is
  // no channel, and the last id has twenty digits, beyond 64 bits. A reply is given each time so
  // that a target accepted by mistake would show up as a send.
  it.each(["call", "c:x:40", "dm:1:2", "dm:abc", "x:1", "c:1:99999999999999999999"])("%s does nothing", async (target) => {
    const t = withSpaces();
    await t.state.openTap({ target, reply: "hi", focusComposer: false });
    expect(t.state.selectedDmPeer).toBeNull();
    expect(t.state.selectedServerId).toBeNull();
    expect(t.app.sendDm).not.toHaveBeenCalled();
    expect(t.app.sendChannel).not.toHaveBeenCalled();
  });

  it("a failed reply leaves the conversation open and does not fail", async () => {
    const t = withSpaces();
    // The conversation is selected before the reply is sent, and openTap swallows the error, so
    // the selection survives.
    t.app.sendDm.mockRejectedValueOnce(new Error("offline"));
    await expect(t.state.openTap({ target: "dm:12", reply: "ok", focusComposer: false })).resolves.toBeUndefined();
    expect(t.state.selectedDmPeer).toBe(12n);
  });
});

describe("restoring the saved selection", () => {
  // A saved space wins over a saved conversation, but only while it is in the list: space 8 is
  // not, so conversation 7 or home follows. Ids may be bigints or whole numbers, so 3 becomes 3n,
  // while "3", true, [1] and 1.5 count as absent.
  it.each([
    { name: "the saved space and channel", saved: { server: 3n, channel: 32n, dm: 7n }, space: 3n, channel: 32n, dm: null, home: false },
    { name: "a channel that is gone gives the first one", saved: { server: 3n, channel: 39n, dm: null }, space: 3n, channel: 31n, dm: null, home: false },
    { name: "a space that was left gives the saved conversation", saved: { server: 8n, channel: 80n, dm: 7n }, space: null, channel: null, dm: 7n, home: false },
    { name: "a space that was left and no conversation gives home", saved: { server: 8n, channel: 80n, dm: null }, space: null, channel: null, dm: null, home: true },
    { name: "no file gives home", saved: {}, space: null, channel: null, dm: null, home: true },
    { name: "small ids as plain numbers", saved: { server: 3, channel: 32 }, space: 3n, channel: 32n, dm: null, home: false },
    { name: "a space id that is text counts as absent", saved: { server: "3", dm: 7n }, space: null, channel: null, dm: 7n, home: false },
    { name: "values of the wrong type give home", saved: { server: true, channel: [1], dm: 1.5 }, space: null, channel: null, dm: null, home: true },
  ])("$name", async ({ saved, space: s, channel: c, dm, home }) => {
    const t = withSpaces();
    await t.state._restoreSelection(saved);
    expect(t.state.selectedServerId).toBe(s);
    expect(t.state.selectedChannelId).toBe(c);
    expect(t.state.selectedDmPeer).toBe(dm);
    expect(t.state.homeSelected).toBe(home);
  });

  it("a conversation the core cannot open gives home", async () => {
    const t = withSpaces();
    // The throw comes after selectDm has already set the peer, so the fallback to home must also
    // undo that half-made selection.
    t.app.openDm.mockImplementationOnce(() => {
      throw new Error("unknown peer");
    });
    await t.state._restoreSelection({ dm: 7n });
    expect(t.state.homeSelected).toBe(true);
    expect(t.state.selectedDmPeer).toBeNull();
  });

  it("a channel whose device copy cannot be read gives home", async () => {
    const t = withSpaces();
    // This error reaches _restoreSelection only because selectServer awaits the history load; by
    // then space 3 is already selected.
    t.app.cachedMessages.mockImplementationOnce(() => {
      throw new Error("store damaged");
    });
    await t.state._restoreSelection({ server: 3n, channel: 32n });
    expect(t.state.homeSelected).toBe(true);
  });

  it("shows the device's copy of the restored channel", async () => {
    const t = withSpaces();
    t.app.cached.set(32n, [message(1n, 32n, 2n)]);
    await t.state._restoreSelection({ server: 3n, channel: 32n });
    await settle();
    expect(t.state.history.get(32n)?.map((m) => m.id)).toEqual([1n]);
  });
});
