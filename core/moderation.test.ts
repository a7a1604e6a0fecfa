/*
 * Exercises kicks, bans, timeouts, roles, the audit log, bots, webhooks and the operators' console
 * end to end, with clients talking to a service held in memory. The service, one device and the
 * operator's client are set up once and shared, so accounts and messages left by one test are
 * still there in the next. Tests therefore work in spaces of their own, and totals over the whole
 * service are checked only as lower bounds. The helpers build on each other: accounts first, then
 * a space they join by invite, then a role that gives some of them rights. Most checks compare
 * exact refusal texts or the newest log entries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiAdminOverview, UiAdminServer, UiAdminUser, UiAuditEntry, UiBan, UiNewBot, UiNewWebhook, UiWebhook } from "../src/bridge/admin_records";
import type { UiMember, UiServer } from "../src/bridge/records";
import { createAccount } from "../server/accounts";
import type { Service } from "../server/service";
import { seal } from "./seal";
import { type Client, Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
let device: Device;
/** The service's operator. */
let op: Client;
/**
 * Keeps handles unique on the shared service. It only grows, so a handle can't be written out in
 * an expectation; handleOf asks the client for it instead.
 */
let count = 0;
/**
 * Seals session blobs. A blob opens only under the key it was sealed with, so sealing and
 * "restore" both take this one.
 */
const key = new Uint8Array(32).fill(5);

/**
 * The number is always added, so person("root") gives something like "root31" and never the
 * operator's own handle.
 */
async function person(name = "m"): Promise<Client> {
  return (await device.register(service.node, `${name}${count++}`)).listen();
}

const handleOf = (c: Client) => c.sync<string>("handle");

/**
 * People join one after another through the same invite, whose code is returned so that a test can
 * try it again later.
 */
async function space(owner: Client, ...others: Client[]): Promise<{ id: bigint; general: bigint; code: string }> {
  const id = await owner.async<bigint>("createServer", "Club");
  const general = await owner.async<bigint>("createChannel", id, "general", true, "text", true, false, false);
  const code = await owner.async<string>("createInvite", id, false);
  for (const o of others) await o.async("joinInvite", code);
  return { id, general, code };
}

/** A role holding `perms`, given to each member named. */
async function role(owner: Client, server: bigint, perms: bigint, ...holders: Client[]): Promise<bigint> {
  const id = await owner.async<bigint>("createRole", server);
  await owner.async("updateRole", id, "mods", 0, perms);
  for (const h of holders) await owner.async("setMemberRoles", server, h.userId, [id]);
  return id;
}

/**
 * Leaves out the id, which differs from run to run, so entries can be compared whole. With
 * `before` null the newest entries come first.
 */
const actions = async (c: Client, server: bigint, before: bigint | null = null) =>
  (await c.async<UiAuditEntry[]>("auditLog", server, before)).map((e) => [e.actor, e.action, e.target, e.detail]);

beforeAll(async () => {
  // Operators are named by handle, so the account registered as exactly "root" below becomes one.
  service = await serviceInMemory({ operators: ["root"] });
  device = await Device.start();
  op = (await device.register(service.node, "root")).listen();
});
afterAll(() => service.close());

