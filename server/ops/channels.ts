// Channels of a space: making, changing, ordering and deleting them, who may see and post in them
// (private member lists, per-role overrides, slow mode, history for later members).
import { UiChannelKind } from "../../src/bridge/records";
import { list, opt } from "../../src/bridge/wire";
import { accountByHandle, accountById } from "../accounts";
import { audit } from "../audit";
import type { OpContext } from "../context";
import { type Row, flag, int, text } from "../db/database";
import { refuse } from "../errors";
import { spaceChanged } from "../fanout";
import { nameOf, textOf } from "../membership";
import { type SpaceRights, allPerms, channelKind, channelRights, memberRights, perm } from "../rights";
import { type OpTable, serviceOp } from "./define";

/** The longest slow mode: six hours. */
export const maxSlowModeSecs = 21_600;

/**
 * The shared row lookup for the operations below. refuse doesn't return, which is what lets the
 * result go back as a plain Row after the check.
 */
function channelRow(ctx: OpContext, channel: bigint): Row {
  const r = ctx.svc.db.prepare("SELECT * FROM channels WHERE id = ?").get(channel) as Row | undefined;
  if (!r) refuse("There's no such channel");
  return r;
}

/** A channel the user may manage: its row and its space's snapshot. */
function managed(ctx: OpContext, channel: bigint): { row: Row; space: SpaceRights } {
  // channelRights gives the user's rights in this very channel along with the space's snapshot. So
  // the check below goes by the channel's own permissions, while createChannel asks for the right
  // in the space as a whole.
  const { space, rights } = channelRights(ctx.svc.db, channel, ctx.user, ctx.svc.now());
  if ((rights.perms & perm.manageChannels) === 0n) refuse('You need the "Manage channels" permission for that');
  return { row: channelRow(ctx, channel), space };
}

/**
 * Relies on the space already having a default role, as the row is used without a check.
 * addChannel needs it for announcement channels alone.
 */
function defaultRoleOf(ctx: OpContext, space: bigint): bigint {
  return int(ctx.svc.db.prepare("SELECT id FROM roles WHERE server_id = ? AND is_default = 1").get(space) as Row, "id");
}

/**
 * An empty space gives -1 + 1 = 0. With positions 0, 1 and 5 the next is 6, so gaps left by
 * deletions do no harm. Dividers are counted too, since they are rows of the same table.
 */
function nextPosition(ctx: OpContext, space: bigint): number {
  const r = ctx.svc.db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM channels WHERE server_id = ?").get(space) as Row;
  return Number(int(r, "p"));
}

/**
 * Announcement, forum and voice are flags on a channel of the text kind, not kinds of their own;
 * the operations here use another kind just for dividers.
 */
interface NewChannel {
  name: string;
  kind: number;
  everyone: boolean;
  historyVisible: boolean;
  announcement: boolean;
  forum: boolean;
  voice: boolean;
}

