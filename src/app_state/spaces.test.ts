/*
 * Checks what the state answers about its spaces (rights, role colours, handles, links) and how it
 * loads and changes them through the fake core. Tests that act on a selected space start from the
 * selected helper; the others build a bare state and fill in only what they need. A change is
 * checked on both sides: the arguments the core received, and the selection, lists or counts left
 * in the state. Where a change reads the spaces again, the core's serverList decides what the
 * state shows afterwards, so tests fill it before they act.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiEmoji, UiFriend, UiRole } from "../bridge";
import { channel, deferred, divider, makeState, me, member, server } from "./fake_app";
import { permAll, permManageChannels, permManageRoles, permManageServer } from "./spaces";

// One test switches to a fake clock. Restoring the real one here works even when that test fails
// halfway; otherwise later tests that wait on timers would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rights are zero and the role is not the default one, so only its colour and position can affect
 * a result.
 */
const role = (id: bigint, color: number, position: number) =>
  new UiRole({ id, name: `role${id}`, color, perms: 0n, position, isDefault: false });

/**
 * The space is in both the state and the core, so a refresh finds it again. The id is set directly
 * instead of through selectServer, so no loads run and the recorded calls come from the test's own
 * steps.
 */
function selected(space = server(3n, [channel(1n), channel(2n), channel(3n)])) {
  const t = makeState();
  t.state.servers = [space];
  t.app.serverList = [space];
  t.state.selectedServerId = space.id;
  return t;
}

describe("permissions", () => {
  // Every asked bit must be held: 10 is 2 + 8 and covers both bits of the fourth row, while 2
  // alone covers just one of them. Asking for no bits succeeds even with no rights.
  it.each([
    { name: "a member without the bit", perms: 2n, bits: permManageChannels, can: false },
    { name: "the bit of all rights", perms: permAll, bits: permManageChannels, can: true },
    { name: "two bits of which one is held", perms: 2n, bits: permManageServer | permManageRoles, can: false },
    { name: "both bits held", perms: 10n, bits: permManageServer | permManageRoles, can: true },
    { name: "no bits asked", perms: 0n, bits: 0n, can: true },
  ])("$name", ({ perms, bits, can }) => {
    const t = selected(server(3n, [], { myPerms: perms }));
    expect(t.state.can(bits)).toBe(can);
  });

  it("the owner holds everything; with no space selected nothing is held", () => {
    const t = selected(server(3n, [], { owner: me, myPerms: 0n }));
    // 4095 has its twelve lowest bits set. It comes from ownership alone, as the space itself
    // grants 0 here.
    expect(t.state.myPerms).toBe(4095n);
    expect(t.state.isOwner).toBe(true);
    expect(t.state.can(permManageChannels)).toBe(true);
    t.state.selectedServerId = null;
    expect(t.state.myPerms).toBe(0n);
    expect(t.state.can(permManageChannels)).toBe(false);
    expect(t.state.isOwner).toBe(false);
  });
});

