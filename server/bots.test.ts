/*
 * Checks the limits on bots at three levels. The first group talks to a running service over
 * sockets, tries the ways a bot could reach beyond its space, and then reads the lists back to see
 * that the refusals left nothing behind. The second writes a store with a bot's friendships and
 * moments in it and opens it again. The third asks for handles straight from a database. Only the
 * first group uses the service shared by the whole file.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount } from "./accounts";
import { botTexts } from "./bot_rules";
import { configFromEnv } from "./config";
import { openDatabase } from "./db/database";
import { Hub } from "./hub";
import { IdGenerator } from "./ids";
import { momentsChannel } from "./moments";
import { botHandle } from "./ops/bots";
import { spaceOfChannel } from "./rights";
import { type Service, startService } from "./service";
import { SocketClient, spaceWithChannel } from "./test_socket_client";

let service: Service;
/**
 * Shared by every registration in the file, so no two get the same name: the first test's people
 * are owner0, member1 and outsider2.
 */
let count = 0;

beforeAll(async () => {
  // The empty environment keeps the machine's own settings out and leaves the host on loopback,
  // which turns on the test accounts that registering needs. Port 0 lets the system pick a free
  // port, read back from service.port.
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:" });
});
afterAll(() => service.close());

const person = (name: string) => SocketClient.register(service.port, `${name}${count++}`);

/** A bot made in the owner's space, signed in with its secret on a socket of its own. */
async function botIn(owner: SocketClient, space: string, name: string): Promise<SocketClient & { id: string; handle: string }> {
  const made = (await owner.result("createBot", { server: space, name })) as { id: string; handle: string; secret: string };
  const bot = await SocketClient.open(service.port);
  // The secret from createBot serves as the session token, so a bot resumes a session where a
  // person registers.
  await bot.result("resume", { token: made.secret, since: null });
  // Puts the id and handle on the client itself, so a test can use one value both to send requests
  // and to name the bot.
  return Object.assign(bot, { id: made.id, handle: made.handle });
}