describe("actions without the right", () => {
  it("are each refused by the service", async () => {
    const [owner, member, other, outsider] = [await person(), await person(), await person(), await person()];
    const { id, general } = await space(owner, member, other);
    // The webhook and the bot really exist, so the refusals below are about the caller's rights. A
    // member without the right is told there's no such webhook even though there is one.
    const { id: hook } = await owner.async<UiNewWebhook>("createWebhook", general, "CI");
    const bot = await owner.async<UiNewBot>("createBot", id, "Helper");
    // Each row holds the caller, the operation, its arguments and the exact refusal expected.
    const cases: [Client, string, unknown[], string][] = [
      [member, "kick", [id, other.userId], 'You need the "Kick members" permission for that'],
      [member, "ban", [id, other.userId, ""], 'You need the "Ban members" permission for that'],
      [member, "unban", [id, other.userId], 'You need the "Ban members" permission for that'],
      [member, "bans", [id], 'You need the "Ban members" permission for that'],
      [member, "timeoutMember", [id, other.userId, 60], 'You need the "Time out members" permission for that'],
      [member, "auditLog", [id, null], 'You need the "View audit log" permission for that'],
      [member, "webhooks", [id], 'You need the "Manage bots and webhooks" permission for that'],
      [member, "createWebhook", [general, "x"], 'You need the "Manage bots and webhooks" permission for that'],
      [member, "deleteWebhook", [hook], "There's no such webhook"],
      [member, "createBot", [id, "x"], 'You need the "Manage bots and webhooks" permission for that'],
      [member, "deleteBot", [id, bot.id], 'You need the "Manage bots and webhooks" permission for that'],
      [outsider, "kick", [id, other.userId], "You're not a member of this space"],
      [outsider, "bans", [id], "You're not a member of this space"],
      [member, "adminOverview", [], "Only the service's operators can do that"],
      [member, "adminUsers", ["", 0], "Only the service's operators can do that"],
      [member, "adminServers", [""], "Only the service's operators can do that"],
      [member, "adminBan", [other.userId, ""], "Only the service's operators can do that"],
      [member, "adminUnban", [other.userId], "Only the service's operators can do that"],
    ];
    // The calls can run at once because none of them should change anything. A call that succeeds
    // turns into "done", so it shows up as a mismatch in its own row instead of passing unnoticed.
    // Inside this callback `op` is the operation's name, not the operator's client.
    const outcomes = await Promise.all(cases.map(([c, op, args]) => c.async(op as never, ...args).then(() => "done", (e: Error) => e.message)));
    expect(outcomes).toEqual(cases.map((c) => c[3]));
  });

  it("reach neither the owner, nor oneself, nor a member ranked as high", async () => {
    const [owner, modA, modB] = [await person(), await person(), await person()];
    const { id } = await space(owner, modA, modB);
    // Both moderators get one role, so neither ranks above the other and the refusals below come
    // from who the target is.
    await role(owner, id, 32n | 256n | 512n, modA, modB);
    for (const [op, args] of [
      ["kick", [id, owner.userId]],
      ["ban", [id, owner.userId, ""]],
      ["timeoutMember", [id, owner.userId, 60]],
    ] as const) {
      await expect(modA.async(op, ...args)).rejects.toThrow("Nobody can do that to the space's owner");
    }
    await expect(modA.async("kick", id, modA.userId)).rejects.toThrow("You can't do that to yourself");
    await expect(modA.async("kick", id, modB.userId)).rejects.toThrow("whose highest role is below yours");
    // The owner can remove the same member, so it was modA's rank that stood in the way.
    await owner.async("kick", id, modB.userId);
  });
});

describe("roles", () => {
  it("cannot be used by a role manager to hand out rights they lack, to others or to themselves", async () => {
    const [owner, manager, member] = [await person(), await person(), await person()];
    const { id } = await space(owner, manager, member);
    // The manager can handle roles but lacks the right that the "banners" role carries.
    const top = await role(owner, id, 8n, manager);
    const banning = await owner.async<bigint>("createRole", id);
    await owner.async("updateRole", banning, "banners", 0, 256n);
    const refusal = "You can't give anyone a role with permissions you don't have yourself";
    // The manager's present role stays in the list, so only the added one can cause the refusal.
    await expect(manager.async("setMemberRoles", id, manager.userId, [top, banning])).rejects.toThrow(refusal);
    await expect(manager.async("setMemberRoles", id, member.userId, [banning])).rejects.toThrow(refusal);
    // Shows that the refused attempt above left the manager without the new right.
    await expect(manager.async("ban", id, member.userId, "")).rejects.toThrow('"Ban members" permission');
    // A role fresh from createRole, with no permissions set on it, can be handed out, so managers
    // are held back by what a role carries and not from giving roles at all.
    const harmless = await manager.async<bigint>("createRole", id);
    await manager.async("setMemberRoles", id, member.userId, [harmless]);
  });
});