describe("look-ups", () => {
  it("roleColor takes the highest coloured role, made opaque", () => {
    // Role 3 has the highest position, 9, but colour 0 counts as no colour, so role 2 at position
    // 5 wins over role 1 at position 1.
    const space = server(3n, [], { roles: [role(1n, 0x112233, 1), role(2n, 0x445566, 5), role(3n, 0, 9)] });
    const t = selected(space);
    t.state.members.set(3n, [
      member(7n, "seven", { roles: BigInt64Array.of(1n, 2n, 3n) }),
      member(8n, "eight", { roles: BigInt64Array.of(3n) }),
    ]);
    // The colour 0x445566 gets ff as its top byte, which makes it opaque.
    expect(t.state.roleColor(3n, 7n)).toBe(0xff445566);
    // Null covers three cases: member 8 has only the colourless role, user 9 is not in the list,
    // and after the clear no list is loaded at all.
    expect(t.state.roleColor(3n, 8n)).toBeNull();
    expect(t.state.roleColor(3n, 9n)).toBeNull();
    t.state.members.clear();
    expect(t.state.roleColor(3n, 7n)).toBeNull();
  });

  it("handleOf looks in the space, then every loaded list, then the friends, then the user's own", () => {
    const t = makeState();
    // User 7 has a different handle in each space, so the result shows which list was used. With
    // no space given, the list of space 3 answers, as it was loaded first.
    t.state.members.set(3n, [member(7n, "seven-in-3")]);
    t.state.members.set(4n, [member(7n, "seven-in-4"), member(8n, "eight")]);
    t.state.friends = [new UiFriend({ user: 9n, handle: "nine", state: "friends", status: "online" })];
    expect(t.state.handleOf(7n, 4n)).toBe("seven-in-4");
    expect(t.state.handleOf(7n)).toBe("seven-in-3");
    expect(t.state.handleOf(8n, 3n)).toBe("eight");
    expect(t.state.handleOf(9n)).toBe("nine");
    // An unknown user gives an empty string, not null or an error.
    expect(t.state.handleOf(10n)).toBe("");
    expect(t.state.handleOf(me)).toBe("me");
  });

  it("emojiMap leaves stickers out; a later emoji of a name wins", () => {
    const t = makeState();
    const emoji = (id: bigint, name: string, sticker = false) => new UiEmoji({ id, name, media: `media:${id}`, sticker });
    // Both "cat" entries share one key, so id 3 replaces id 1. "dog" is a sticker and drops out,
    // leaving a single entry.
    t.state.emojis.set(3n, [emoji(1n, "cat"), emoji(2n, "dog", true), emoji(3n, "cat")]);
    expect([...t.state.emojiMap(3n)].map(([n, e]) => [n, e.id])).toEqual([["cat", 3n]]);
    expect(t.state.emojiMap(4n).size).toBe(0);
  });

  it("spaces and groups keep the list's order", () => {
    const t = makeState();
    t.state.servers = [server(1n, []), server(2n, [], { isGroup: true }), server(3n, [])];
    expect(t.state.spaces.map((s) => s.id)).toEqual([1n, 3n]);
    expect(t.state.groups.map((s) => s.id)).toEqual([2n]);
    // The look-up by id covers group chats too, and accepts null so that callers can pass a
    // selection that may be empty.
    expect(t.state.serverById(2n)?.id).toBe(2n);
    expect(t.state.serverById(null)).toBeNull();
  });
});

describe("links", () => {
  // A trailing slash must not be doubled in the link. An address that is not http or https gives
  // null, unlike the webhook address below, which converts the scheme.
  it.each([
    { address: "https://chat.example/", link: "https://chat.example/invite/abc" },
    { address: "http://127.0.0.1:8090", link: "http://127.0.0.1:8090/invite/abc" },
    { address: "wss://chat.example", link: null },
  ])("the invite link of $address", ({ address, link }) => {
    expect(makeState(address).state.inviteLink("abc")).toBe(link);
  });

  // wss becomes https, ws becomes http, and a missing scheme is taken as https. Only host and port
  // survive: surrounding spaces, user and password, path, query and fragment go. The port 443
  // stays as written, although the standard URL type would drop it as the default, and the colons
  // within the brackets of [::1] are not taken for a port.
  it.each([
    { address: "wss://node.example:8443/socket?x=1", url: "https://node.example:8443/hooks/5/tok" },
    { address: "ws://node.example/ws", url: "http://node.example/hooks/5/tok" },
    { address: "chat.example", url: "https://chat.example/hooks/5/tok" },
    { address: " http://user:pw@127.0.0.1:8090/app ", url: "http://127.0.0.1:8090/hooks/5/tok" },
    { address: "wss://node.example:443", url: "https://node.example:443/hooks/5/tok" },
    { address: "https://[::1]:8090?x#y", url: "https://[::1]:8090/hooks/5/tok" },
  ])("the webhook address from $address", ({ address, url }) => {
    expect(makeState(address).state.webhookUrl(5n, "tok")).toBe(url);
  });
});

describe("loads", () => {
  it("a member load that takes longer than 20 seconds marks the space failed and keeps the old list", async () => {
    // The fake clock has to be in place before the load starts, or its time limit would run on the
    // real one.
    vi.useFakeTimers();
    const t = makeState();
    const old = [member(7n, "seven")];
    t.state.members.set(3n, old);
    // This promise never settles, so only the time limit can end the load.
    t.app.members.mockReturnValueOnce(new Promise(() => {}));
    const load = t.state.loadMembers(3n);
    // 21 seconds is just past the limit of 20. The async form also lets promise callbacks run,
    // which the load needs in order to finish.
    await vi.advanceTimersByTimeAsync(21_000);
    await load;
    expect(t.state.membersFailed.has(3n)).toBe(true);
    expect(t.state.members.get(3n)).toBe(old);
  });

  it("a member load records the statuses, clears the failure and loads the activities", async () => {
    const t = makeState();
    // The mark of an earlier failure is set first, so the test can see a successful load remove
    // it.
    t.state.membersFailed.add(3n);
    t.app.memberLists.set(3n, [member(7n, "seven", { status: "idle" })]);
    await t.state.loadMembers(3n);
    expect(t.state.membersFailed.has(3n)).toBe(false);
    expect(t.state.statuses.get(7n)).toBe("idle");
    expect(t.activity.load).toHaveBeenCalledWith([7n]);
    // The space's emoji are fetched as part of the member load, without a call of their own.
    expect(t.app.emojis).toHaveBeenCalledWith(3n);
  });

  it("emoji and voice rooms are not asked of a legacy server", async () => {
    const t = makeState();
    t.state.legacyServer = true;
    await t.state.loadMembers(3n);
    await t.state.loadVoiceRooms(3n);
    expect(t.app.emojis).not.toHaveBeenCalled();
    expect(t.app.voiceRooms).not.toHaveBeenCalled();
  });

  it("a failed refresh keeps the old list", async () => {
    const t = makeState();
    const old = [server(1n, [])];
    t.state.servers = old;
    t.app.servers.mockRejectedValueOnce(new Error("offline"));
    // The refresh resolves although the core rejected, so callers cannot tell from the promise
    // that the list is old.
    await t.state.refreshServers();
    expect(t.state.servers).toBe(old);
  });
});

