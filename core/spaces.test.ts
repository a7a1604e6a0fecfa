/*
 * Checks spaces, their channels and group conversations end to end, with four signed-in people
 * calling one in-memory service through the bridge. The service and the people are shared by the
 * whole file, while each test builds its own space or group, so memberships and roles from one
 * test don't decide another. Alice makes the spaces and so owns them; the others join by invite,
 * by the directory or by being added. Where a test waits for an event, it asks for the event
 * before the action that causes it, because a waiter sees only what arrives afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiDirectoryEntry, UiInvite, UiLeaderboard } from "../src/bridge/admin_records";
import type { UiChannelOverride, UiChannelSettings, UiEmoji, UiMember, UiMessage, UiServer } from "../src/bridge/records";
import { UiProfileOverride } from "../src/bridge/records";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

/**
 * The icon test and the emoji test both upload these bytes to get a media reference.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
let service: Service & { node: string };
let alice: Client;
let bob: Client;
let carol: Client;
let dave: Client;

/** A new space made the way the app makes one: a divider, then "general". */
async function newSpace(name: string): Promise<{ id: bigint; general: bigint }> {
  // The arguments of `createChannel` after the name are: history shown to later joiners, kind,
  // open to the space's members, announcements, and a last flag that stays false throughout this
  // file. The tests on private, hidden and news channels each flip one of them.
  const id = await alice.async<bigint>("createServer", name);
  await alice.async("createChannel", id, "Text channels", true, "divider", false, false, false);
  const general = await alice.async<bigint>("createChannel", id, "general", true, "text", true, false, false);
  return { id, general };
}

/**
 * Gives undefined when the client is not in the space, which the tests on leaving and deleting
 * rely on.
 */
const spaceOf = async (c: Client, id: bigint) => (await c.async<UiServer[]>("servers")).find((s) => s.id === id);
/**
 * Joins people one after another by the standing code, so the order of the arguments is the order
 * of joining.
 */
const invite = async (id: bigint, ...who: Client[]) => {
  const code = await alice.async<string>("createInvite", id, false);
  for (const c of who) await c.async("joinInvite", code);
};

beforeAll(async () => {
  service = await serviceInMemory();
  const people: Client[] = [];
  // The handles carry no number here, since later tests look people up by them and compare them
  // literally, as in "  BOB " or "alice, bob".
  for (const h of ["alice", "bob", "carol", "dave"]) people.push((await (await Device.start()).register(service.node, h)).listen());
  [alice, bob, carol, dave] = people as [Client, Client, Client, Client];
});
afterAll(() => service.close());