describe("a bot", () => {
  it("is refused every way out of its space, and nothing changes", async () => {
    const [owner, member, outsider] = [await person("owner"), await person("member"), await person("outsider")];
    const [memberId, outsiderId] = [member.user, outsider.user];
    const home = await spaceWithChannel(owner, "Home");
    const code = (await owner.result("createInvite", { server: home.space, reset: false })) as string;
    // The member now shares the bot's space and the outsider never does; the direct message and
    // call cases depend on this difference.
    await member.result("joinInvite", { code });
    const elsewhere = await spaceWithChannel(outsider, "Elsewhere");
    const elsewhereCode = (await outsider.result("createInvite", { server: elsewhere.space, reset: false })) as string;
    // Gives the member's moments channel a message, so the bot's later history request is refused
    // on a channel that has something to show.
    await member.result("sendChannel", { channel: (await member.result("myMomentsChannel")) as string, text: "my day" });
    const group = (await member.result("createGroup", { name: "Pals", members: [owner.user] })) as string;
    // A group chat takes an invite through the same operation as a space, with its id given as the
    // server.
    const groupCode = (await member.result("createInvite", { server: group, reset: false })) as string;
    const bot = await botIn(owner, home.space, "Helper");
    const memberMoments = (await member.result("myMomentsChannel")) as string;
    const dm = (peer: string) => ({ peer, text: "hello" });

    // Each row holds a label, the client that asks, the operation, its arguments and the exact
    // refusal. Who asks decides the text: a bot writing to the outsider gets directFrom, while the
    // outsider writing to the bot passes the first check and gets directTo with the bot's handle.
    // In the new group chat the bot comes second in the list, so the check must look past the
    // first member.
    const cases: [string, SocketClient, string, Record<string, unknown>, string][] = [
      ["makes a group chat", bot, "createGroup", { name: "", members: [memberId] }, botTexts.createGroup],
      ["is put in a new group chat", member, "createGroup", { name: "", members: [outsiderId, bot.id] }, botTexts.inGroup(bot.handle)],
      ["is added to a group chat", member, "addToGroup", { group, user: bot.id }, botTexts.inGroup(bot.handle)],
      ["joins a group chat by its link", bot, "joinInvite", { code: groupCode }, botTexts.join],
      ["joins another space by its link", bot, "joinInvite", { code: elsewhereCode }, botTexts.join],
      ["makes a space", bot, "createServer", { name: "Mine" }, botTexts.createSpace],
      ["asks a member to be friends", bot, "addFriend", { user: memberId }, botTexts.haveFriends],
      ["is asked to be friends", member, "addFriend", { user: bot.id }, botTexts.beFriends],
      ["lists moments", bot, "moments", {}, botTexts.moments],
      ["posts moments", bot, "myMomentsChannel", {}, botTexts.moments],
      ["reads a member's moments", bot, "history", { channel: memberMoments, before: null, limit: 50 }, "You can't see this channel"],
      ["messages someone outside its space", bot, "sendDm", dm(outsiderId), botTexts.directFrom("direct messages")],
      ["is messaged from outside its space", outsider, "sendDm", dm(bot.id), botTexts.directTo(bot.handle, "direct messages")],
      ["types to someone outside its space", bot, "typing", { channel: null, peer: outsiderId }, botTexts.directFrom("direct messages")],
      ["calls someone outside its space", bot, "sendCallSignal", { to: outsiderId, channel: null, body: "{}" }, botTexts.directFrom("calls")],
      ["is called from outside its space", outsider, "sendCallSignal", { to: bot.id, channel: null, body: "{}" }, botTexts.directTo(bot.handle, "calls")],
    ];
    for (const [what, who, op, args, refusal] of cases) {
      // The label is passed to expect so that a failure names the row it came from.
      expect(await who.ask(op, args), what).toMatchObject({ ok: false, error: refusal });
    }

    // Inside its space a bot talks as anyone does.
    await bot.result("sendDm", dm(memberId));
    // Sent after the bot's own message; the list of direct messages below expects this order.
    await member.result("sendDm", dm(bot.id));
    await bot.result("sendChannel", { channel: home.channel, text: "at your service" });

    const spaces = (await bot.result("servers")) as { id: string }[];
    // An exact match, so a space joined through one of the refused invite links would show up
    // here.
    expect(spaces.map((s) => s.id)).toEqual([home.space]);
    expect(await bot.result("friends")).toEqual([]);
    expect(await member.result("friends")).toEqual([]);
    const groupMembers = (await member.result("members", { server: group })) as { user: string }[];
    expect(groupMembers.map((m) => m.user)).not.toContain(bot.id);
    // Reading from "0" takes in the whole history, so a message stored in spite of its refusal
    // would appear beside the two allowed ones.
    const botDms = (await bot.result("dmsSince", { after: "0" })) as { messages: { from: string; to: string }[] };
    expect(botDms.messages.map((m) => [m.from, m.to])).toEqual([
      [bot.id, memberId],
      [memberId, bot.id],
    ]);
    for (const c of [owner, member, outsider, bot]) c.close();
  });
});

