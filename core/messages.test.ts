/*
 * Runs two people's sessions against one service in memory and checks what each sees of channel
 * and direct messages. Requests go through `async`, the device's store is read with `sync`, and
 * `nextOf` is called before the action that causes its event, so that the event isn't missed. The
 * tests build on one another: the clients, the space and the direct conversation live on from test
 * to test, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiDm, UiDmThread, UiMessage, UiServer } from "../src/bridge/records";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

/**
 * 2^53, beyond which a JavaScript number can't hold every integer. Ids above it show that they
 * cross the bridge without rounding.
 */
const big = 2n ** 53n;
let service: Service & { node: string };
let alice: Client;
let bob: Client;
let space: bigint;
let general: bigint;

async function createSpace(owner: Client, name: string): Promise<{ space: bigint; general: bigint }> {
  const id = await owner.async<bigint>("createServer", name);
  // The space list is later expected to show the divider ahead of the text channel, the order in
  // which they are made here.
  await owner.async("createChannel", id, "Text channels", true, "divider", false, false, false);
  const channel = await owner.async<bigint>("createChannel", id, "general", true, "text", true, false, false);
  return { space: id, general: channel };
}

beforeAll(async () => {
  service = await serviceInMemory();
  alice = (await (await Device.start()).register(service.node, "alice")).listen();
  bob = (await (await Device.start()).register(service.node, "bob")).listen();
  ({ space, general } = await createSpace(alice, "Garden"));
  const code = await alice.async<string>("createInvite", space, false);
  // The blanks around the code are deliberate: joining must accept them and answer with the id of
  // the space.
  expect(await bob.async<bigint>("joinInvite", ` ${code} `)).toBe(space);
});
afterAll(() => service.close());

describe("channel messages between two sessions", () => {
  it("reach both, the sender's own included, with their ids intact", async () => {
    const seenA = alice.nextOf("channelMessage", (e) => e.message.body === "hello");
    const seenB = bob.nextOf("channelMessage", (e) => e.message.body === "hello");
    await alice.async("sendChannel", general, "hello");
    const [a, b] = await Promise.all([seenA, seenB]);
    expect(a.message.equals(b.message)).toBe(true);
    expect(a.message.id).toBeGreaterThan(big);
    expect(a.message.channel).toBe(general);
    expect(a.message.author).toBe(alice.userId);
    expect(bob.sync<UiMessage[]>("cachedMessages", general).map((m) => m.id)).toContain(a.message.id);
  });

  it("show each member their own rights in the space list", async () => {
    const [mine] = await alice.async<UiServer[]>("servers");
    const [theirs] = await bob.async<UiServer[]>("servers");
    expect(mine!.id).toBe(space);
    // The owner holds the twelve lowest bits, 2^12 - 1 = 4095, and a plain member only two, 64 +
    // 16 = 80.
    expect(mine!.myPerms).toBe(4095n);
    expect(theirs!.myPerms).toBe(64n | 16n);
    expect(theirs!.channels.map((c) => [c.name, c.kind, c.canPost, c.canManage])).toEqual([
      ["Text channels", "divider", false, false],
      ["general", "text", true, false],
    ]);
  });

  it("refuse a member without the right to post, with a clear text", async () => {
    const [server] = await alice.async<UiServer[]>("servers");
    const everyone = server!.roles.find((r) => r.isDefault)!.id;
    const changed = bob.nextOf("serverChanged", (e) => e.server === space);
    // Bit 64 as the last argument takes the right to post from the default role, and so from bob.
    // His list is read only after the change has reached him.
    await alice.async("setChannelOverride", general, everyone, 0n, 64n);
    await changed;
    const [seen] = await bob.async<UiServer[]>("servers");
    expect(seen!.channels.find((c) => c.id === general)!.canPost).toBe(false);
    await expect(bob.async("sendChannel", general, "let me in")).rejects.toThrow("You don't have permission to send messages in this channel");
    // Zeros in both places lift the override, so later tests can post in this channel again.
    await alice.async("setChannelOverride", general, everyone, 0n, 0n);
    await expect(bob.async("sendChannel", general, "thanks")).resolves.toBeUndefined();
  });

  it("page the history newest first, 50 at a time, before an id", async () => {
    const { general: room } = await createSpace(alice, "Archive");
    for (let i = 0; i < 120; i++) await alice.async("sendChannel", room, `m${i}`);
    const first = await alice.async<UiMessage[]>("history", room, null);
    // The last message of a page is its oldest, so its id is where the next page starts, itself
    // excluded. 120 messages give pages of 50, 50 and 20.
    const second = await alice.async<UiMessage[]>("history", room, first.at(-1)!.id);
    const third = await alice.async<UiMessage[]>("history", room, second.at(-1)!.id);
    expect([first.length, second.length, third.length]).toEqual([50, 50, 20]);
    const bodies = [...first, ...second, ...third].map((m) => m.body);
    expect(bodies).toEqual(Array.from({ length: 120 }, (_, i) => `m${119 - i}`));
    const ids = [...first, ...second, ...third].map((m) => m.id);
    expect(ids.every((id, i) => id > big && (i === 0 || id < ids[i - 1]!))).toBe(true);
    // Asking for what precedes the oldest message gives an empty page, not an error.
    expect(await alice.async<UiMessage[]>("history", room, ids.at(-1)!)).toEqual([]);
  });

  it("keep a cleared history cleared on this device, also against the service's pages", async () => {
    const { general: room } = await createSpace(alice, "Scratch");
    for (const t of ["one", "two", "three"]) await alice.async("sendChannel", room, t);
    const page = await alice.async<UiMessage[]>("history", room, null);
    // The page runs newest first, so index 1 is "two". Clearing up to and including it leaves only
    // "three".
    const upTo = page[1]!.id;
    alice.sync("clearChannel", room, upTo);
    expect(alice.sync<UiMessage[]>("cachedMessages", room).map((m) => m.body)).toEqual(["three"]);
    // This page is fetched anew, so it is the mark kept on the device that holds "one" and "two"
    // back.
    expect((await alice.async<UiMessage[]>("history", room, null)).map((m) => m.body)).toEqual(["three"]);
    // The starting id itself is included, so an empty list of ids to keep drops "three" as well.
    alice.sync("pruneCached", room, page[0]!.id, []);
    expect(alice.sync<UiMessage[]>("cachedMessages", room)).toEqual([]);
  });

  it("delete a message for everyone who can see it", async () => {
    const sent = alice.nextOf("channelMessage", (e) => e.message.body === "oops");
    await alice.async("sendChannel", general, "oops");
    const { message } = await sent;
    const gone = bob.nextOf("messageDeleted", (e) => e.id === message.id);
    await alice.async("deleteMessage", general, message.id);
    // The cache is read only once the event has come, since the deletion may resolve for alice
    // before bob hears of it.
    await gone;
    expect(bob.sync<UiMessage[]>("cachedMessages", general).map((m) => m.id)).not.toContain(message.id);
  });
});