describe("spaces", () => {
  it("are made with their default role and channels, renamed and given an icon", async () => {
    const { id, general } = await newSpace("Garden");
    const icon = await alice.async<string>("uploadMedia", png);
    // In `updateServer` a null leaves that field as it is. The icon and the name are set in
    // separate calls, and the check below finds both, so neither call wiped the other's field.
    await alice.async("updateServer", id, null, icon);
    await alice.async("updateServer", id, "Garden club", null);
    let s = (await spaceOf(alice, id))!;
    expect([s.name, s.icon, s.owner, s.isGroup, s.listed]).toEqual(["Garden club", icon, alice.userId, false, false]);
    // 80n is 64n + 16n: the right to post, which the announcement test denies and grants as 64n,
    // and the right to invite.
    expect(s.roles.map((r) => [r.name, r.isDefault, r.perms])).toEqual([["@everyone", true, 80n]]);
    expect(s.channels.map((c) => c.name)).toEqual(["Text channels", "general"]);
    // An empty string, unlike null, clears the icon; the name stays.
    await alice.async("updateServer", id, null, "");
    s = (await spaceOf(alice, id))!;
    expect([s.name, s.icon]).toEqual(["Garden club", ""]);
    // A name of nothing but blanks counts as empty.
    await expect(alice.async("updateServer", id, "  ", null)).rejects.toThrow("A space's name can't be empty");
    await expect(alice.async("updateServer", id, null, "media:0123")).rejects.toThrow("upload it first");
    // 999n is no channel of this space and is passed over, and "Text channels", which the list
    // leaves out, follows the ones it names.
    await alice.async("reorderChannels", id, [general, 999n]);
    expect((await spaceOf(alice, id))!.channels.map((c) => c.name)).toEqual(["general", "Text channels"]);
  });

  it("are joined by the standing code, which a reset replaces", async () => {
    const { id } = await newSpace("Club");
    // The last argument chooses between handing out the current standing code (false) and
    // replacing it with a new one (true).
    const old = await alice.async<string>("createInvite", id, false);
    const changed = alice.nextOf("serverChanged", (e) => e.server === id);
    expect(await bob.async<bigint>("joinInvite", old)).toBe(id);
    await changed;
    // Joining again is no error: a member gets the same space id back.
    expect(await bob.async<bigint>("joinInvite", old)).toBe(id);
    const fresh = await alice.async<string>("createInvite", id, true);
    expect(fresh).not.toBe(old);
    await expect(carol.async("joinInvite", old)).rejects.toThrow("That invite is invalid or has expired");
    expect(await carol.async<bigint>("joinInvite", fresh)).toBe(id);
  });

  it("take limited invites that run out, and list them", async () => {
    const { id } = await newSpace("Limited");
    // One use and 3600 seconds. Bob spends the use, so Carol is refused although the hour has
    // barely begun.
    const code = await alice.async<string>("createLimitedInvite", id, 1, 3600);
    await bob.async("joinInvite", code);
    await expect(carol.async("joinInvite", code)).rejects.toThrow("That invite is invalid or has expired");
    const [inv] = await alice.async<UiInvite[]>("invites", id);
    // `expired` is true because 1 of 1 uses is gone, not because the time is up. The spent invite
    // stays in the list until it is deleted.
    expect([inv!.code, inv!.uses, inv!.maxUses, inv!.expired]).toEqual([code, 1, 1, true]);
    // The lifetime is given in seconds but the stamps are in milliseconds: 3600 * 1000 =
    // 3,600,000.
    expect(inv!.expiresAtMs! - inv!.createdAtMs).toBe(3_600_000n);
    await expect(bob.async("deleteInvite", code)).rejects.toThrow('"Manage space" permission');
    await alice.async("deleteInvite", code);
    expect(await alice.async<UiInvite[]>("invites", id)).toEqual([]);
  });

  it("are listed in the directory, found, and joined from there", async () => {
    // The name holds a percent sign on purpose. In an SQL LIKE pattern % and _ are wildcards, so
    // the search for "_" below, which finds nothing, shows that the text is matched literally.
    const { id } = await newSpace("Orchard 100%");
    await bob.async("joinInvite", await alice.async<string>("createInvite", id, false));
    // Knowing the id is not enough; the space must be listed before anyone can join this way.
    await expect(dave.async("joinPublic", id)).rejects.toThrow("isn't listed");
    await alice.async("setListing", id, true, "  Apples and pears  ");
    const found = await dave.async<UiDirectoryEntry[]>("directory", "100%");
    // The description comes back trimmed, and the 2 members are Alice and Bob. Dave has not joined
    // yet, so `joined` is false for him.
    expect(found.map((e) => [e.server, e.name, e.description, e.members, e.joined])).toEqual([[id, "Orchard 100%", "Apples and pears", 2, false]]);
    expect(await dave.async<UiDirectoryEntry[]>("directory", "_")).toEqual([]);
    expect(await dave.async<bigint>("joinPublic", id)).toBe(id);
    // The lower-case search still finds "Orchard", so letter case is ignored.
    expect((await dave.async<UiDirectoryEntry[]>("directory", "orchard"))[0]!.joined).toBe(true);
  });

  it("are left by members, not by their owner, and deleted by the owner for everyone", async () => {
    const { id } = await newSpace("Brief");
    await invite(id, bob);
    await expect(alice.async("leaveServer", id)).rejects.toThrow("You own this space, so you can't leave it");
    await bob.async("leaveServer", id);
    expect(await spaceOf(bob, id)).toBeUndefined();
    // Bob comes back after leaving, so that the deletion is tested against someone who is a member
    // at that moment.
    await invite(id, bob);
    const told = bob.nextOf("serverChanged", (e) => e.server === id);
    await alice.async("deleteServer", id);
    await told;
    expect(await spaceOf(bob, id)).toBeUndefined();
  });

  it("list their members with roles, status and the profile each shows there", async () => {
    const { id } = await newSpace("People");
    await invite(id, bob);
    const role = await alice.async<bigint>("createRole", id);
    await alice.async("setMemberRoles", id, bob.userId, [role]);
    const told = alice.nextOf("profileChanged", (e) => e.user === bob.userId);
    // Only the display name is overridden for this space. Passing null for the whole override, as
    // further down, brings back "bob".
    await bob.async("setServerProfile", id, new UiProfileOverride({ displayName: "Bobby", avatar: null, bio: null, statusText: null }));
    await told;
    const members = await alice.async<UiMember[]>("members", id);
    const b = members.find((m) => m.user === bob.userId)!;
    // The spread turns the role ids into a plain array for the comparison. They hold the assigned
    // role only, not the default one.
    expect([b.handle, b.profile.displayName, [...b.roles], b.status, b.isOwner]).toEqual(["bob", "Bobby", [role], "online", false]);
    expect(members.find((m) => m.user === alice.userId)!.isOwner).toBe(true);
    await bob.async("setServerProfile", id, null);
    expect((await alice.async<UiMember[]>("members", id)).find((m) => m.user === bob.userId)!.profile.displayName).toBe("bob");
  });

  it("rank their members by the XP their messages earn", async () => {
    const { id, general } = await newSpace("Ranks");
    await invite(id, bob);
    for (let i = 0; i < 12; i++) await alice.async("sendChannel", general, `a${i}`);
    await bob.async("sendChannel", general, "b");
    const board = await bob.async<UiLeaderboard>("leaderboard", id);
    // A message earns 10 XP, so Alice's twelve make 120 and Bob's one makes 10. Level 0 spans 100
    // XP, which puts Alice on level 1 and leaves Bob at 10 of 100.
    expect(board.entries.map((e) => [e.handle, e.xp, e.level])).toEqual([["alice", 120n, 1], ["bob", 10n, 0]]);
    expect([board.myRank, board.myLevel, board.levelXp, board.levelSpan]).toEqual([2, 0, 10n, 100n]);
    // The catch turns the rejection into its message. Had the call succeeded, the board itself
    // would reach `toContain` and fail the test.
    expect((await carol.async("leaderboard", id).catch((e: Error) => e.message)) as string).toContain("not a member");
  });

  it("keep custom emoji and stickers that the space's managers add", async () => {
    const { id } = await newSpace("Emoji");
    await invite(id, bob);
    const media = await alice.async<string>("uploadMedia", png);
    await alice.async("addEmoji", id, "party_cat", media, false);
    await alice.async("addEmoji", id, "wave", media, true);
    // At nine characters the length is within the limits, so it is the blank that gets the name
    // refused.
    await expect(alice.async("addEmoji", id, "no spaces", media, false)).rejects.toThrow("An emoji name is 2 to 32");
    await expect(bob.async("addEmoji", id, "mine", media, false)).rejects.toThrow('"Manage space" permission');
    const list = await bob.async<UiEmoji[]>("emojis", id);
    expect(list.map((e) => [e.name, e.media, e.sticker])).toEqual([["party_cat", media, false], ["wave", media, true]]);
    await alice.async("deleteEmoji", id, list[0]!.id);
    expect((await bob.async<UiEmoji[]>("emojis", id)).map((e) => e.name)).toEqual(["wave"]);
  });
});