describe("moderation", () => {
  it("kicks, bans, lifts bans and times out, each written to the audit log", async () => {
    const [owner, mod, kicked, banned, quiet] = [await person(), await person(), await person(), await person(), await person()];
    const { id, general, code } = await space(owner, mod, kicked, banned, quiet);
    await role(owner, id, 32n | 256n | 512n | 1024n, mod);

    // The wait is set up before the kick, since the event could otherwise arrive with nobody
    // listening.
    const gone = kicked.nextOf("serverChanged", (e) => e.server === id);
    await mod.async("kick", id, kicked.userId);
    await gone;
    expect((await kicked.async<UiServer[]>("servers")).map((s) => s.id)).not.toContain(id);

    await mod.async("ban", id, banned.userId, "spam");
    expect((await mod.async<UiBan[]>("bans", id)).map((b) => [b.user, b.handle, b.reason])).toEqual([[banned.userId, handleOf(banned), "spam"]]);
    // The same code works again after the unban, so the ban is what refuses it here, not the
    // invite.
    await expect(banned.async("joinInvite", code)).rejects.toThrow("You're banned from this space");
    await mod.async("unban", id, banned.userId);
    // Lifting a ban that is no longer there is an error, and it leaves no entry: the log below
    // holds a single unban.
    await expect(mod.async("unban", id, banned.userId)).rejects.toThrow("They aren't banned from this space");
    await banned.async("joinInvite", code);

    // The duration is in seconds: 600 appears in the log as "10 minutes".
    await mod.async("timeoutMember", id, quiet.userId, 600);
    await expect(quiet.async("sendChannel", general, "hi")).rejects.toThrow("You're timed out in this space for now");
    const member = (await owner.async<UiMember[]>("members", id)).find((m) => m.user === quiet.userId)!;
    expect(member.timedOutUntil).not.toBeNull();
    // A duration of 0 ends the timeout early and is logged as an action of its own,
    // "member.timeout_end".
    await mod.async("timeoutMember", id, quiet.userId, 0);
    await quiet.async("sendChannel", general, "hi");
    // 29 days are 2,505,600 seconds, over the limit of 2,419,200. The refused call isn't logged
    // either, so the end of the timeout stays the newest entry.
    await expect(mod.async("timeoutMember", id, quiet.userId, 29 * 86_400)).rejects.toThrow("at most 28 days");

    const m = handleOf(mod);
    // Newest first, so the list runs backwards through the steps above. The slice cuts off what
    // setting up the space and the role logged.
    expect((await actions(owner, id)).slice(0, 5)).toEqual([
      [m, "member.timeout_end", `@${handleOf(quiet)}`, ""],
      [m, "member.timeout", `@${handleOf(quiet)}`, "10 minutes"],
      [m, "member.unban", `@${handleOf(banned)}`, ""],
      [m, "member.ban", `@${handleOf(banned)}`, "spam"],
      [m, "member.kick", `@${handleOf(kicked)}`, ""],
    ]);
  });

  it("names channels and messages in the log as its sentences read them", async () => {
    const [owner, member] = [await person(), await person()];
    const { id, general } = await space(owner, member);
    await owner.async("createChannel", id, "news", true, "text", true, true, false);
    await member.async("sendChannel", general, "oops");
    const [message] = await owner.async<{ id: bigint }[]>("history", general, null);
    await owner.async("deleteMessage", general, message!.id);
    const o = handleOf(owner);
    // The invite and the join fell between the two channel creations, and the sent message came
    // before the deletion. None of them has an entry here, so those actions aren't logged.
    expect((await actions(owner, id)).slice(0, 3)).toEqual([
      [o, "message.delete", "#general", `by @${handleOf(member)}`],
      [o, "channel.create", "#news", "announcement"],
      [o, "channel.create", "#general", "text"],
    ]);
  });

  it("pages the audit log newest first, 50 at a time", async () => {
    const [owner, member] = [await person(), await person()];
    const { id } = await space(owner, member);
    // 27 rounds of two entries make 54, enough to overflow one page of 50.
    for (let i = 0; i < 27; i++) {
      await owner.async("timeoutMember", id, member.userId, 60);
      await owner.async("timeoutMember", id, member.userId, 0);
    }
    const first = await owner.async<UiAuditEntry[]>("auditLog", id, null);
    expect(first).toHaveLength(50);
    expect(first[0]!.action).toBe("member.timeout_end");
    // Ids must fall strictly, as the next page is asked for by id.
    expect(first.every((e, i) => i === 0 || e.id < first[i - 1]!.id)).toBe(true);
    // The cursor is the oldest entry already seen and is itself left out, so the next page starts
    // just below it.
    const rest = await owner.async<UiAuditEntry[]>("auditLog", id, first[49]!.id);
    // At least the 4 entries left over from the loop are here. The exact number also depends on
    // what creating the space logs, so only a range is checked.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.length).toBeLessThan(50);
    expect(rest[0]!.id).toBeLessThan(first[49]!.id);
  });
});

