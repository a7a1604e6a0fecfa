/*
 * Exercises the service's permission rules with three accounts on one in-memory service: alice
 * owns the space, bob is a plain member and carol starts outside it. The setup builds an open, a
 * private and an announcement channel and one message by alice, which the tests share. They depend
 * on their order: the refusals need bob without a role and carol outside, the role test then gives
 * bob rights and deletes the shared message, and the last test brings carol in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiMessage, UiServer } from "../src/bridge/records";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
let alice: Client;
let bob: Client;
let carol: Client;
let space: bigint;
let general: bigint;
let staff: bigint;
let news: bigint;
/**
 * Alice's message, which bob tries to pin and delete. It is taken from her event stream because
 * the tests need its id.
 */
let hers: UiMessage;

beforeAll(async () => {
  service = await serviceInMemory();
  const device = await Device.start();
  // Only alice listens for events, since the setup waits for one of hers; the other two just make
  // requests.
  alice = (await device.register(service.node, "alice")).listen();
  bob = await device.register(service.node, "bob");
  carol = await device.register(service.node, "carol");
  space = await alice.async<bigint>("createServer", "Works");
  general = await alice.async<bigint>("createChannel", space, "general", true, "text", true, false, false);
  // The first flag after the kind is false here, which hides the channel from members without a
  // role that opens it. For news the second flag is true, which limits who can post.
  staff = await alice.async<bigint>("createChannel", space, "staff", true, "text", false, false, false);
  news = await alice.async<bigint>("createChannel", space, "news", true, "text", true, true, false);
  // Carol is left out on purpose, as a later test needs someone who is not a member.
  await bob.async("joinInvite", await alice.async<string>("createInvite", space, false));
  // The wait is set up before the message is sent, so the event can't go by unnoticed.
  const sent = alice.nextOf("channelMessage");
  await alice.async("sendChannel", general, "mine");
  hers = (await sent).message;
});
afterAll(() => service.close());

describe("a member without the right", () => {
  // The actions are functions because the table is built before beforeAll runs, when the clients
  // and ids are still undefined. Each pattern names the missing right, so a refusal for another
  // reason fails the test.
  it.each([
    ["deletes someone else's message", () => bob.async("deleteMessage", general, hers.id), /"Manage messages" permission/],
    ["pins a message", () => bob.async("pin", general, hers.id, true), /"Manage messages" permission/],
    ["creates a channel", () => bob.async("createChannel", space, "mine", true, "text", true, false, false), /"Manage channels" permission/],
    ["renames a channel", () => bob.async("updateChannel", general, "renamed", null), /"Manage channels" permission/],
    ["deletes a channel", () => bob.async("deleteChannel", general), /"Manage channels" permission/],
    ["reorders the channels", () => bob.async("reorderChannels", space, [news, general]), /"Manage channels" permission/],
    ["sets slow mode", () => bob.async("setSlowMode", general, 30), /"Manage channels" permission/],
    ["posts in an announcement channel", () => bob.async("sendChannel", news, "hi all"), /Only some roles can post in this announcement channel/],
    ["reads a private channel", () => bob.async("history", staff, null), /You can't see this channel/],
    ["posts in a private channel", () => bob.async("sendChannel", staff, "knock"), /You can't see this channel/],
    ["adds himself to a private channel", () => bob.async("addMember", staff, "bob"), /You can't see this channel/],
    ["makes a role", () => bob.async("createRole", space), /"Manage roles" permission/],
    ["resets the invite link", () => bob.async("createInvite", space, true), /"Manage space" permission/],
    ["renames the space", () => bob.async("updateServer", space, "Mine now", null), /"Manage space" permission/],
    ["deletes the space", () => bob.async("deleteServer", space), /Only the owner can delete this space/],
  ])("is refused when he %s", async (_what, act, text) => {
    await expect(act()).rejects.toThrow(text);
  });

  // For channels an outsider gets the same text as a member who lacks access to a private one;
  // only the member list says that she isn't in the space.
  it("is refused everything of a space he is not in", async () => {
    await expect(carol.async("members", space)).rejects.toThrow("You're not a member of this space");
    await expect(carol.async("history", general, null)).rejects.toThrow("You can't see this channel");
    await expect(carol.async("sendChannel", general, "hello?")).rejects.toThrow("You can't see this channel");
  });

  it("may do it once a role gives him the right, but not beyond his own rank", async () => {
    const role = await alice.async<bigint>("createRole", space);
    // The mask is 128 + 8 = 136. The checks below show what it is enough for: managing the
    // channel, pinning, making roles and deleting another's message.
    await alice.async("updateRole", role, "moderator", 0x00ff00, 128n | 8n);
    await alice.async("setMemberRoles", space, bob.userId, [role]);
    const [seen] = await bob.async<UiServer[]>("servers");
    expect(seen!.channels.find((c) => c.id === general)!.canManage).toBe(true);
    await expect(bob.async("pin", general, hers.id, true)).resolves.toBeUndefined();
    // Bob's highest role is this very one, and a role doesn't rank below itself, so he can't widen
    // his own rights.
    await expect(bob.async("updateRole", role, "boss", 0, 4095n)).rejects.toThrow("You can only change roles below your own highest role");
    const lower = await bob.async<bigint>("createRole", space);
    // The new role ranks below his, so rank is no obstacle here. The refusal comes from the mask:
    // 136 & 1 is 0, so he would hand out a bit he doesn't hold.
    await expect(bob.async("updateRole", lower, "helper", 0, 1n)).rejects.toThrow("You can't give a role permissions you don't have yourself");
    await expect(bob.async("setMemberRoles", space, alice.userId, [lower])).rejects.toThrow("You can only change the roles of members below you");
    // Deleting comes last because the pin above needs the message to exist.
    await expect(bob.async("deleteMessage", general, hers.id)).resolves.toBeUndefined();
  });

  it("waits out slow mode and a time-out, which the owner skips", async () => {
    const slow = await alice.async<bigint>("createChannel", space, "slow", true, "text", true, false, false);
    await alice.async("setSlowMode", slow, 600);
    await carol.async("joinInvite", await alice.async<string>("createInvite", space, false));
    await carol.async("sendChannel", slow, "first");
    // The number is left open because this service runs without a test clock, so a second may pass
    // between the two messages.
    await expect(carol.async("sendChannel", slow, "second")).rejects.toThrow(/Slow mode is on: wait \d+ more seconds/);
    // Two posts in a row by the owner, which would fail at the second if slow mode held for her.
    await alice.async("sendChannel", slow, "one");
    await alice.async("sendChannel", slow, "two");

    // The row is written straight into the table, with an end 60 seconds ahead in milliseconds.
    service.state.db.prepare("INSERT INTO timeouts (server_id, user_id, until_ms) VALUES (?, ?, ?)").run(space, carol.userId, Date.now() + 60_000);
    // Sent to general, where slow mode is off, so only the time-out can be the cause.
    await expect(carol.async("sendChannel", general, "hey")).rejects.toThrow("You're timed out in this space for now");
    const [seen] = await carol.async<UiServer[]>("servers");
    expect(seen!.timedOutUntil).toBeGreaterThan(BigInt(Date.now()));
    // The space list has to agree with the refusal: during a time-out no channel is shown as one
    // she can post in.
    expect(seen!.channels.every((c) => !c.canPost)).toBe(true);
  });
});
