/*
 * Runs real clients against a service in memory and checks what people may see of and send to one
 * another: friendships, privacy, blocks, profiles, presence and moments. One service, one device,
 * one clock and one handle counter serve the whole run, while every test registers its own people
 * and so starts without ties between them. Most checks pair an action by one client with an event
 * awaited by another. The listener has to be created before the action, or the event could pass
 * unheard and the test would hang.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiEvent } from "../src/bridge/events";
import { type UiBlocked, type UiFriend, type UiMessage, type UiMoments, UiProfile, type UiUserActivity, type UiUserStatus } from "../src/bridge/records";
import { reaction, textMessage } from "../src/content/envelope";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
let device: Device;
/**
 * The service reads its time from here, so adding to it moves the service forward without waiting.
 * It isn't reset between tests; later ones must compare with its current value, not with the real
 * time.
 */
let now = Date.now();
/**
 * Keeps handles distinct, as all people of the run register with the same service: p0, p1, finder2
 * and so on.
 */
let count = 0;

/** A new signed-in person, listening to their events. */
async function person(name = "p"): Promise<Client> {
  return (await device.register(service.node, `${name}${count++}`)).listen();
}

const handleOf = (c: Client) => c.sync<string>("handle");

/**
 * Adding someone who has already asked accepts the request, so the same operation is called twice,
 * once from each side. The wait for `asked` makes sure the request has reached `b` before `b`
 * answers it.
 */
async function befriend(a: Client, b: Client): Promise<void> {
  const asked = b.nextOf("friendsChanged");
  await a.async("addFriend", b.userId);
  await asked;
  await b.async("addFriend", a.userId);
}

/** A space of `owner` with one text channel that everyone else given joins. */
async function sharedSpace(owner: Client, ...others: Client[]): Promise<{ space: bigint; general: bigint }> {
  // One invite code admits all the others, one after another, so membership is settled when this
  // returns. Without others it leaves a space holding just the owner.
  const space = await owner.async<bigint>("createServer", "Garden");
  const general = await owner.async<bigint>("createChannel", space, "general", true, "text", true, false, false);
  const code = await owner.async<string>("createInvite", space, false);
  for (const o of others) await o.async("joinInvite", code);
  return { space, general };
}

/**
 * Spreads the old profile first, so the changes win, and builds a new `UiProfile` because a plain
 * object would lack the class's methods. The cast turns off type checks, which lets tests pass
 * values such as the unknown activity "dancing".
 */
const profileWith = (p: UiProfile, changes: Partial<Record<keyof UiProfile, unknown>>) => new UiProfile({ ...p, ...changes } as never);

beforeAll(async () => {
  service = await serviceInMemory({}, () => now);
  device = await Device.start();
});
afterAll(() => service.close());

describe("friends", () => {
  it("are asked, seen as incoming and outgoing, accepted, and ended", async () => {
    const [a, b] = [await person(), await person()];
    const asked = b.nextOf("friendsChanged");
    await a.async("addFriend", b.userId);
    await asked;
    // Reduces each friend to user, handle and state, so the two sides can be compared as mirror
    // images: outgoing for the one who asked, incoming for the other.
    const pending = (c: Client) => c.async<UiFriend[]>("friends").then((l) => l.map((f) => [f.user, f.handle, f.state]));
    expect(await pending(a)).toEqual([[b.userId, handleOf(b), "outgoing"]]);
    expect(await pending(b)).toEqual([[a.userId, handleOf(a), "incoming"]]);

    const accepted = a.nextOf("friendsChanged");
    await b.async("addFriend", a.userId);
    await accepted;
    const [friend] = await a.async<UiFriend[]>("friends");
    // The status is "online" because `b` still holds an open connection.
    expect([friend!.user, friend!.state, friend!.status]).toEqual([b.userId, "friends", "online"]);

    // One side's removal ends the friendship for both, which is why the list read next is the
    // other person's.
    await a.async("removeFriend", b.userId);
    expect(await b.async<UiFriend[]>("friends")).toEqual([]);
  });

  it("are found by handle, with one leading @ ignored, and refuse yourself", async () => {
    const a = await person("finder");
    const b = await person();
    expect(await a.async<bigint>("findUser", ` @${handleOf(b).toUpperCase()} `)).toBe(b.userId);
    // Only one @ is dropped; the second counts as part of the handle, so nobody matches.
    await expect(a.async("findUser", "@@nobody")).rejects.toThrow("There's nobody with the handle @@nobody");
    await expect(a.async("addFriend", a.userId)).rejects.toThrow("That's you!");
  });

  it("follow the audience each person chose for requests", async () => {
    const [a, b] = [await person(), await person()];
    // The first argument governs direct messages and the second friend requests, so only requests
    // are closed here.
    await b.async("setPrivacy", "everyone", "nobody");
    await expect(a.async("addFriend", b.userId)).rejects.toThrow(`@${handleOf(b)} isn't taking friend requests`);
    await b.async("setPrivacy", "everyone", "serverMembers");
    await expect(a.async("addFriend", b.userId)).rejects.toThrow("only takes friend requests from people in a server with them");
    // Joining a space together is all that changes between the refusal above and the request that
    // now succeeds.
    await sharedSpace(a, b);
    await a.async("addFriend", b.userId);
    expect((await b.async<UiFriend[]>("friends")).map((f) => f.state)).toEqual(["incoming"]);
  });
});

