// Channel messages: the history in pages, sending (with slow mode and time-outs), deleting,
// pinning, typing notices, link previews, and the replay of what a session missed while its socket
// was down.
import { opt } from "../../src/bridge/wire";
import { decodeEnv, hookPrefix } from "../../src/content/envelope";
import { maxMessageChars } from "../../src/content/limits";
import { accountById } from "../accounts";
import { audit, channelLabel } from "../audit";
import type { OpContext, ServiceState } from "../context";
import { type Row, int, text } from "../db/database";
import { refuse } from "../errors";
import { toViewers } from "../fanout";
import { fetchPreview } from "../link_preview";
import { momentsPostRefusal } from "../moments";
import { withoutBlockers } from "../privacy";
import { notifyChannelMessage } from "../push";
import { requireReachable } from "../reach";
import { type SpaceRights, channelRights, loadSpaceRights, perm } from "../rights";
import { awardMessage } from "../xp";
import { type OpTable, serviceOp } from "./define";

export const messageTexts = {
  empty: "A message can't be empty",
  tooLong: `A message can be at most ${maxMessageChars.toLocaleString("en")} characters, a link card's picture included`,
  hookMark: "A message can't begin with the mark of a webhook post",
} as const;
/** The most messages a session is sent again after reconnecting. */
export const replayLimit = 500;

const int64Max = (1n << 63n) - 1n;
const int64Min = -(1n << 63n);

export function messageView(r: Row): Record<string, unknown> {
  return { id: int(r, "id"), channel: int(r, "channel_id"), author: int(r, "author_id"), body: text(r, "body"), atMs: int(r, "at_ms") };
}

/**
 * Refuses a text no client may send: an empty one, one longer than any envelope the app writes
 * (a reader's conversation would stall on it), or one marked as a webhook post, which only the
 * webhook endpoint writes (such posts show under any name and pass block filters).
 */
export function checkMessageText(text: string): void {
  if (text === "") refuse(messageTexts.empty);
  if (text.length > maxMessageChars) refuse(messageTexts.tooLong);
  if (text.startsWith(hookPrefix)) refuse(messageTexts.hookMark);
}

/** Envelopes that answer a message rather than post one: a reaction, a poll vote, an event answer. */
const answerKinds: ReadonlySet<string> = new Set(["x", "v", "rsvp"]);

function isAnswer(text: string): boolean {
  const kind = decodeEnv(text)?.get("t");
  return typeof kind === "string" && answerKinds.has(kind);
}

function messageIn(ctx: OpContext, channel: bigint, id: bigint): Row {
  const r = ctx.svc.db.prepare("SELECT * FROM messages WHERE id = ? AND channel_id = ?").get(id, channel) as Row | undefined;
  if (!r) refuse("That message isn't in this channel any more");
  return r;
}

/**
 * Stores a channel message, counts it for slow mode and XP, and sends it to everyone who can see
 * the channel, its author included. Whoever calls this has checked that the author may post.
 */
export function postMessage(svc: ServiceState, space: SpaceRights, channel: bigint, author: bigint, body: string): void {
  const { db } = svc;
  const id = svc.ids.next();
  const now = svc.now();
  db.transaction(() => {
    db.prepare("INSERT INTO messages (id, channel_id, author_id, body, at_ms) VALUES (?, ?, ?, ?, ?)").run(id, channel, author, body, now);
    db.prepare(
      "INSERT INTO slow_mode_posts (channel_id, user_id, last_at) VALUES (?, ?, ?) ON CONFLICT (channel_id, user_id) DO UPDATE SET last_at = excluded.last_at",
    ).run(channel, author, now);
    awardMessage(svc, space.space.id, author);
  })();
  deliverMessage(svc, space, { id, channel, author, body, atMs: now });
}

/**
 * Sends a new channel message to everyone who can see the channel, but those who blocked its
 * author, and publishes its push notices. `name` is who it is from when that is no user (a webhook).
 */
export function deliverMessage(
  svc: ServiceState,
  space: SpaceRights,
  m: { id: bigint; channel: bigint; author: bigint; body: string; atMs: number },
  name?: string,
): void {
  const viewers = withoutBlockers(svc, m.author, space.viewers(m.channel, svc.now()));
  svc.hub.toUsers(viewers, "channelMessage", { message: { ...m, atMs: BigInt(m.atMs) } });
  notifyChannelMessage(svc, { author: m.author, channel: m.channel, body: m.body, ...(name === undefined ? {} : { name }) }, viewers);
}

/** Sends a session the messages it missed since `since` in every channel it can see, oldest first. */
export function replayMissed(ctx: OpContext, since: bigint): void {
  const { db, hub } = ctx.svc;
  const peer = ctx.conn.peer;
  if (!peer) return;
  const now = ctx.svc.now();
  const missed: Row[] = [];
  const spaces = (db.prepare("SELECT server_id FROM members WHERE user_id = ?").all(ctx.user) as Row[]).map((r) => int(r, "server_id"));
  for (const space of spaces) {
    const rights = loadSpaceRights(db, space);
    if (!rights) continue;
    const channels = (db.prepare("SELECT id FROM channels WHERE server_id = ?").all(space) as Row[]).map((r) => int(r, "id"));
    for (const channel of channels) {
      const cr = rights.channel(ctx.user, channel, now);
      if (!cr.visible) continue;
      const from = cr.historyFrom !== null && cr.historyFrom > since ? cr.historyFrom - 1n : since;
      missed.push(...(db.prepare("SELECT * FROM messages WHERE channel_id = ? AND id > ? ORDER BY id DESC LIMIT ?").all(channel, from, replayLimit) as Row[]));
    }
  }
  missed.sort((a, b) => (int(a, "id") < int(b, "id") ? -1 : 1));
  const blocked = new Set((db.prepare("SELECT blocked_id FROM blocks WHERE blocker_id = ?").all(ctx.user) as Row[]).map((r) => int(r, "blocked_id")));
  for (const r of missed.slice(-replayLimit)) if (!blocked.has(int(r, "author_id"))) hub.toPeer(peer, "channelMessage", { message: messageView(r) });
}