describe("bots and webhooks", () => {
  it("make a bot account in the space whose secret signs in until the bot is removed", async () => {
    const owner = await person();
    const { id } = await space(owner);
    const bot = await owner.async<UiNewBot>("createBot", id, "Dice Roller");
    expect(bot.handle).toBe("dice_roller_bot");
    // Turning the record into text must not reveal the secret, or printing it would give the bot's
    // sign-in away.
    expect(String(bot)).not.toContain(bot.secret);
    const entry = (await owner.async<UiMember[]>("members", id)).find((m) => m.user === bot.id)!;
    expect([entry.isBot, entry.profile.displayName]).toEqual([true, "Dice Roller"]);

    // Builds by hand the saved session that "restore" reads, with the bot's secret as its token
    // and no account keys.
    const blob = await seal({ token: bot.secret, user: bot.id, handle: bot.handle, keys: null }, key);
    const running = await (await Device.start()).session("restore", service.node, blob, key);
    expect(running.userId).toBe(bot.id);
    // The bot is already a member, and joining again simply answers with the space's id.
    await expect(running.async("joinInvite", await owner.async<string>("createInvite", id, false))).resolves.toBe(id);

    await owner.async("deleteBot", id, bot.id);
    expect((await owner.async<UiMember[]>("members", id)).map((m) => m.user)).not.toContain(bot.id);
    // This is the blob that signed in a moment ago, so removing the bot is what made its token
    // invalid.
    await expect(device.session("restore", service.node, blob, key)).rejects.toThrow("invalid token");
    await expect(owner.async("deleteBot", id, owner.userId)).rejects.toThrow("That isn't a bot of this space");
    expect((await actions(owner, id)).map((a) => a[1]).slice(0, 2)).toEqual(["bot.delete", "bot.create"]);
  });

  it("make, list and delete webhooks of text channels", async () => {
    const owner = await person();
    const { id, general } = await space(owner);
    // A name of nothing but spaces falls back to "Webhook", as the list and the log below show.
    const made = await owner.async<UiNewWebhook>("createWebhook", general, "  ");
    expect(made.token.length).toBeGreaterThan(30);
    const listed = await owner.async<UiWebhook[]>("webhooks", id);
    expect(listed.map((w) => [w.id, w.channel, w.name])).toEqual([[made.id, general, "Webhook"]]);
    await owner.async("deleteWebhook", made.id);
    expect(await owner.async<UiWebhook[]>("webhooks", id)).toEqual([]);
    expect((await actions(owner, id)).slice(0, 2)).toEqual([
      [handleOf(owner), "webhook.delete", "#general", "Webhook"],
      [handleOf(owner), "webhook.create", "#general", "Webhook"],
    ]);
    const voice = await owner.async<bigint>("createVoiceChannel", id, "Lounge");
    await expect(owner.async("createWebhook", voice, "x")).rejects.toThrow("Webhooks post into text channels");
  });
});

