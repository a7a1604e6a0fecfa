// Spaces and group conversations: the list with each one's roles and channels as the user sees
// them, making, changing, deleting, joining and leaving them, the public directory, the XP
// leaderboard, the members and the per-space profile.
import { UiChannelKind, UiProfileOverride } from "../../src/bridge/records";
import { opt } from "../../src/bridge/wire";
import { accountById } from "../accounts";
import { audit } from "../audit";
import { botTexts, requireNotBot } from "../bot_rules";
import { newInviteCode } from "../codes";
import type { OpContext } from "../context";
import { type Row, flag, int, intOrNull, num, text } from "../db/database";
import { refuse } from "../errors";
import { spaceChanged } from "../fanout";
import { mediaRefOf } from "../media_refs";
import { momentsSpaceIds } from "../moments";
import { isMember, join, leave, memberIds, nameOf, textOf } from "../membership";
import { profileView, statusOf } from "../profiles";
import { type SpaceRights, defaultRolePerms, loadSpaceRights, memberRights, perm } from "../rights";
import { levelOf } from "../xp";
import { type OpTable, serviceOp } from "./define";

/**
 * Reads here join database rows with a rights snapshot, which decides what the caller gets to see;
 * the operations that change an existing space mostly use the same snapshot for their checks and
 * as the audience of the notice. Making a space goes through `createSpace`, which leaves
 * announcing to its caller. Joining by invite and joining from the directory both end in
 * `joinSpace`, which announces the join itself. Deleting and leaving rely on a member list taken
 * before the write, so that people who are no longer members still hear of it.
 */
function spaceRow(ctx: OpContext, space: bigint): Row {
  const r = ctx.svc.db.prepare("SELECT * FROM servers WHERE id = ?").get(space) as Row | undefined;
  if (!r) refuse("There's no such space");
  return r;
}

/** One space as the user sees it: a `UiServer`. */
export function spaceView(ctx: OpContext, r: Row, rights: SpaceRights): Record<string, unknown> {
  const id = int(r, "id");
  const now = ctx.svc.now();
  // Highest position first, with the id settling ties so the order stays stable between calls.
  const roles = (ctx.svc.db.prepare("SELECT * FROM roles WHERE server_id = ? ORDER BY position DESC, id").all(id) as Row[]).map((x) => ({
    id: int(x, "id"),
    name: text(x, "name"),
    color: num(x, "color"),
    perms: int(x, "perms"),
    position: num(x, "position"),
    isDefault: flag(x, "is_default"),
  }));
  // The stored `kind` is an index into `UiChannelKind.values`, so reordering those values would
  // change what existing channels are shown as.
  const channels = (ctx.svc.db.prepare("SELECT * FROM channels WHERE server_id = ? ORDER BY position, id").all(id) as Row[]).flatMap((c) => {
    const cr = rights.channel(ctx.user, int(c, "id"), now);
    // An empty array makes `flatMap` drop the channel entirely, so not even the name of a hidden
    // channel is sent.
    if (!cr.visible) return [];
    return [
      {
        id: int(c, "id"),
        name: text(c, "name"),
        kind: UiChannelKind.values[num(c, "kind")],
        everyone: flag(c, "everyone"),
        historyVisible: flag(c, "history_visible"),
        topic: text(c, "topic"),
        announcement: flag(c, "announcement"),
        forum: flag(c, "forum"),
        slowModeSecs: num(c, "slow_mode_secs"),
        canPost: cr.canPost,
        canManage: cr.canManage,
        voice: flag(c, "voice"),
      },
    ];
  });
  // Null when the user has no member entry or no timeout. Below, a timeout that has run out is
  // also sent as null: with `now` at 1000, an end of 1500 is passed on, but 1000 or 900 is not.
  const until = rights.member(ctx.user)?.timedOutUntil ?? null;
  return {
    id,
    name: text(r, "name"),
    owner: int(r, "owner_id"),
    icon: text(r, "icon"),
    myPerms: rights.perms(ctx.user),
    roles,
    channels,
    listed: flag(r, "listed"),
    description: text(r, "description"),
    timedOutUntil: until !== null && until > BigInt(now) ? until : null,
    isGroup: flag(r, "is_group"),
  };
}