describe("privacy", () => {
  it('"nobody" refuses a direct message, but a reply to one they sent gets through', async () => {
    const [a, b] = [await person(), await person()];
    const saved = await b.async<{ dms: string; friendRequests: string }>("setPrivacy", "nobody", "everyone");
    expect([saved.dms, saved.friendRequests]).toEqual(["nobody", "everyone"]);
    expect((await b.async<{ dms: string }>("privacy")).dms).toBe("nobody");
    await expect(a.async("sendDm", b.userId, "hi")).rejects.toThrow(`@${handleOf(b)} isn't taking direct messages`);

    // The listener filters on the text, so another direct message couldn't satisfy the wait.
    const got = a.nextOf("dm", (e) => e.text === "hello from b");
    await b.async("sendDm", a.userId, "hello from b");
    await got;
    // Nothing in `b`'s settings has changed since the refusal above. What lets this through is the
    // message `b` sent first; the test passes if the call doesn't reject.
    await a.async("sendDm", b.userId, "hi back");
  });

  it.each([
    ["friends", "only takes direct messages from friends"],
    ["serverMembers", "only takes direct messages from friends and people in a server with them"],
  ])('"%s" refuses a stranger and lets a friend through', async (audience, text) => {
    const [a, b, friend] = [await person(), await person(), await person()];
    // Requests stay open to everyone, or `befriend` below would be refused before the friend's
    // message could be tried.
    await b.async("setPrivacy", audience, "everyone");
    await expect(a.async("sendDm", b.userId, "hi")).rejects.toThrow(text);
    await befriend(friend, b);
    await friend.async("sendDm", b.userId, "hi");
  });
});

describe("blocks", () => {
  it("stop everything the blocked user sends from reaching the blocker", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    await befriend(a, b);
    // `c` is a witness in the channel: it proves that a message from `b` was delivered to others
    // while `a` went without it.
    const { general } = await sharedSpace(a, b, c);

    // Blocking also ends the friendship, and `b` learns of that through the same event as an
    // ordinary removal.
    const ended = b.nextOf("friendsChanged");
    await a.async("block", b.userId);
    await ended;
    expect(await a.async<UiBlocked[]>("blocks")).toEqual([expect.objectContaining({ user: b.userId, handle: handleOf(b) })]);
    expect(await b.async<UiFriend[]>("friends")).toEqual([]);

    await expect(b.async("sendDm", a.userId, "hi")).rejects.toThrow(`@${handleOf(a)} isn't taking direct messages from you`);
    // The block works in both directions for direct messages, but the blocker gets a different
    // text that tells them how to lift it.
    await expect(a.async("sendDm", b.userId, "hi")).rejects.toThrow(`You blocked @${handleOf(b)}. Unblock them first.`);
    await expect(b.async("typing", null, a.userId)).rejects.toThrow("isn't taking");
    await expect(b.async("sendCallSignal", a.userId, null, "{}")).rejects.toThrow("isn't taking calls from you");
    await expect(b.async("addFriend", a.userId)).rejects.toThrow("isn't taking friend requests");

    // In a channel, the others hear b; a does not, and a's own message still reaches b.
    const seenByC = c.nextOf("channelMessage", (e) => e.message.body === "from b");
    // Remembers how many events `a` had, so the search below looks only at what arrived after this
    // point.
    const mark = a.events.length;
    await b.async("sendChannel", general, "from b");
    await seenByC;
    // `a`'s own later message doubles as a marker. Once it has come back to `a`, an earlier
    // message from `b` would have had its chance to arrive, so its absence means it was held back
    // and not merely late.
    const fromA = [b, a].map((x) => x.nextOf("channelMessage", (e) => e.message.body === "from a"));
    await a.async("sendChannel", general, "from a");
    await Promise.all(fromA);
    expect(a.events.slice(mark).some((e) => e.kind === "channelMessage" && e.message.body === "from b")).toBe(false);

    await a.async("unblock", b.userId);
    expect(await a.async<UiBlocked[]>("blocks")).toEqual([]);
    await b.async("sendDm", a.userId, "hi again");
  });
});