describe("changes", () => {
  it("a new space gets a heading and a general channel, is selected and saved", async () => {
    const t = makeState();
    const made = server(500n, [divider(501n), channel(502n, "general")]);
    t.app.serverList = [made];
    await t.state.createServer("Club");
    // The heading is created before the channel, in the order they appear in the space. The calls
    // go to the id the core returned for the new space, 500.
    expect(t.app.createChannel.mock.calls).toEqual([
      [500n, "Text channels", true, "divider", false, false, false],
      [500n, "general", true, "text", true, false, false],
    ]);
    expect(t.state.selectedServerId).toBe(500n);
    // The heading 501 comes first in the list but is skipped, so the general channel 502 is
    // selected.
    expect(t.state.selectedChannelId).toBe(502n);
    expect(t.store.save).toHaveBeenCalledTimes(1);
  });

  it("a new channel is selected unless it is a heading; nothing without a selected space", async () => {
    const t = selected();
    // Only everyone and forum are true, and they arrive as the two true arguments of the core's
    // call. The divider flag is not passed on as such: it decides the kind, "text" here.
    const flags = { announcement: false, divider: false, everyone: true, forum: true, history: false };
    await t.state.createChannel("posts", flags);
    expect(t.app.createChannel).toHaveBeenLastCalledWith(3n, "posts", false, "text", true, false, true);
    // 600 is the id the fake core gives the new channel. It is not among the space's channels 1 to
    // 3, so the selection does not depend on finding it there.
    expect(t.state.selectedChannelId).toBe(600n);
    t.state.selectedChannelId = 1n;
    await t.state.createChannel("Heading", { ...flags, divider: true });
    expect(t.state.selectedChannelId).toBe(1n);
    t.state.selectedServerId = null;
    await t.state.createChannel("x", flags);
    // The count stays at two because, with no space selected, the third request never reaches the
    // core.
    expect(t.app.createChannel).toHaveBeenCalledTimes(2);
  });

  it("a join trims the code, saves, and opens the space at its first text channel", async () => {
    const t = makeState();
    t.app.serverList = [server(500n, [divider(2n), channel(1n)])];
    await t.state.joinServer("  code ");
    expect(t.app.joinInvite).toHaveBeenCalledWith("code");
    // Joining opens the pane, whereas selecting a space without naming a channel leaves it as it
    // was.
    expect([t.state.selectedServerId, t.state.selectedChannelId, t.state.chatOpen]).toEqual([500n, 1n, true]);
    expect(t.store.save).toHaveBeenCalled();
  });

  it("joining a listed space opens it too", async () => {
    const t = makeState();
    t.app.serverList = [server(500n, [channel(1n)])];
    t.app.joinPublic.mockResolvedValueOnce(500n);
    await t.state.joinPublic(500n);
    expect([t.state.selectedServerId, t.state.chatOpen]).toEqual([500n, true]);
  });

  it("a new group chat is selected with its first channel, open", async () => {
    const t = makeState();
    // The first channel is of kind "divider", which selectServer would pass over in favour of 82.
    // A new group takes its first channel whatever the kind, hence 81.
    t.app.serverList = [server(800n, [channel(81n, "voice", { voice: true, kind: "divider" }), channel(82n)], { isGroup: true })];
    await t.state.createGroup("Pals", [2n, 3n]);
    expect(t.state.selectedChannelId).toBe(81n);
    expect(t.state.chatOpen).toBe(true);
  });

  it("deleting a space drops its members and goes home", async () => {
    const t = selected();
    // An empty list is enough, since the check is whether the entry exists, not what it holds.
    t.state.members.set(3n, []);
    await t.state.deleteServer(3n);
    expect(t.state.members.has(3n)).toBe(false);
    expect(t.state.homeSelected).toBe(true);
  });

  it("a reorder shows at once and sends the order as given", async () => {
    const t = selected();
    const seen: bigint[][] = [];
    // Records the channel order at each notification, so the first entry is what the user sees
    // first.
    t.state.addListener(() => seen.push(t.state.server!.channels.map((c) => c.id)));
    await t.state.reorderChannels([3n, 9n, 1n]);
    // The order shown holds just the given ids that the space has, so 9 drops out, while the core
    // still receives all three as given.
    expect(seen[0]).toEqual([3n, 1n]);
    expect(t.app.reorderChannels).toHaveBeenCalledWith(3n, [3n, 9n, 1n]);
  });

  it("a refused reorder brings the server's order back before failing", async () => {
    const t = selected();
    // The core's answer is held back so the test can look at the state while the request is still
    // open.
    const refusal = deferred<void>();
    t.app.reorderChannels.mockReturnValueOnce(refusal.promise);
    const reorder = t.state.reorderChannels([2n, 1n, 3n]);
    // Read without awaiting anything, so the new order has to be in place before reorderChannels
    // first waits.
    expect(t.state.server!.channels.map((c) => c.id)).toEqual([2n, 1n, 3n]);
    refusal.reject(new Error("Missing permission"));
    await expect(reorder).rejects.toThrow("Missing permission");
    // The state and the fake core share one space object, so the old order can come back from the
    // core only if the reorder did not change that object in place.
    expect(t.state.server!.channels.map((c) => c.id)).toEqual([1n, 2n, 3n]);
  });

  // The channels start as 1, 2, 3. Moving 1 by 2 puts it at index 2, giving 2, 3, 1; moving 3 by
  // -1 puts it at index 1, giving 1, 3, 2. A move to index -1 or 3 is out of range and sends
  // nothing.
  it.each([
    { id: 1n, delta: -1, order: null },
    { id: 3n, delta: 1, order: null },
    { id: 1n, delta: 2, order: [2n, 3n, 1n] },
    { id: 3n, delta: -1, order: [1n, 3n, 2n] },
  ])("moving channel $id by $delta", async ({ id, delta, order }) => {
    const t = selected();
    await t.state.moveChannel(id, delta);
    if (order === null) expect(t.app.reorderChannels).not.toHaveBeenCalled();
    else expect(t.app.reorderChannels).toHaveBeenCalledWith(3n, order);
  });
});