describe("channels", () => {
  it("that are private are seen and heard by their members only", async () => {
    const { id } = await newSpace("Private");
    await invite(id, bob, carol);
    // The fifth argument, false, makes the channel private: Bob is in the space, yet the channel
    // is absent from his list until he is added.
    const staff = await alice.async<bigint>("createChannel", id, "staff", true, "text", false, false, false);
    expect((await spaceOf(bob, id))!.channels.map((c) => c.name)).not.toContain("staff");
    const granted = bob.nextOf("channelGranted", (e) => e.channel === staff);
    // The handle is trimmed and its case ignored, so this finds bob.
    await alice.async("addMember", staff, "  BOB ");
    await granted;
    expect((await spaceOf(bob, id))!.channels.map((c) => c.name)).toContain("staff");
    // Alice was never added by hand; as its creator she is a member from the start.
    expect([...(await alice.async<UiChannelSettings>("channelSettings", staff)).members]).toEqual([alice.userId, bob.userId]);
    await expect(alice.async("addMember", staff, "nobody")).rejects.toThrow("There's no one called @nobody");
    // Dave exists but has not joined this space, which gives a different refusal from an unknown
    // handle.
    await expect(alice.async("addMember", staff, "dave")).rejects.toThrow("@dave isn't a member of this space");

    const heard = bob.nextOf("channelMessage", (e) => e.message.channel === staff);
    await alice.async("sendChannel", staff, "for staff");
    await heard;
    // Looked at only after Bob has received the message, so the service has already sent it out.
    // `events` keeps what Carol has received since the start, hence the filter by channel.
    expect(carol.events.some((e) => e.kind === "channelMessage" && e.message.channel === staff)).toBe(false);

    const removed = bob.nextOf("serverChanged", (e) => e.server === id);
    await alice.async("removeMember", staff, bob.userId);
    await removed;
    await expect(bob.async("history", staff, null)).rejects.toThrow("You can't see this channel");
  });

  it("that hide their history show later members only what came after they joined", async () => {
    const { id } = await newSpace("Hidden");
    const room = await alice.async<bigint>("createChannel", id, "room", false, "text", true, false, false);
    await alice.async("sendChannel", room, "before");
    await invite(id, bob);
    await alice.async("sendChannel", room, "after");
    // "before" was sent ahead of Bob's joining and is held back from him, while Alice sees both,
    // newest first. Turning the history on applies to present members too.
    expect((await bob.async<UiMessage[]>("history", room, null)).map((m) => m.body)).toEqual(["after"]);
    expect((await alice.async<UiMessage[]>("history", room, null)).map((m) => m.body)).toEqual(["after", "before"]);
    await alice.async("setHistoryVisible", room, true);
    expect((await bob.async<UiMessage[]>("history", room, null)).map((m) => m.body)).toEqual(["after", "before"]);
  });

  it("that make announcements start closed to the default role, and open to roles one by one", async () => {
    const { id } = await newSpace("News");
    await invite(id, bob);
    const news = await alice.async<bigint>("createChannel", id, "news", true, "text", true, true, false);
    const everyone = (await spaceOf(alice, id))!.roles.find((r) => r.isDefault)!.id;
    const [o] = await alice.async<UiChannelOverride[]>("channelOverrides", news);
    // The sixth argument of `createChannel` makes this an announcement channel, which starts with
    // one override: the default role is denied 64n, the right to post.
    expect([o!.role, o!.allow, o!.deny]).toEqual([everyone, 0n, 64n]);
    const role = await alice.async<bigint>("createRole", id);
    await alice.async("setMemberRoles", id, bob.userId, [role]);
    // Allows 64n and denies nothing for Bob's role. He still has the default role with its denial,
    // so the allowance of an assigned role wins over it.
    await alice.async("setChannelOverride", news, role, 64n, 0n);
    await expect(bob.async("sendChannel", news, "hear ye")).resolves.toBeUndefined();
  });

  it("are renamed, described, slowed and deleted by their managers", async () => {
    const { id, general } = await newSpace("Tidy");
    await alice.async("updateChannel", general, " lobby ", "Say hello");
    await alice.async("setSlowMode", general, 30);
    let c = (await spaceOf(alice, id))!.channels.find((x) => x.id === general)!;
    expect([c.name, c.topic, c.slowModeSecs]).toEqual(["lobby", "Say hello", 30]);
    // Six hours are 6 * 3600 = 21,600 seconds, so this is one second over the limit.
    await expect(alice.async("setSlowMode", general, 21_601)).rejects.toThrow("at most 6 hours");
    const voice = await alice.async<bigint>("createVoiceChannel", id, "Lounge");
    c = (await spaceOf(alice, id))!.channels.find((x) => x.id === voice)!;
    expect([c.voice, c.canPost]).toEqual([true, true]);
    await alice.async("deleteChannel", general);
    expect((await spaceOf(alice, id))!.channels.map((x) => x.name)).toEqual(["Text channels", "Lounge"]);
  });

  it("carry typing notices to the others who can see them, and to a direct peer", async () => {
    const { id, general } = await newSpace("Typing");
    await invite(id, bob);
    const inChannel = bob.nextOf("typing", (e) => e.channel === general);
    await alice.async("typing", general, null);
    expect((await inChannel).user).toBe(alice.userId);
    // A direct notice has a null channel, which tells it from the one in "general" before it.
    const direct = bob.nextOf("typing", (e) => e.channel === null);
    await alice.async("typing", null, bob.userId);
    expect((await direct).user).toBe(alice.userId);
    await expect(alice.async("typing", null, null)).rejects.toThrow("either a channel or a person");
  });
});