/** Adds a channel at the end of the space's list; a private one starts with its maker as member. */
export function addChannel(ctx: OpContext, space: bigint, c: NewChannel): bigint {
  const { db, ids } = ctx.svc;
  const id = ids.next();
  // The channel, its first member and its override are written together or not at all. Without
  // this a failure halfway could leave a private channel with nobody in its list, or an
  // announcement channel open to posts from the default role. createGroup calls this inside a
  // transaction of its own.
  db.transaction(() => {
    // The unary plus turns each boolean into the 0 or 1 that the column holds.
    db.prepare(
      `INSERT INTO channels (id, server_id, name, kind, everyone, history_visible, announcement, forum, voice, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, space, c.name, c.kind, +c.everyone, +c.historyVisible, +c.announcement, +c.forum, +c.voice, nextPosition(ctx, space), ctx.svc.now());
    // A divider gets no member row even when it isn't for everyone.
    if (!c.everyone && c.kind === channelKind.text) {
      // The channel's own id doubles as the marker of its maker; members added later get a fresh
      // id as theirs, and channelSettings sorts by it.
      db.prepare("INSERT INTO channel_members (channel_id, user_id, added_marker) VALUES (?, ?, ?)").run(id, ctx.user, id);
    }
    // An announcement channel starts closed to the default role; the roles that should post are allowed one by one.
    if (c.announcement) {
      // Nothing is allowed and only the send bit is denied, so the override leaves the role's
      // other permissions as they are.
      db.prepare("INSERT INTO channel_overrides (channel_id, role_id, allow, deny) VALUES (?, ?, 0, ?)").run(id, defaultRoleOf(ctx, space), perm.send);
    }
  })();
  return id;
}

/**
 * The operations that change something check the right first, then write, then tell the members
 * through spaceChanged; most also leave an audit entry. Those on one existing channel get their
 * check from managed, those on the whole space from memberRights. The two that only read call
 * channelRights and ask for no managing right.
 */
export const channelOps: OpTable = {
  createChannel: serviceOp(
    { server: "i64", name: "string", historyVisible: "bool", kind: UiChannelKind, everyone: "bool", announcement: "bool", forum: "bool" },
    (ctx, a) => {
      const space = memberRights(ctx.svc.db, a.server, ctx.user);
      space.require(ctx.user, perm.manageChannels);
      const divider = a.kind === "divider";
      const name = nameOf(a.name, divider ? "A divider's name" : "A channel's name", 64);
      const id = addChannel(ctx, a.server, {
        name,
        kind: divider ? channelKind.divider : channelKind.text,
        everyone: a.everyone,
        historyVisible: a.historyVisible,
        announcement: !divider && a.announcement,
        forum: !divider && a.forum,
        voice: false,
      });
      // The first match names the channel in the log: a divider is logged as such whatever its
      // flags, and one that is both forum and announcement is logged as "forum".
      audit(ctx, a.server, "channel.create", `#${name}`, divider ? "divider" : a.forum ? "forum" : a.announcement ? "announcement" : "text");
      spaceChanged(ctx.svc, a.server, space.memberIds);
      return id;
    },
  ),

  createVoiceChannel: serviceOp({ server: "i64", name: "string" }, (ctx, a) => {
    const space = memberRights(ctx.svc.db, a.server, ctx.user);
    space.require(ctx.user, perm.manageChannels);
    const name = nameOf(a.name, "A channel's name", 64);
    // A voice channel is of the text kind with the voice flag set, and it starts open to everyone
    // with its history visible.
    const id = addChannel(ctx, a.server, {
      name,
      kind: channelKind.text,
      everyone: true,
      historyVisible: true,
      announcement: false,
      forum: false,
      voice: true,
    });
    audit(ctx, a.server, "channel.create", `#${name}`, "voice");
    spaceChanged(ctx.svc, a.server, space.memberIds);
    return id;
  }),

  updateChannel: serviceOp({ channel: "i64", name: opt("string"), topic: opt("string") }, (ctx, a) => {
    const { row, space } = managed(ctx, a.channel);
    const changes: string[] = [];
    // Null means "leave it as it is", for the name and the topic alike. If both are null, nothing
    // is logged and nobody is told.
    if (a.name !== null) {
      ctx.svc.db.prepare("UPDATE channels SET name = ? WHERE id = ?").run(nameOf(a.name, "A channel's name", 64), a.channel);
      changes.push("name");
    }
    if (a.topic !== null) {
      ctx.svc.db.prepare("UPDATE channels SET topic = ? WHERE id = ?").run(textOf(a.topic, "A description", 300), a.channel);
      changes.push("topic");
    }
    if (changes.length === 0) return null;
    // The row was read before the update, so a rename from "general" to "news" is logged under
    // "#general".
    audit(ctx, space.space.id, "channel.update", `#${text(row, "name")}`, changes.join(", "));
    spaceChanged(ctx.svc, space.space.id, space.memberIds);
    return null;
  }),

  deleteChannel: serviceOp({ channel: "i64" }, (ctx, a) => {
    // The row has to be read before the delete, since the audit entry still needs the channel's
    // name.
    const { row, space } = managed(ctx, a.channel);
    ctx.svc.db.prepare("DELETE FROM channels WHERE id = ?").run(a.channel);
    audit(ctx, space.space.id, "channel.delete", `#${text(row, "name")}`);
    spaceChanged(ctx.svc, space.space.id, space.memberIds);
    return null;
  }),

  reorderChannels: serviceOp({ server: "i64", order: list("i64") }, (ctx, a) => {
    const space = memberRights(ctx.svc.db, a.server, ctx.user);
    space.require(ctx.user, perm.manageChannels);
    // The id breaks ties between equal positions, so the order is the same on every read.
    const current = (ctx.svc.db.prepare("SELECT id FROM channels WHERE server_id = ? ORDER BY position, id").all(a.server) as Row[]).map((r) => int(r, "id"));
    // With channels 1, 2, 3 and the order [3, 9, 3, 1], the repeated 3 and the unknown 9 drop out.
    // That gives [3, 1], then the left-out 2, so the positions become 3 at 0, 1 at 1 and 2 at 2.
    const known = new Set(current);
    // The order given first (ids of other spaces are passed over), then any channel it left out, as before.
    const given = [...new Set(a.order)].filter((id) => known.has(id));
    const rest = current.filter((id) => !given.includes(id));
    const update = ctx.svc.db.prepare("UPDATE channels SET position = ? WHERE id = ?");
    // Every channel of the space gets a new position from 0 up without gaps. One transaction keeps
    // a failure from leaving old and new positions mixed.
    ctx.svc.db.transaction(() => [...given, ...rest].forEach((id, i) => update.run(i, id)))();
    spaceChanged(ctx.svc, a.server, space.memberIds);
    return null;
  }),

  channelSettings: serviceOp({ channel: "i64" }, (ctx, a) => {
    // Called for its check alone; the rights it returns aren't used.
    channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    const row = channelRow(ctx, a.channel);
    // An open channel answers an empty list, but so does a private one whose members have all been
    // removed. The list alone doesn't tell the two apart.
    const members = flag(row, "everyone")
      ? []
      : (ctx.svc.db.prepare("SELECT user_id FROM channel_members WHERE channel_id = ? ORDER BY added_marker, user_id").all(a.channel) as Row[]).map((r) =>
          int(r, "user_id"),
        );
    return { extra: "", historyVisible: flag(row, "history_visible"), members };
  }),

  channelOverrides: serviceOp({ channel: "i64" }, (ctx, a) => {
    channelRights(ctx.svc.db, a.channel, ctx.user, ctx.svc.now());
    return (ctx.svc.db.prepare("SELECT role_id, allow, deny FROM channel_overrides WHERE channel_id = ?").all(a.channel) as Row[]).map((r) => ({
      role: int(r, "role_id"),
      allow: int(r, "allow"),
      deny: int(r, "deny"),
    }));
  }),

  setChannelOverride: serviceOp({ channel: "i64", role: "i64", allow: "i64", deny: "i64" }, (ctx, a) => {
    const { row, space } = managed(ctx, a.channel);
    // The role must belong to the channel's own space; its name is needed for the audit entry.
    const role = ctx.svc.db.prepare("SELECT name FROM roles WHERE id = ? AND server_id = ?").get(a.role, space.space.id) as Row | undefined;
    if (!role) refuse("That role isn't in this space");
    // Both masks are checked at once: any bit outside allPerms survives the AND and is refused, in
    // allow or in deny.
    if (((a.allow | a.deny) & ~allPerms) !== 0n) refuse("Those aren't permission bits");
    if ((a.allow & perm.all) !== 0n) refuse("A channel can't grant Administrator");
    const old = ctx.svc.db.prepare("SELECT allow, deny FROM channel_overrides WHERE channel_id = ? AND role_id = ?").get(a.channel, a.role) as
      | Row
      | undefined;
    // XOR leaves just the bits that differ from the stored override, with a missing one counting
    // as zeros. If allow goes from 0b0100 to 0b0110 and deny stays, changed is 0b0010.
    const changed = (a.allow ^ (old ? int(old, "allow") : 0n)) | (a.deny ^ (old ? int(old, "deny") : 0n));
    // Only the changed bits must be among the user's own permissions in the space. Bits set
    // earlier by someone with more rights can therefore be sent back unchanged, but not removed.
    if ((changed & ~space.perms(ctx.user)) !== 0n) refuse("You can't change permissions you don't have yourself");
    // An override with both masks at zero is deleted instead of stored, which matches the reading
    // above, where no row counts as zeros.
    if (a.allow === 0n && a.deny === 0n) {
      ctx.svc.db.prepare("DELETE FROM channel_overrides WHERE channel_id = ? AND role_id = ?").run(a.channel, a.role);
    } else {
      // The new masks replace the old ones whole; they are not merged. A caller has to send every
      // bit that should remain.
      ctx.svc.db
        .prepare("INSERT INTO channel_overrides (channel_id, role_id, allow, deny) VALUES (?, ?, ?, ?) ON CONFLICT (channel_id, role_id) DO UPDATE SET allow = excluded.allow, deny = excluded.deny")
        .run(a.channel, a.role, a.allow, a.deny);
    }
    audit(ctx, space.space.id, "channel.permissions", `#${text(row, "name")}`, `${text(role, "name")}: allow ${a.allow}, deny ${a.deny}`);
    spaceChanged(ctx.svc, space.space.id, space.memberIds);
    return null;
  }),

  setSlowMode: serviceOp({ channel: "i64", secs: "u32" }, (ctx, a) => {
    const { row, space } = managed(ctx, a.channel);
    // Exactly 21600 seconds is accepted and 21601 refused; the u32 type leaves no negative values
    // to check.
    if (a.secs > maxSlowModeSecs) refuse("Slow mode can be at most 6 hours");
    ctx.svc.db.prepare("UPDATE channels SET slow_mode_secs = ? WHERE id = ?").run(a.secs, a.channel);
    audit(ctx, space.space.id, "channel.slowmode", `#${text(row, "name")}`, String(a.secs));
    spaceChanged(ctx.svc, space.space.id, space.memberIds);
    return null;
  }),

  setHistoryVisible: serviceOp({ channel: "i64", visible: "bool" }, (ctx, a) => {
    const { row, space } = managed(ctx, a.channel);
    ctx.svc.db.prepare("UPDATE channels SET history_visible = ? WHERE id = ?").run(+a.visible, a.channel);
    audit(ctx, space.space.id, "channel.update", `#${text(row, "name")}`, a.visible ? "history visible" : "history hidden");
    spaceChanged(ctx.svc, space.space.id, space.memberIds);
    return null;
  }),

  addMember: serviceOp({ channel: "i64", handle: "string" }, (ctx, a) => {
    const { row, space } = managed(ctx, a.channel);
    // int gives a bigint, so the kind must be converted before the strict comparison: a bigint and
    // a number are never equal under ===.
    if (flag(row, "everyone") || int(row, "kind") !== BigInt(channelKind.text)) refuse("Everyone in the space can already see this channel");
    const handle = a.handle.trim().toLowerCase().replace(/^@/, "");
    const who = accountByHandle(ctx.svc, handle);
    if (!who) refuse(`There's no one called @${handle}`);
    if (!space.member(who.id)) refuse(`@${handle} isn't a member of this space`);
    const added = ctx.svc.db
      .prepare("INSERT INTO channel_members (channel_id, user_id, added_marker) VALUES (?, ?, ?) ON CONFLICT DO NOTHING")
      .run(a.channel, who.id, ctx.svc.ids.next());
    // No row was added because the user is already in the list, so there is nothing to log or
    // announce.
    if (added.changes === 0) return null;
    audit(ctx, space.space.id, "channel.permissions", `#${text(row, "name")}`, `added @${handle}`);
    // Only the new member is told, since nothing changes in what the others can see.
    ctx.svc.hub.toUser(who.id, "channelGranted", { channel: a.channel });
    return null;
  }),

  removeMember: serviceOp({ channel: "i64", user: "i64" }, (ctx, a) => {
    const { row, space } = managed(ctx, a.channel);
    const gone = ctx.svc.db.prepare("DELETE FROM channel_members WHERE channel_id = ? AND user_id = ?").run(a.channel, a.user);
    // The user wasn't in the list; removing them again is no error and leaves no audit entry.
    if (gone.changes === 0) return null;
    audit(ctx, space.space.id, "channel.permissions", `#${text(row, "name")}`, `removed @${accountById(ctx.svc, a.user)?.handle ?? a.user}`);
    // The event goes to the removed user alone, as theirs is the view that changes.
    spaceChanged(ctx.svc, space.space.id, [a.user]);
    return null;
  }),
};