describe("muting", () => {
  it("a space clears the counts of all its channels and is saved; unmuting restores no count", async () => {
    const t = selected();
    // 77 is not a channel of space 3, so its count must survive the muting.
    t.state.unread.set(1n, 2).set(2n, 1).set(77n, 5);
    await t.state.setMuted("s3", true);
    expect([...t.state.unread]).toEqual([[77n, 5]]);
    expect(t.settings.set).toHaveBeenLastCalledWith("muted", ["s3"]);
    // The channel has no entry of its own in the muted list; it counts as muted through its space.
    expect(t.state.isMuted(3n, 1n)).toBe(true);
    await t.state.setMuted("s3", false);
    expect(t.state.unread.has(1n)).toBe(false);
    expect(t.settings.set).toHaveBeenLastCalledWith("muted", []);
  });

  it("a channel clears its count; with push on the push server learns the muted ids", async () => {
    const t = selected();
    t.prefs["push"] = true;
    t.state.unread.set(2n, 4);
    await t.state.setMuted("s3", true);
    await t.state.setMuted("c2", true);
    expect(t.state.unread.has(2n)).toBe(false);
    // Passing null for the space leaves only the channel's own entry to decide, so channel 1 is
    // not muted here although its space is.
    expect(t.state.isMuted(null, 2n)).toBe(true);
    expect(t.state.isMuted(null, 1n)).toBe(false);
    // The entries are split by their prefix: "c2" gives the channel list [2n] and "s3" the space
    // list [3n]. The call after the second muting carries both, so the first entry is not lost.
    expect(t.app.registerPushTopic).toHaveBeenLastCalledWith("https://push.example/tnv_0123", "ab".repeat(32), [2n], [3n]);
  });

  it("without push nothing is registered", async () => {
    const t = selected();
    await t.state.setMuted("c2", true);
    expect(t.app.registerPushTopic).not.toHaveBeenCalled();
  });
});