export const messageOps: OpTable = {
  history: serviceOp({ channel: "i64", before: opt("i64"), limit: "u32" }, (ctx, a) => {
    const { rights } = channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    const limit = Math.min(Math.max(a.limit, 1), 100);
    const rows = ctx.svc.db
      .prepare("SELECT * FROM messages WHERE channel_id = ? AND id < ? AND id >= ? ORDER BY id DESC LIMIT ?")
      .all(a.channel, a.before ?? int64Max, rights.historyFrom ?? int64Min, limit) as Row[];
    return rows.map(messageView);
  }),

  sendChannel: serviceOp({ channel: "i64", text: "string" }, (ctx, a) => {
    const now = ctx.svc.now();
    const { space, rights } = channelRights(ctx.svc.db, a.channel, ctx.user, now);
    checkMessageText(a.text);
    // A reaction, vote or event answer may go where a post may not; only then is the text read.
    if (rights.postRefusal && !(rights.answerRefusal === null && isAnswer(a.text))) refuse(rights.postRefusal);
    const moments = momentsPostRefusal(ctx.svc, a.channel, ctx.user, a.text);
    if (moments) refuse(moments);
    const db = ctx.svc.db;
    const slow = int(db.prepare("SELECT slow_mode_secs FROM channels WHERE id = ?").get(a.channel) as Row, "slow_mode_secs");
    // Moderators skip slow mode.
    if (slow > 0n && (rights.perms & (perm.manageMessages | perm.manageChannels)) === 0n) {
      const last = db.prepare("SELECT last_at FROM slow_mode_posts WHERE channel_id = ? AND user_id = ?").get(a.channel, ctx.user) as Row | undefined;
      const wait = last ? int(last, "last_at") + slow * 1000n - BigInt(now) : 0n;
      if (wait > 0n) refuse(`Slow mode is on: wait ${(wait + 999n) / 1000n} more seconds before your next message`);
    }
    postMessage(ctx.svc, space, a.channel, ctx.user, a.text);
    return null;
  }),

  deleteMessage: serviceOp({ channel: "i64", id: "i64" }, (ctx, a) => {
    const { space, rights } = channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    const m = messageIn(ctx, a.channel, a.id);
    const own = int(m, "author_id") === ctx.user;
    if (!own && !rights.canManage) refuse('You need the "Manage messages" permission to delete other people\'s messages');
    const pinned = ctx.svc.db.prepare("SELECT 1 FROM pins WHERE message_id = ?").get(a.id) !== undefined;
    if (!own) audit(ctx, space.space.id, "message.delete", channelLabel(ctx, a.channel), `by @${accountById(ctx.svc, int(m, "author_id"))?.handle ?? int(m, "author_id")}`);
    ctx.svc.db.prepare("DELETE FROM messages WHERE id = ?").run(a.id);
    toViewers(ctx.svc, space, a.channel, "messageDeleted", { channel: a.channel, id: a.id });
    if (pinned) toViewers(ctx.svc, space, a.channel, "pinsChanged", { channel: a.channel });
    return null;
  }),

  pin: serviceOp({ channel: "i64", id: "i64", pinned: "bool" }, (ctx, a) => {
    const { space, rights } = channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    if (!rights.canManage) refuse('You need the "Manage messages" permission to pin messages');
    messageIn(ctx, a.channel, a.id);
    const db = ctx.svc.db;
    const changed = a.pinned
      ? db.prepare("INSERT INTO pins (channel_id, message_id, pinned_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(a.channel, a.id, ctx.svc.now())
      : db.prepare("DELETE FROM pins WHERE channel_id = ? AND message_id = ?").run(a.channel, a.id);
    if (changed.changes > 0) toViewers(ctx.svc, space, a.channel, "pinsChanged", { channel: a.channel });
    return null;
  }),

  pins: serviceOp({ channel: "i64" }, (ctx, a) => {
    const { rights } = channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    const rows = ctx.svc.db
      .prepare("SELECT m.* FROM pins p JOIN messages m ON m.id = p.message_id WHERE p.channel_id = ? AND m.id >= ? ORDER BY p.pinned_at DESC, m.id DESC")
      .all(a.channel, rights.historyFrom ?? int64Min) as Row[];
    return rows.map(messageView);
  }),

  typing: serviceOp({ channel: opt("i64"), peer: opt("i64") }, (ctx, a) => {
    if ((a.channel === null) === (a.peer === null)) refuse("A typing notice names either a channel or a person");
    if (a.channel !== null) {
      const { space } = channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
      const viewers = withoutBlockers(ctx.svc, ctx.user, space.viewers(a.channel, ctx.svc.now())).filter((u) => u !== ctx.user);
      ctx.svc.hub.toUsers(viewers, "typing", { user: ctx.user, channel: a.channel });
    } else {
      requireReachable(ctx.svc, ctx.user, a.peer!);
      ctx.svc.hub.toUser(a.peer!, "typing", { user: ctx.user, channel: null });
    }
    return null;
  }),

  linkPreview: serviceOp({ url: "string" }, (_ctx, a) => fetchPreview(a.url)),
};