/** Makes a space or group conversation owned by the user, with its default role; returns its id. */
export function createSpace(ctx: OpContext, name: string, isGroup: boolean): bigint {
  const { db, ids } = ctx.svc;
  const id = ids.next();
  // The space, its default role and the owner's membership appear together or not at all.
  db.transaction(() => {
    db.prepare("INSERT INTO servers (id, name, owner_id, is_group, invite_code, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      id,
      name,
      ctx.user,
      isGroup ? 1 : 0,
      newInviteCode(ctx.svc),
      ctx.svc.now(),
    );
    // Position 0 puts the default role beneath the others, since `createRole` inserts new ones at
    // 1 and shifts only non-default roles.
    db.prepare("INSERT INTO roles (id, server_id, name, color, perms, position, is_default) VALUES (?, ?, '@everyone', 0, ?, 0, 1)").run(
      ids.next(),
      id,
      defaultRolePerms,
    );
    // Owning a space is not enough to see it: the `servers` operation finds spaces through the
    // members table, so the owner needs a row there too.
    join(ctx.svc, id, ctx.user);
  })();
  return id;
}

/** Joins the user to a space and tells its members; returns the space's id. */
function joinSpace(ctx: OpContext, space: bigint): bigint {
  // The member list is read after the join, so the newcomer is among those told. If `join` reports
  // nothing new, no notice goes out.
  if (join(ctx.svc, space, ctx.user)) spaceChanged(ctx.svc, space, memberIds(ctx.svc, space));
  return space;
}

/** The invite behind a code, standing or limited, if it still works. */
function spaceOfCode(ctx: OpContext, code: string): { space: bigint; limited: boolean } {
  // The standing code is looked up first and has no expiry or use count here; `limited` tells the
  // caller whether a use has to be counted.
  const standing = ctx.svc.db.prepare("SELECT id FROM servers WHERE invite_code = ?").get(code) as Row | undefined;
  if (standing) return { space: int(standing, "id"), limited: false };
  const inv = ctx.svc.db.prepare("SELECT * FROM invites WHERE code = ?").get(code) as Row | undefined;
  const expires = inv ? intOrNull(inv, "expires_at") : null;
  const used = inv ? int(inv, "uses") : 0n;
  const max = inv ? int(inv, "max_uses") : 0n;
  // An invite stops working at the very moment of its expiry, and a null expiry means it has none.
  // A maximum of 0 means unlimited uses; with a maximum of 5, the invite works at 4 uses and is
  // refused at 5. Unknown, expired and used-up codes get the same answer.
  if (!inv || (expires !== null && expires <= BigInt(ctx.svc.now())) || (max > 0n && used >= max)) {
    refuse("That invite is invalid or has expired");
  }
  return { space: int(inv, "server_id"), limited: true };
}