describe("profiles and presence", () => {
  it("save every field, show a space's override there, and tell the watchers", async () => {
    const [a, b] = [await person(), await person()];
    const { space } = await sharedSpace(a, b);
    const mine = await a.async<UiProfile>("profile", a.userId, null);
    // `b` counts as a watcher here through the shared space; the two aren't friends.
    const changed = b.nextOf("profileChanged", (e) => e.user === a.userId);
    const edited = profileWith(mine, { displayName: "Ada", bio: "hello", statusText: "busy", statusEmoji: "🌱", accent: 0x112233 });
    await a.async("setProfile", edited);
    await changed;
    // Compares the whole record, so a field lost or altered on its way through the service fails
    // the test, not just the five edited ones.
    expect((await b.async<UiProfile>("profile", a.userId, null)).equals(edited)).toBe(true);

    // Only the name is overridden. Asking with the space gives "Ada in the garden", while asking
    // with null still gives "Ada", so the override doesn't touch the base profile.
    await a.async("setServerProfile", space, { displayName: "Ada in the garden", avatar: null, bio: null, statusText: null });
    expect((await b.async<UiProfile>("profile", a.userId, space)).displayName).toBe("Ada in the garden");
    expect((await b.async<UiProfile>("profile", a.userId, null)).displayName).toBe("Ada");
    // A name of spaces alone counts as empty.
    await expect(a.async("setProfile", profileWith(edited, { displayName: " " }))).rejects.toThrow("A display name can't be empty");
    await expect(b.async("profile", 12345n, null)).rejects.toThrow("There's no such user");
  });

  it("show an invisible user as offline to others, and a user whose sockets are gone as offline", async () => {
    const [a, b] = [await person(), await person()];
    await befriend(a, b);
    // A function and not a value, because the status has to be asked of the service anew after
    // each change.
    const status = async () => (await b.async<UiUserStatus[]>("statuses", [a.userId]))[0]!.status;
    expect(await status()).toBe("online");

    const mine = await a.async<UiProfile>("profile", a.userId, null);
    const gone = b.nextOf("presence", (e) => e.user === a.userId && e.status === "offline");
    await a.async("setProfile", profileWith(mine, { presence: "invisible" }));
    await gone;
    expect(await status()).toBe("offline");
    // The profile `b` reads says "online" although the status says offline; of the two readers,
    // only `a` is told "invisible".
    expect((await b.async<UiProfile>("profile", a.userId, null)).presence).toBe("online");
    expect((await a.async<UiProfile>("profile", a.userId, null)).presence).toBe("invisible");

    const back = b.nextOf("presence", (e) => e.user === a.userId && e.status === "idle");
    // Built from `mine`, read before the change to invisible, so the other fields go back as they
    // were.
    await a.async("setProfile", profileWith(mine, { presence: "idle" }));
    await back;

    const left = b.nextOf("presence", (e) => e.user === a.userId && e.status === "offline");
    // Drops the connection from the service's side, without any profile change. `b` must hear
    // offline from the loss of the socket alone.
    service.state.hub.closeUser(a.userId, 4002, "test");
    await left;
    // The chosen presence outlives the connection: after reconnecting `a` is idle again, not
    // online.
    const returned = b.nextOf("presence", (e) => e.user === a.userId && e.status === "idle");
    await a.async("reconnect", service.node);
    await returned;
  });

  it("show a user as offline to people who share nothing with them", async () => {
    const [a, stranger] = [await person(), await person()];
    // The same question is asked before and after they share a space. `a` is connected both times,
    // so the first "offline" comes from the missing tie alone.
    const seen = async () => (await stranger.async<UiUserStatus[]>("statuses", [a.userId]))[0]!.status;
    expect(await seen()).toBe("offline");
    await sharedSpace(a, stranger);
    expect(await seen()).toBe("online");
  });

  it("carry the activity on the profile, with when it began, to the watchers", async () => {
    const [a, b] = [await person(), await person()];
    await befriend(a, b);
    const mine = await a.async<UiProfile>("profile", a.userId, null);
    const started = b.nextOf("activity", (e) => e.user === a.userId && e.activity !== null);
    await a.async("setProfile", profileWith(mine, { activityKind: "listening", activityName: "Rain" }));
    const e = (await started) as Extract<UiEvent, { kind: "activity" }>;
    // The start time equals `now` exactly, because the service stamps the activity from the test's
    // clock, which stands still until a test moves it.
    expect([e.activity!.kind, e.activity!.title, e.activity!.startedAtMs]).toEqual(["listening", "Rain", BigInt(now)]);
    // Both people are asked about, yet `a` comes first in the answer; after the activity ends, the
    // same call gives an empty list and no entry with a null activity.
    const [listed] = await b.async<UiUserActivity[]>("activities", [a.userId, b.userId]);
    expect(listed!.user).toBe(a.userId);

    const ended = b.nextOf("activity", (x) => x.user === a.userId && x.activity === null);
    // An empty kind clears the activity, and the watchers are told with a null activity, which is
    // what the listener above waits for.
    await a.async("setProfile", profileWith(mine, { activityKind: "", activityName: "" }));
    await ended;
    expect(await b.async<UiUserActivity[]>("activities", [a.userId])).toEqual([]);
    await expect(a.async("setProfile", profileWith(mine, { activityKind: "dancing", activityName: "x" }))).rejects.toThrow("An activity is");
  });
});