describe("a store from before bots were kept in their space", () => {
  it("loses the bots' friendships, requests and moments when the service opens it", () => {
    const file = `${mkdtempSync(`${tmpdir()}/tn-bots-`)}/old.sqlite`;
    // A service state put together by hand, enough for createAccount and momentsChannel to work on
    // the file without a running service.
    const old = { db: openDatabase(file), hub: new Hub(), ids: new IdGenerator(), config: configFromEnv({}), now: Date.now };
    const [person, friend, bot] = ["person", "friend", "old_bot"].map((h) => createAccount(old, h, { linked: false }).id);
    const add = old.db.prepare("INSERT INTO friendships (user_id, friend_id, since) VALUES (?, ?, 0)");
    // A friendship is two rows, one for each direction. The pair with the friend must survive the
    // reopening and the pair with the bot must not.
    for (const [a, b] of [[person, friend], [friend, person], [person, bot], [bot, person]]) add.run(a, b);
    const [personMoments, botMoments] = [momentsChannel(old, person!), momentsChannel(old, bot!)];
    // The account becomes a bot only here, after it got its friendship and moments channel as a
    // person would.
    old.db.prepare("UPDATE users SET bot = 1 WHERE id = ?").run(bot);
    old.db.prepare("INSERT INTO friend_requests (from_id, to_id, at_ms) VALUES (?, ?, 0)").run(bot, friend);
    // Looked up before the store is closed, because the members of this space are compared after
    // the reopening.
    const momentsSpace = spaceOfChannel(old.db, personMoments)!;
    old.db.close();

    // Nothing but this call runs between closing the old store and the checks, so the clearing out
    // has to happen while the database opens.
    const db = openDatabase(file);
    const friendsOf = (u: bigint) => (db.prepare("SELECT friend_id FROM friendships WHERE user_id = ?").all(u) as { friend_id: bigint }[]).map((r) => r.friend_id);
    expect([friendsOf(person!), friendsOf(bot!)]).toEqual([[friend], []]);
    expect(db.prepare("SELECT * FROM friend_requests").all()).toEqual([]);
    const members = (db.prepare("SELECT user_id FROM members WHERE server_id = ?").all(momentsSpace) as { user_id: bigint }[]).map((r) => r.user_id);
    // Without a comparator sort compares the ids as text; both sides are sorted the same way, so
    // only membership counts.
    expect(members.sort()).toEqual([person, friend].sort());
    expect(spaceOfChannel(db, botMoments)).toBeNull();
    db.close();
  });
});

describe("a bot's handle", () => {
  // One database serves both tables below. The first expects its handles to be free, so it has to
  // run before the second, which creates accounts under some of them.
  const db = openDatabase(":memory:");
  const svc = { db, hub: new Hub(), ids: new IdGenerator(), config: configFromEnv({}), now: Date.now };

  // "Dice Roller" gains "_bot", while "HelperBot" already ends in "bot" and gains nothing. Accents
  // are dropped, other signs become "_" or vanish at the end, and a name with nothing usable left
  // gives plain "bot". The long name is cut to a handle of 26 characters.
  it.each([
    ["Helper Bot", "helper_bot"],
    ["Dice Roller", "dice_roller_bot"],
    ["HelperBot", "helperbot"],
    ["helper-bot!", "helper_bot"],
    ["Bot", "bot"],
    ["Café Bot", "cafe_bot"],
    ["★★★", "bot"],
    ["An Extremely Long Name For A Little Bot", "an_extremely_long_name_bot"],
  ])("for %j is @%s", (name, handle) => {
    expect(botHandle(svc, name)).toBe(handle);
  });

  // The four digits go before the ending, so the handle still ends in "bot". For the long name
  // they add 5 characters to 26, which makes 31. Only the shape of the number is checked.
  it.each([
    ["Helper Bot", "helper_bot", /^helper_\d{4}_bot$/],
    ["Dice Roller", "dice_roller_bot", /^dice_roller_\d{4}_bot$/],
    ["Bot", "bot", /^\d{4}_bot$/],
    ["An Extremely Long Name For A Little Helper", "an_extremely_long_name_bot", /^an_extremely_long_name_\d{4}_bot$/],
  ])("for %j, once @%s is taken, is another that fits", (name, taken, other) => {
    // Each row takes a different handle, since createAccount refuses one that already exists in
    // the shared database.
    createAccount(svc, taken, { linked: false });
    const handle = botHandle(svc, name);
    expect(handle).toMatch(other);
    // 32 is the upper limit in handlePattern; createAccount would refuse anything longer.
    expect(handle.length).toBeLessThanOrEqual(32);
  });
});