describe("group conversations", () => {
  it("are spaces with one channel that their members can add people to", async () => {
    const told = bob.nextOf("serverChanged");
    // An empty name makes the group go by its members' handles. Alice lists herself as well and
    // still appears once in "alice, bob".
    const group = await alice.async<bigint>("createGroup", "", [bob.userId, alice.userId]);
    expect((await told).server).toBe(group);
    const g = (await spaceOf(bob, group))!;
    expect([g.isGroup, g.name, g.channels.map((c) => c.name)]).toEqual([true, "alice, bob", ["general"]]);
    // Bob does not own the group; being in it is enough to add someone.
    await bob.async("addToGroup", group, carol.userId);
    expect((await spaceOf(carol, group))!.isGroup).toBe(true);
    await expect(dave.async("addToGroup", group, dave.userId)).rejects.toThrow("You're not in this group chat");
    await expect(alice.async("setListing", group, true, "")).rejects.toThrow("Group chats can't be listed");
    await expect(alice.async("createGroup", "Solo", [])).rejects.toThrow("Add at least one person");
    // The owner of a space can't leave it, but the owner of a group can. Ownership then passes to
    // Bob, who was in the group before Carol.
    await alice.async("leaveServer", group);
    expect((await spaceOf(bob, group))!.owner).toBe(bob.userId);
  });
});