function escapeLike(q: string): string {
  // Makes LIKE wildcards match literally: "50%" becomes "50\%". The backslash is escaped as well,
  // or one typed by the user would act on the character after it. This works only in queries that
  // name the backslash in an ESCAPE clause.
  return q.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const spaceOps: OpTable = {
  servers: serviceOp({}, (ctx) => {
    // `momentsSpaceIds` is SQL text placed inside the query, not a bound value. Spaces come in the
    // order the user joined them.
    const rows = ctx.svc.db
      .prepare(
        `SELECT s.* FROM servers s JOIN members m ON m.server_id = s.id WHERE m.user_id = ? AND s.id NOT IN (${momentsSpaceIds})
         ORDER BY m.joined_at, s.id`,
      )
      .all(ctx.user) as Row[];
    return rows.map((r) => spaceView(ctx, r, loadSpaceRights(ctx.svc.db, int(r, "id"))!));
  }),

  createServer: serviceOp({ name: "string" }, (ctx, a) => {
    requireNotBot(ctx.svc, ctx.user, botTexts.createSpace);
    const id = createSpace(ctx, nameOf(a.name, "A space's name", 100), false);
    // The creator is the only member so far, so no one else needs telling.
    spaceChanged(ctx.svc, id, [ctx.user]);
    return id;
  }),

  updateServer: serviceOp({ server: "i64", name: opt("string"), icon: opt("string") }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    rights.require(ctx.user, perm.manageServer);
    const changes: string[] = [];
    // Null leaves a field as it is, for the name and the icon alike.
    if (a.name !== null) {
      ctx.svc.db.prepare("UPDATE servers SET name = ? WHERE id = ?").run(nameOf(a.name, "A space's name", 100), a.server);
      changes.push("name");
    }
    if (a.icon !== null) {
      // An empty string clears the icon and skips `mediaRefOf`, which handles any other value.
      ctx.svc.db.prepare("UPDATE servers SET icon = ? WHERE id = ?").run(a.icon === "" ? "" : mediaRefOf(ctx.svc, a.icon), a.server);
      changes.push("icon");
    }
    if (changes.length === 0) return null;
    // The row is read again after the update, so a rename from "A" to "B" is logged under "B".
    audit(ctx, a.server, "server.update", text(spaceRow(ctx, a.server), "name"), changes.join(", "));
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return null;
  }),

  deleteServer: serviceOp({ server: "i64" }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    // Ownership is required here; no permission bit stands in for it.
    if (!rights.isOwner(ctx.user)) refuse("Only the owner can delete this space");
    ctx.svc.db.prepare("DELETE FROM servers WHERE id = ?").run(a.server);
    // The members come from the snapshot loaded before the delete, as the space can no longer be
    // asked for them.
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return null;
  }),

  leaveServer: serviceOp({ server: "i64" }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    const r = spaceRow(ctx, a.server);
    if (rights.isOwner(ctx.user)) {
      if (!flag(r, "is_group")) refuse("You own this space, so you can't leave it; you can delete it instead");
      // A group conversation passes to whoever joined it first after the owner; without anyone left it ends.
      const heir = memberIds(ctx.svc, a.server).find((u) => u !== ctx.user);
      // The owner was the last one in the group, so the space is deleted rather than left without
      // members, and there is nothing more to leave.
      if (heir === undefined) {
        ctx.svc.db.prepare("DELETE FROM servers WHERE id = ?").run(a.server);
        spaceChanged(ctx.svc, a.server, [ctx.user]);
        return null;
      }
      // Ownership moves before the owner leaves, so the group is never owned by someone outside
      // it. The old owner then leaves below like any other member.
      ctx.svc.db.prepare("UPDATE servers SET owner_id = ? WHERE id = ?").run(heir, a.server);
    }
    leave(ctx.svc, a.server, ctx.user);
    // The snapshot predates the departure, so the user who left is told too.
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return null;
  }),

  joinInvite: serviceOp({ code: "string" }, (ctx, a) => {
    const { space, limited } = spaceOfCode(ctx, a.code.trim());
    // This has to be read before joining, since afterwards the user would count as a member either
    // way. Without it, a member opening the same limited invite again would use up one of its
    // places.
    const already = isMember(ctx.svc, space, ctx.user);
    const id = joinSpace(ctx, space);
    if (limited && !already) ctx.svc.db.prepare("UPDATE invites SET uses = uses + 1 WHERE code = ?").run(a.code.trim());
    return id;
  }),

  joinPublic: serviceOp({ server: "i64" }, (ctx, a) => {
    const r = ctx.svc.db.prepare("SELECT listed, is_group FROM servers WHERE id = ?").get(a.server) as Row | undefined;
    // A missing space, an unlisted one and a group all get the same refusal, so the answer does
    // not reveal which it was.
    if (!r || !flag(r, "listed") || flag(r, "is_group")) refuse("That space isn't listed in the directory");
    return joinSpace(ctx, a.server);
  }),

  directory: serviceOp({ query: "string" }, (ctx, a) => {
    // An empty query becomes "%%", which matches every listed space; "50%" becomes "%50\%%" and
    // finds a literal "50%".
    const like = `%${escapeLike(a.query.trim())}%`;
    // The left join keeps spaces without members, and counting `m.user_id` gives them 0 because
    // nulls are not counted. `joined` is 1 when one of the joined rows is the caller's. The
    // caller's id is bound first because its placeholder stands in the select list, ahead of the
    // two patterns.
    const rows = ctx.svc.db
      .prepare(
        `SELECT s.id, s.name, s.icon, s.description, COUNT(m.user_id) AS members,
                MAX(CASE WHEN m.user_id = ? THEN 1 ELSE 0 END) AS joined
         FROM servers s LEFT JOIN members m ON m.server_id = s.id
         WHERE s.listed = 1 AND s.is_group = 0 AND (s.name LIKE ? ESCAPE '\\' OR s.description LIKE ? ESCAPE '\\')
         GROUP BY s.id ORDER BY members DESC, s.name LIMIT 50`,
      )
      .all(ctx.user, like, like) as Row[];
    return rows.map((r) => ({
      server: int(r, "id"),
      name: text(r, "name"),
      icon: text(r, "icon"),
      description: text(r, "description"),
      members: num(r, "members"),
      joined: flag(r, "joined"),
    }));
  }),

  setListing: serviceOp({ server: "i64", listed: "bool", description: "string" }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    rights.require(ctx.user, perm.manageServer);
    const r = spaceRow(ctx, a.server);
    // Only listing is refused for a group; a call with `listed` false may still change its
    // description.
    if (a.listed && flag(r, "is_group")) refuse("Group chats can't be listed in the directory");
    ctx.svc.db
      .prepare("UPDATE servers SET listed = ?, description = ? WHERE id = ?")
      .run(a.listed ? 1 : 0, textOf(a.description, "A description", 300), a.server);
    audit(ctx, a.server, a.listed ? "server.listed" : "server.unlisted", text(r, "name"));
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return null;
  }),

  leaderboard: serviceOp({ server: "i64" }, (ctx, a) => {
    memberRights(ctx.svc.db, a.server, ctx.user);
    // The query has no limit because the caller's rank may lie beyond the entries sent. Equal XP
    // is ordered by user id, which keeps ranks steady.
    const rows = ctx.svc.db
      .prepare("SELECT x.user_id, x.xp, u.handle FROM xp x JOIN users u ON u.id = x.user_id WHERE x.server_id = ? AND x.xp > 0 ORDER BY x.xp DESC, x.user_id")
      .all(a.server) as Row[];
    // The index is -1 when the caller has no XP above zero; they then get a null rank and the
    // standing for 0 XP. A caller at index 72 gets rank 73, even though only the first 50 entries
    // are sent.
    const rank = rows.findIndex((r) => int(r, "user_id") === ctx.user);
    const mine = rank < 0 ? 0n : int(rows[rank]!, "xp");
    const standing = levelOf(mine);
    return {
      entries: rows.slice(0, 50).map((r) => ({ user: int(r, "user_id"), handle: text(r, "handle"), xp: int(r, "xp"), level: levelOf(int(r, "xp")).level })),
      myRank: rank < 0 ? null : rank + 1,
      myXp: mine,
      myLevel: standing.level,
      levelXp: standing.within,
      levelSpan: standing.span,
    };
  }),

  setServerProfile: serviceOp({ server: "i64", override: opt(UiProfileOverride) }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    const o = a.override;
    const db = ctx.svc.db;
    // An override with nothing set is the same as no override, so the row is removed instead of
    // being kept full of nulls.
    if (o === null || (o.displayName === null && o.avatar === null && o.bio === null && o.statusText === null)) {
      db.prepare("DELETE FROM server_profiles WHERE server_id = ? AND user_id = ?").run(a.server, ctx.user);
    } else {
      // Saving replaces all four fields and does not merge them: if a nickname is stored and the
      // next call sets only the bio, the nickname becomes null.
      db.prepare(
        `INSERT INTO server_profiles (server_id, user_id, display_name, avatar, bio, status_text) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (server_id, user_id) DO UPDATE SET display_name = excluded.display_name, avatar = excluded.avatar,
           bio = excluded.bio, status_text = excluded.status_text`,
      ).run(
        a.server,
        ctx.user,
        o.displayName === null ? null : nameOf(o.displayName, "A nickname", 32),
        o.avatar === null ? null : mediaRefOf(ctx.svc, o.avatar),
        o.bio === null ? null : textOf(o.bio, "About me", 190),
        o.statusText === null ? null : textOf(o.statusText, "A status", 128),
      );
    }
    // The notice carries only the user id, not the new profile, and goes to the space's members.
    ctx.svc.hub.toUsers(rights.memberIds, "profileChanged", { user: ctx.user });
    return null;
  }),

  members: serviceOp({ server: "i64" }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    // Used to leave the default role out of each member's list, so that `roles` shows only what
    // was assigned.
    const defaultRoles = new Set(
      (ctx.svc.db.prepare("SELECT id FROM roles WHERE server_id = ? AND is_default = 1").all(a.server) as Row[]).map((r) => int(r, "id")),
    );
    // Read once, so all timeouts in the list are compared with the same moment.
    const now = BigInt(ctx.svc.now());
    return rights.memberIds.map((user) => {
      const account = accountById(ctx.svc, user)!;
      const m = rights.member(user)!;
      return {
        user,
        handle: account.handle,
        profile: profileView(ctx.svc, user, a.server, ctx.user),
        roles: m.roles.filter((r) => !defaultRoles.has(r)),
        status: statusOf(ctx.svc, user),
        isOwner: rights.isOwner(user),
        isBot: account.bot,
        timedOutUntil: m.timedOutUntil !== null && m.timedOutUntil > now ? m.timedOutUntil : null,
      };
    });
  }),
};