describe("the operators' console", () => {
  it("counts the deployment and finds its people and spaces", async () => {
    const rooted = await person("root");
    // The handle only begins with "root", which doesn't make its holder an operator.
    expect(await rooted.async<boolean>("adminCheck")).toBe(false);
    expect(await op.async<boolean>("adminCheck")).toBe(true);
    const owner = await person("owner");
    const { id: club, general } = await space(owner);
    await owner.async("sendChannel", general, "hello");
    // A divider is a row of the channel list, not a channel; a voice channel is one.
    await owner.async("createChannel", club, "Text channels", true, "divider", false, false, false);
    await owner.async("createVoiceChannel", club, "Lounge");

    const o = await op.async<UiAdminOverview>("adminOverview");
    // The operator, `rooted` and `owner` make three. Accounts from earlier tests may add to that,
    // hence the lower bounds.
    expect(o.users).toBeGreaterThanOrEqual(3n);
    expect(o.onlineNow).toBeGreaterThanOrEqual(2n);
    expect(o.channelMessages).toBeGreaterThanOrEqual(1n);
    expect(o.nodes).toHaveLength(1);
    expect(o.hours).toHaveLength(24);
    // The hours run from oldest to newest, so the message just sent counts in the last one. Each
    // hour starts on a whole multiple of 3,600,000 ms.
    const last = o.hours[23]!;
    expect(Number(last.hourStart) % 3_600_000).toBe(0);
    expect(last.channelMessages).toBeGreaterThanOrEqual(1n);

    const found = await op.async<UiAdminUser[]>("adminUsers", "@ROOT", 0);
    expect(found.map((u) => [u.handle, u.admin, u.online, u.bot, u.banReason])).toEqual([
      [handleOf(rooted), false, true, false, null],
      ["root", true, true, false, null],
    ]);
    // A percent sign is matched literally; as a wildcard it would have listed everyone.
    expect(await op.async<UiAdminUser[]>("adminUsers", "%", 0)).toEqual([]);
    const servers = await op.async<UiAdminServer[]>("adminServers", handleOf(owner));
    // The two channels are "general" and "Lounge"; the divider isn't counted.
    expect(servers.map((s) => [s.name, s.ownerHandle, s.channels])).toEqual([["Club", handleOf(owner), 2n]]);
  });

  it("pages people 50 at a time", async () => {
    // Writes the accounts straight into the service's state, which spares 53 registrations through
    // a device.
    for (let i = 0; i < 53; i++) createAccount(service.state, `paged${i}`, { linked: false });
    const first = await op.async<UiAdminUser[]>("adminUsers", "paged", 0);
    // The last argument is how many people to skip, not a page number: skipping 50 of 53 leaves 3.
    const more = await op.async<UiAdminUser[]>("adminUsers", "paged", 50);
    expect([first.length, more.length]).toEqual([50, 3]);
    // 53 different handles over both pages mean that nobody was repeated or left out.
    expect(new Set([...first, ...more].map((u) => u.handle)).size).toBe(53);
  });

  it("bans an account from the service: its sessions end, and it cannot come back until unbanned", async () => {
    const b = await person("banned");
    // Saved while the session still lives, to try later whether a session stored before the ban
    // can be restored.
    const blob = await b.async<Uint8Array>("save", key);
    // Both waits must exist before the ban, which sets off the two events. The notice carries the
    // reason, with the spaces around it trimmed.
    const told = b.nextOf("banned");
    const dropped = b.nextOf("disconnected");
    await op.async("adminBan", b.userId, "  spamming  ");
    expect((await told).reason).toBe("spamming");
    await dropped;
    const text = "This account has been banned by Tarnel Industries: spamming";
    await expect(b.async("reconnect", service.node)).rejects.toThrow(text);
    // A fresh device with the saved session is refused just like the client that was cut off, so
    // the ban holds for the account and not for one connection.
    await expect((await Device.start()).session("restore", service.node, blob, key)).rejects.toThrow(text);
    const [listed] = await op.async<UiAdminUser[]>("adminUsers", handleOf(b), 0);
    expect(listed!.banReason).toBe("spamming");
    await expect(op.async("adminBan", op.userId, "")).rejects.toThrow("You can't ban yourself");

    await op.async("adminUnban", b.userId);
    await b.async("reconnect", service.node);
    expect(b.sync<boolean>("isConnected")).toBe(true);
  });
});