describe("moments", () => {
  it("are seen by friends for 24 hours, the own ones too, and not by others", async () => {
    const [a, friend, stranger] = [await person(), await person(), await person()];
    await befriend(a, friend);
    const channel = await a.async<bigint>("myMomentsChannel");
    // A second call gives the same channel, so asking for it repeatedly is harmless to what was
    // posted there.
    expect(await a.async<bigint>("myMomentsChannel")).toBe(channel);

    const heard = friend.nextOf("channelMessage", (e) => e.message.channel === channel);
    await a.async("sendChannel", channel, textMessage("sunrise"));
    const posted = (await heard).message;
    // A friend's reaction is posted in the channel too, and is no moment.
    await friend.async("sendChannel", channel, reaction(`#${posted.id}`, "❤️", true));
    await expect(friend.async("sendChannel", channel, textMessage("mine now"))).rejects.toThrow("Only they post moments here");
    // Sets the second moment a minute after the first, so the two expire at different times and
    // `latest` can be told apart from the first post.
    now += 60_000;
    await a.async("sendChannel", channel, textMessage("breakfast"));

    const summary = async (c: Client) => (await c.async<UiMoments[]>("moments")).map((m) => [m.user, m.channel, m.count, m.latest]);
    // Two moments are counted although the channel holds three messages: the reaction is left out
    // here but included in the history below.
    expect(await summary(friend)).toEqual([[a.userId, channel, 2, BigInt(now)]]);
    expect(await summary(a)).toEqual([[a.userId, channel, 2, BigInt(now)]]);
    expect(await summary(stranger)).toEqual([]);
    await expect(stranger.async("history", channel, null)).rejects.toThrow("You can't see this channel");
    expect((await friend.async<UiMessage[]>("history", channel, null)).length).toBe(3);
    // A moments channel is nobody's space to list.
    expect(await a.async<unknown[]>("servers")).toEqual([]);

    // With the minute already added, the clock now stands exactly 24 hours after "sunrise". That
    // moment is gone at the limit itself, while "breakfast", 23 hours and 59 minutes old, still
    // counts.
    now += 24 * 3600_000 - 60_000;
    expect((await summary(friend))[0]![2]).toBe(1);
    // "breakfast" now reaches 24 hours too. With no moment left the person drops out of the list
    // and isn't shown with a count of 0.
    now += 60_000;
    expect(await summary(friend)).toEqual([]);
  });

  it("are no longer seen once the friendship ends", async () => {
    const [a, b] = [await person(), await person()];
    await befriend(a, b);
    const channel = await a.async<bigint>("myMomentsChannel");
    await a.async("sendChannel", channel, textMessage("hello"));
    expect(await b.async<UiMoments[]>("moments")).toHaveLength(1);
    // The watcher ends the friendship here, not the author, and loses both the summary and the
    // channel's history at once, though the moment is still fresh.
    await b.async("removeFriend", a.userId);
    expect(await b.async<UiMoments[]>("moments")).toEqual([]);
    await expect(b.async("history", channel, null)).rejects.toThrow("You can't see this channel");
  });
});
