// What the service refuses from a client that sends what the app never would, and the rules that
// leaving a space and joining again must not undo.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiNewBot } from "../src/bridge/admin_records";
import type { UiMessage } from "../src/bridge/records";
import { reaction, rsvpMessage, textMessage, voteMessage } from "../src/content/envelope";
import { maxMessageChars, maxPreviewImageBytes } from "../src/content/limits";
import { LinkCard } from "../src/content/records";
import type { Service } from "../server/service";
import { seal } from "./seal";
import { type Client, Device, serviceInMemory } from "./test_client";

/**
 * One service and one device serve every test here, so people, spaces and messages pile up in a
 * single database, and a test may rely only on what it made itself.
 */
let service: Service & { node: string };
let device: Device;
/**
 * Numbers the handles r0, r1, r2 and so on, because registering a handle that is already taken is
 * refused.
 */
let count = 0;
/**
 * The service reads its time through a closure over this variable, so a test passes a wait by
 * adding milliseconds instead of sleeping. What one test adds stays added for the tests after it.
 */
let now = Date.now();

async function person(): Promise<Client> {
  return (await device.register(service.node, `r${count++}`)).listen();
}

/**
 * Builds a space with one channel that every member can read and post in, then lets the others
 * join one after another with the same invite. The code is returned because the tests below use it
 * again after a member has left.
 */
async function space(owner: Client, ...others: Client[]): Promise<{ id: bigint; general: bigint; code: string }> {
  const id = await owner.async<bigint>("createServer", "Club");
  const general = await owner.async<bigint>("createChannel", id, "general", true, "text", true, false, false);
  const code = await owner.async<string>("createInvite", id, false);
  for (const o of others) await o.async("joinInvite", code);
  return { id, general, code };
}

beforeAll(async () => {
  service = await serviceInMemory({}, () => now);
  device = await Device.start();
});
afterAll(() => service.close());

describe("message texts", () => {
  it("that look like webhook posts are refused in channels and direct messages", async () => {
    const [alice, bob] = [await person(), await person()];
    const { general } = await space(alice, bob);
    // The text starts with the control character and letters that mark a webhook post; an ordinary
    // account sends it here.
    const forged = '\u0001tnh{"b":"deploy done","n":"CI","id":1}';
    const refused = "A message can't begin with the mark of a webhook post";
    await expect(alice.async("sendChannel", general, forged)).rejects.toThrow(refused);
    await expect(alice.async("sendDm", bob.userId, forged)).rejects.toThrow(refused);
    // The refusal has to come before anything is stored, so the channel's history is still empty.
    expect(await alice.async<UiMessage[]>("history", general, null, 50)).toEqual([]);
  });

  it("larger than the app's largest envelope are refused; a link card with the largest picture is taken", async () => {
    const [alice, bob] = [await person(), await person()];
    const { general } = await space(alice, bob);
    // 1,500,000 characters is 36,360 over the limit of 1,463,640 named in the error.
    const huge = "x".repeat(1_500_000);
    const tooLong = /A message can be at most 1,463,640 characters/;
    await expect(alice.async("sendChannel", general, huge)).rejects.toThrow(tooLong);
    await expect(alice.async("sendDm", bob.userId, huge)).rejects.toThrow(tooLong);

    // The other side of the limit: a picture of the full permitted size, a title of 200
    // characters, a description of 500 and a body of 4000 × 6 + 21 = 24,021 characters must still
    // fit in one message.
    const image = new Uint8Array(maxPreviewImageBytes).fill(7);
    const link = new LinkCard({ url: "https://example.com/a", title: "T".repeat(200), description: "D".repeat(500), site: "Example", image });
    const card = textMessage(`${"words ".repeat(4000)}https://example.com/a`, { link });
    expect(card.length).toBeLessThanOrEqual(maxMessageChars);
    await alice.async("sendChannel", general, card);
    await alice.async("sendDm", bob.userId, card);
    const [got] = await bob.async<UiMessage[]>("history", general, null, 1);
    // The body comes back character for character, so a message this large is neither cut nor
    // rewritten on its way.
    expect(got!.body).toBe(card);
  });
});