describe("direct messages", () => {
  it("reach the peer and are kept in the sender's store before the send resolves", async () => {
    const arrived = bob.nextOf("dm", (e) => e.text === "psst");
    await alice.async("sendDm", bob.userId, "psst");
    expect(alice.sync<UiDm[]>("dmHistory", bob.userId).map((d) => [d.mine, d.text])).toEqual([[true, "psst"]]);
    const e = await arrived;
    expect([e.peer, e.mine]).toEqual([alice.userId, false]);
    expect(bob.sync<UiDm[]>("dmHistory", alice.userId).map((d) => [d.mine, d.text])).toEqual([[false, "psst"]]);
    const [thread] = bob.sync<UiDmThread[]>("dmThreads");
    expect([thread!.peer, thread!.lastText]).toEqual([alice.userId, "psst"]);
    // Unlike a channel message, a direct one raises no event for its sender, who finds it in the
    // store instead.
    expect(alice.events.some((x) => x.kind === "dm" && x.text === "psst")).toBe(false);
  });

  it("sync one peer id per message the device missed, and none twice", async () => {
    const lost = bob.nextOf("disconnected");
    // The service drops bob's socket, and the test waits until his side has noticed, so that both
    // messages are sent while he is away.
    service.state.hub.closeUser(bob.userId, 4002, "test");
    await lost;
    await alice.async("sendDm", bob.userId, "one");
    await alice.async("sendDm", bob.userId, "two");
    await bob.async("reconnect", service.node);
    // Spreading turns the typed array into a plain one, which toEqual can compare with the
    // expected list.
    const peers = (name: "syncDms") => bob.async<BigInt64Array>(name).then((x) => [...x]);
    expect(await peers("syncDms")).toEqual([alice.userId, alice.userId]);
    expect(await peers("syncDms")).toEqual([]);
    expect(bob.sync<UiDm[]>("dmHistory", alice.userId).map((d) => d.text)).toEqual(["psst", "one", "two"]);
  });

  it("import what came before a device's first sign-in without counting it", async () => {
    const key = new Uint8Array(32).fill(1);
    const blob = await alice.async<Uint8Array>("save", key);
    const replaced = alice.nextOf("disconnected");
    const laptop = await (await Device.start()).session("restore", service.node, blob, key);
    // The laptop's store is new, so each of these messages is older than its first sign-in: they
    // enter the history, but none is reported as new.
    expect([...(await laptop.async<BigInt64Array>("syncDms"))]).toEqual([]);
    expect(laptop.sync<UiDm[]>("dmHistory", bob.userId).map((d) => [d.mine, d.text])).toEqual([
      [true, "psst"],
      [true, "one"],
      [true, "two"],
    ]);
    // The same session restored elsewhere takes the socket over; the first device reconnects.
    await replaced;
    // The tests after this one send as alice and need her connected.
    await alice.async("reconnect", service.node);
  });

  it("refuse a message to oneself or to nobody", async () => {
    await expect(alice.async("sendDm", alice.userId, "me")).rejects.toThrow("That's you!");
    await expect(alice.async("sendDm", 12345n, "anyone?")).rejects.toThrow("There's no such user");
  });
});

describe("after a lost socket", () => {
  it("sends the channel messages missed meanwhile, and none twice", async () => {
    const lost = bob.nextOf("disconnected");
    service.state.hub.closeUser(bob.userId, 4002, "test");
    await lost;
    await alice.async("sendChannel", general, "while you were away");
    // Set up before the reconnect, because the missed message may arrive while that call is still
    // running.
    const missed = bob.nextOf("channelMessage", (e) => e.message.body === "while you were away");
    await bob.async("reconnect", service.node);
    await missed;
    const next = bob.nextOf("channelMessage", (e) => e.message.body === "welcome back");
    await alice.async("sendChannel", general, "welcome back");
    // Waiting for a later message gives a second copy of the missed one time to arrive before the
    // copies are counted.
    await next;
    const bodies = bob.events.flatMap((e) => (e.kind === "channelMessage" ? [e.message.body] : []));
    expect(bodies.filter((b) => b === "while you were away")).toHaveLength(1);
    // A set drops repeats, so equal sizes mean that no id came twice among the channel messages in
    // bob's list.
    expect(new Set(bob.events.flatMap((e) => (e.kind === "channelMessage" ? [e.message.id] : []))).size).toBe(bodies.length);
  });
});
