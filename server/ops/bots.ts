// A space's bots and webhooks, for members who may manage them. A bot is an account of its own in
// this one space; its secret is a session token, kept (like every token) only as a hash, so a
// removed bot's secret opens nothing. A webhook's token is likewise kept only as a hash.
import { accountByHandle, createAccount, newToken, openSession } from "../accounts";
import { audit, channelLabel } from "../audit";
import type { OpContext, ServiceState } from "../context";
import { type Row, int, text } from "../db/database";
import { refuse } from "../errors";
import { spaceChanged } from "../fanout";
import { closeCodes } from "../hub";
import { join, leave, nameOf, textOf } from "../membership";
import { type SpaceRights, channelKind, channelRights, loadSpaceRights, memberRights, perm } from "../rights";
import { hashHookToken } from "../webhooks";
import { type OpTable, serviceOp } from "./define";

export const botTexts = {
  notABot: "That isn't a bot of this space",
  notText: "Webhooks post into text channels",
  noSuchWebhook: "There's no such webhook",
} as const;

function managing(ctx: OpContext, space: bigint): SpaceRights {
  const rights = memberRights(ctx.svc.db, space, ctx.user);
  rights.require(ctx.user, perm.botsWebhooks);
  return rights;
}

/**
 * A free handle for a bot named `name`: its letters and digits ending in "bot", with "_bot" put
 * after a name that does not end so already. A taken handle gets four digits before that ending.
 */
export function botHandle(svc: ServiceState, name: string): string {
  const word = name
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9_.]+/g, "_")
    .replace(/^[_.]+|[_.]+$/g, "");
  // What comes before the ending, short enough for the digits and the ending within 32 characters.
  const stem = (word.endsWith("bot") ? word.slice(0, -3) : word).slice(0, 23).replace(/[_.]+$/, "");
  const first = word.endsWith("bot") && word.length <= 32 ? word : stem === "" ? "bot" : `${stem}_bot`;
  let handle = first;
  while (accountByHandle(svc, handle)) handle = `${stem === "" ? "" : `${stem}_`}${Math.floor(1000 + Math.random() * 9000)}_bot`;
  return handle;
}

export const botOps: OpTable = {
  createBot: serviceOp({ server: "i64", name: "string" }, (ctx, a) => {
    const rights = managing(ctx, a.server);
    const name = nameOf(a.name, "A bot's name", 32);
    const { svc } = ctx;
    const made = svc.db.transaction(() => {
      const bot = createAccount(svc, botHandle(svc, name), { linked: false });
      svc.db.prepare("UPDATE users SET bot = 1, display_name = ? WHERE id = ?").run(name, bot.id);
      svc.db.prepare("INSERT INTO bots (user_id, server_id, creator_id, created_at) VALUES (?, ?, ?, ?)").run(bot.id, a.server, ctx.user, svc.now());
      join(svc, a.server, bot.id);
      return { id: bot.id, handle: bot.handle, secret: openSession(svc, bot.id).token };
    })();
    audit(ctx, a.server, "bot.create", `@${made.handle}`);
    spaceChanged(svc, a.server, [...rights.memberIds, made.id]);
    return made;
  }),

  deleteBot: serviceOp({ server: "i64", bot: "i64" }, (ctx, a) => {
    const rights = managing(ctx, a.server);
    const { svc } = ctx;
    const r = svc.db
      .prepare("SELECT u.handle FROM bots b JOIN users u ON u.id = b.user_id WHERE b.user_id = ? AND b.server_id = ?")
      .get(a.bot, a.server) as Row | undefined;
    if (!r) refuse(botTexts.notABot);
    svc.db.transaction(() => {
      svc.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(a.bot);
      svc.db.prepare("DELETE FROM bots WHERE user_id = ?").run(a.bot);
      leave(svc, a.server, a.bot);
    })();
    svc.hub.closeUser(a.bot, closeCodes.ended, "the bot was removed");
    audit(ctx, a.server, "bot.delete", `@${text(r, "handle")}`);
    spaceChanged(svc, a.server, rights.memberIds);
    return null;
  }),

  webhooks: serviceOp({ server: "i64" }, (ctx, a) => {
    managing(ctx, a.server);
    const rows = ctx.svc.db.prepare("SELECT id, channel_id, name FROM webhooks WHERE server_id = ? ORDER BY created_at, id").all(a.server) as Row[];
    return rows.map((r) => ({ id: int(r, "id"), channel: int(r, "channel_id"), name: text(r, "name") }));
  }),

  createWebhook: serviceOp({ channel: "i64", name: "string" }, (ctx, a) => {
    const { space } = channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    space.require(ctx.user, perm.botsWebhooks);
    const c = ctx.svc.db.prepare("SELECT kind, voice FROM channels WHERE id = ?").get(a.channel) as Row;
    if (int(c, "kind") !== BigInt(channelKind.text) || int(c, "voice") !== 0n) refuse(botTexts.notText);
    const name = textOf(a.name, "A webhook's name", 32) || "Webhook";
    const id = ctx.svc.ids.next();
    const token = newToken();
    ctx.svc.db
      .prepare("INSERT INTO webhooks (id, server_id, channel_id, name, token_hash, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(id, space.space.id, a.channel, name, hashHookToken(token).toString("hex"), ctx.user, ctx.svc.now());
    audit(ctx, space.space.id, "webhook.create", channelLabel(ctx, a.channel), name);
    return { id, token };
  }),

  deleteWebhook: serviceOp({ webhook: "i64" }, (ctx, a) => {
    const r = ctx.svc.db.prepare("SELECT server_id, channel_id, name FROM webhooks WHERE id = ?").get(a.webhook) as Row | undefined;
    // Someone who may not manage the space's webhooks learns nothing of them, not even that one exists.
    const rights = r ? loadSpaceRights(ctx.svc.db, int(r, "server_id")) : null;
    if (!r || !rights?.member(ctx.user) || !rights.has(ctx.user, perm.botsWebhooks)) refuse(botTexts.noSuchWebhook);
    ctx.svc.db.prepare("DELETE FROM webhooks WHERE id = ?").run(a.webhook);
    audit(ctx, rights.space.id, "webhook.delete", channelLabel(ctx, int(r, "channel_id")), text(r, "name"));
    return null;
  }),
};