describe("an announcement channel", () => {
  it("takes reactions, votes and event answers from members who may not post, not from the timed-out", async () => {
    const [owner, member] = [await person(), await person()];
    const { id } = await space(owner, member);
    // Compared with the channel made in space(), only the second flag after the kind differs; it
    // turns on the announcement rule, while the first still lets every member read.
    const news = await owner.async<bigint>("createChannel", id, "news", true, "text", true, true, false);
    await owner.async("sendChannel", news, textMessage("launch day"));
    const [post] = await owner.async<UiMessage[]>("history", news, null, 1);
    // Reactions, votes and event answers name the post they belong to by its id with a # in front.
    const to = `#${post!.id}`;

    await expect(member.async("sendChannel", news, textMessage("me too"))).rejects.toThrow("Only some roles can post in this announcement channel");
    // All three travel through sendChannel like ordinary messages, so the service has to tell them
    // from plain text by their content.
    for (const answer of [reaction(to, "🎉", true), voteMessage(to, [0]), rsvpMessage(to, "yes")]) {
      await member.async("sendChannel", news, answer);
    }
    // Four entries: the owner's post and the three answers. The refused "me too" has left nothing.
    expect(await member.async<UiMessage[]>("history", news, null, 10)).toHaveLength(4);

    await owner.async("timeoutMember", id, member.userId, 600);
    // The exception for answers lifts only the posting rule of the channel; a time-out still
    // refuses them.
    await expect(member.async("sendChannel", news, reaction(to, "👍", true))).rejects.toThrow("You're timed out in this space for now");
  });
});

describe("leaving and joining again", () => {
  it("keeps a time-out running", async () => {
    const [owner, member] = [await person(), await person()];
    const { id, general, code } = await space(owner, member);
    // The length is in seconds, so this one ends 600,000 ms after the current value of the clock.
    await owner.async("timeoutMember", id, member.userId, 600);
    await member.async("leaveServer", id);
    await member.async("joinInvite", code);
    // The membership is new but the time-out still applies, so leaving is no way out of it.
    await expect(member.async("sendChannel", general, "back")).rejects.toThrow("You're timed out in this space for now");
    // 601 seconds is one second past the end of the time-out, and the same message now goes
    // through.
    now += 601_000;
    await member.async("sendChannel", general, "back");
  });

  it("keeps slow mode's wait", async () => {
    const [owner, member] = [await person(), await person()];
    const { id, general, code } = await space(owner, member);
    await owner.async("setSlowMode", general, 60);
    await member.async("sendChannel", general, "one");
    await member.async("leaveServer", id);
    await member.async("joinInvite", code);
    // The wait is exactly 60 because the clock stands still between the two messages, however long
    // leaving and joining really take.
    await expect(member.async("sendChannel", general, "two")).rejects.toThrow(/Slow mode is on: wait 60 more seconds/);
    // Moving on by exactly 60,000 ms is enough: the wait is over at its last millisecond, not one
    // later.
    now += 60_000;
    await member.async("sendChannel", general, "two");
  });
});

describe("a bot", () => {
  it("stays in the space it was made in: it joins no other by invite or directory and creates none", async () => {
    const [owner, other] = [await person(), await person()];
    const home = await space(owner);
    const elsewhere = await space(other);
    // The other space is opened to all first, so the bot's refusal by joinPublic can't be put down
    // to a space that isn't listed.
    await other.async("setListing", elsewhere.id, true, "open to all");
    const made = await owner.async<UiNewBot>("createBot", home.id, "Helper");
    const key = new Uint8Array(32).fill(9);
    // A bot signs in with its secret as the session token. Sealing that token in the form of a
    // saved session lets the ordinary restore call open it on another device.
    const blob = await seal({ token: made.secret, user: made.id, handle: made.handle, keys: null }, key);
    const bot = await (await Device.start()).session("restore", service.node, blob, key);

    const refused = "A bot belongs to the space it was made in and can't join others";
    await expect(bot.async("joinInvite", elsewhere.code)).rejects.toThrow(refused);
    await expect(bot.async("joinPublic", elsewhere.id)).rejects.toThrow(refused);
    await expect(bot.async("createServer", "Mine")).rejects.toThrow("A bot can't create spaces");
    // An invite to the bot's own space is not an error: it resolves to the id of that space.
    await expect(bot.async("joinInvite", home.code)).resolves.toBe(home.id);
  });
});
