// Moderating a space: kicks, bans, time-outs and the audit log. Each needs its permission; nobody
// acts on the space's owner, on themselves, or on a member whose highest role is not below their
// own (the owner stands above every role).
import { opt } from "../../src/bridge/wire";
import { type Account, accountById } from "../accounts";
import { audit } from "../audit";
import type { OpContext } from "../context";
import { type Row, int, text } from "../db/database";
import { refuse } from "../errors";
import { spaceChanged } from "../fanout";
import { leave, textOf } from "../membership";
import { type SpaceRights, memberRights, perm } from "../rights";
import { type OpTable, serviceOp } from "./define";

/**
 * The number of entries one auditLog call returns at most. A caller reads on by passing the lowest
 * id it received as `before`; fewer than 50 entries mean the end of the log.
 */
export const auditPageSize = 50;
/** The longest time-out. */
export const maxTimeoutSecs = 28 * 86_400;

export const moderationTexts = {
  noSuchUser: "There's no such user",
  notMember: "They're not a member of this space",
  yourself: "You can't do that to yourself",
  owner: "Nobody can do that to the space's owner",
  outranked: "You can only do that to members whose highest role is below yours",
  tooLong: "A time-out can last at most 28 days",
  notBanned: "They aren't banned from this space",
} as const;

/** The space's snapshot for someone holding `bits`, and the account acted on, checked against them. */
function acting(ctx: OpContext, space: bigint, target: bigint, bits: bigint, mustBeMember: boolean): { rights: SpaceRights; account: Account } {
  // This snapshot is taken before anything changes. The callers go on using it after their writes,
  // so its member list still holds a person who has just been removed.
  const rights = memberRights(ctx.svc.db, space, ctx.user);
  // The permission is checked before the account is looked up, so someone without it gets the same
  // refusal whether or not the target exists.
  rights.require(ctx.user, bits);
  const account = accountById(ctx.svc, target);
  if (!account) refuse(moderationTexts.noSuchUser);
  if (target === ctx.user) refuse(moderationTexts.yourself);
  if (rights.isOwner(target)) refuse(moderationTexts.owner);
  // A target outside the space has no role to compare, so for a ban the rank check below is
  // skipped. Kicks and time-outs pass `mustBeMember` and stop here.
  const member = rights.member(target);
  if (!member && mustBeMember) refuse(moderationTexts.notMember);
  // Equal rank is refused too: with both at position 3 the action fails, with the target at 2 and
  // the caller at 3 it goes through. The owner skips the comparison, whatever roles they hold.
  if (member && !rights.isOwner(ctx.user) && rights.topPosition(target) >= rights.topPosition(ctx.user)) refuse(moderationTexts.outranked);
  return { rights, account };
}

/** Takes a member out of a space; they and the members left hear of it. */
function removeMember(ctx: OpContext, rights: SpaceRights, user: bigint): void {
  // Membership ends first, so whoever reacts to the notice finds the new state. The notice goes to
  // the ids of the earlier snapshot; a list loaded after this line would miss the person removed.
  leave(ctx.svc, rights.space.id, user);
  spaceChanged(ctx.svc, rights.space.id, rights.memberIds);
}

/** "10 minutes", "1 hour", "2 days": a length of time in its largest whole unit. */
export function durationText(secs: number): string {
  const units: [number, string][] = [
    [604_800, "week"],
    [86_400, "day"],
    [3600, "hour"],
    [60, "minute"],
    [1, "second"],
  ];
  // Picks the first unit that divides the length without a remainder, so nothing is rounded: 7200
  // gives "2 hours", but 5400 gives "90 minutes" and 90 gives "90 seconds". Every whole number is
  // divisible by 1, so a unit is found as long as `secs` has no fraction. Zero would read "0
  // weeks"; timeoutMember handles that case before calling.
  const [size, name] = units.find(([size]) => secs % size === 0)!;
  const n = secs / size;
  return `${n} ${name}${n === 1 ? "" : "s"}`;
}

export const moderationOps: OpTable = {
  kick: serviceOp({ server: "i64", user: "i64" }, (ctx, a) => {
    const { rights, account } = acting(ctx, a.server, a.user, perm.kick, true);
    removeMember(ctx, rights, a.user);
    audit(ctx, a.server, "member.kick", `@${account.handle}`);
    return null;
  }),

  ban: serviceOp({ server: "i64", user: "i64", reason: "string" }, (ctx, a) => {
    // Membership isn't required here, so someone who has left or never joined can be banned as
    // well.
    const { rights, account } = acting(ctx, a.server, a.user, perm.ban, false);
    // The reason is checked before the first write, so one that is refused leaves neither a ban
    // nor a removal behind.
    const reason = textOf(a.reason, "A reason", 300);
    // Banning someone again replaces only the reason. The first `banned_at` stays, and with it
    // their place in the list that `bans` returns.
    ctx.svc.db
      .prepare(
        "INSERT INTO server_bans (server_id, user_id, reason, banned_at) VALUES (?, ?, ?, ?) ON CONFLICT (server_id, user_id) DO UPDATE SET reason = excluded.reason",
      )
      .run(a.server, a.user, reason, ctx.svc.now());
    if (rights.member(a.user)) removeMember(ctx, rights, a.user);
    audit(ctx, a.server, "member.ban", `@${account.handle}`, reason);
    return null;
  }),

  unban: serviceOp({ server: "i64", user: "i64" }, (ctx, a) => {
    // `acting` isn't used here: its rank rules are about members, and lifting a ban needs only the
    // ban permission.
    memberRights(ctx.svc.db, a.server, ctx.user).require(ctx.user, perm.ban);
    const lifted = ctx.svc.db.prepare("DELETE FROM server_bans WHERE server_id = ? AND user_id = ?").run(a.server, a.user);
    // Without a deleted row there was no ban to lift, so the call ends before the audit log gets
    // an entry.
    if (lifted.changes === 0) refuse(moderationTexts.notBanned);
    audit(ctx, a.server, "member.unban", `@${accountById(ctx.svc, a.user)?.handle ?? a.user}`);
    return null;
  }),

  bans: serviceOp({ server: "i64" }, (ctx, a) => {
    memberRights(ctx.svc.db, a.server, ctx.user).require(ctx.user, perm.ban);
    const rows = ctx.svc.db
      .prepare("SELECT b.user_id, u.handle, b.reason, b.banned_at FROM server_bans b JOIN users u ON u.id = b.user_id WHERE b.server_id = ? ORDER BY b.banned_at DESC")
      .all(a.server) as Row[];
    return rows.map((r) => ({ user: int(r, "user_id"), handle: text(r, "handle"), reason: text(r, "reason"), bannedAtMs: int(r, "banned_at") }));
  }),

  timeoutMember: serviceOp({ server: "i64", user: "i64", secs: "u32" }, (ctx, a) => {
    const { rights, account } = acting(ctx, a.server, a.user, perm.timeOut, true);
    if (a.secs > maxTimeoutSecs) refuse(moderationTexts.tooLong);
    // Zero seconds means ending the time-out now. Otherwise the end is a point in time in
    // milliseconds: 600 seconds set at 1,000,000 end at 1,600,000.
    const until = a.secs === 0 ? null : ctx.svc.now() + a.secs * 1000;
    // A new time-out replaces a running one and is not added to it: an hour followed by ten
    // minutes ends ten minutes after the second call.
    if (until === null) ctx.svc.db.prepare("DELETE FROM timeouts WHERE server_id = ? AND user_id = ?").run(a.server, a.user);
    else
      ctx.svc.db
        .prepare("INSERT INTO timeouts (server_id, user_id, until_ms) VALUES (?, ?, ?) ON CONFLICT (server_id, user_id) DO UPDATE SET until_ms = excluded.until_ms")
        .run(a.server, a.user, until);
    if (until === null) audit(ctx, a.server, "member.timeout_end", `@${account.handle}`);
    else audit(ctx, a.server, "member.timeout", `@${account.handle}`, durationText(a.secs));
    // A time-out leaves the membership as it was, so the snapshot's ids still name everyone to
    // tell, the person timed out included.
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return null;
  }),

  auditLog: serviceOp({ server: "i64", before: opt("i64") }, (ctx, a) => {
    memberRights(ctx.svc.db, a.server, ctx.user).require(ctx.user, perm.auditLog);
    // `before` is exclusive, so passing the last id seen repeats no entry. Without it the largest
    // 64-bit integer stands in, which starts at the newest entry. The left join keeps entries
    // whose actor has no user row; they come back with an empty `actor`.
    const rows = ctx.svc.db
      .prepare(
        `SELECT a.id, u.handle, a.action, a.target, a.detail, a.at_ms FROM audit_log a LEFT JOIN users u ON u.id = a.actor_id
         WHERE a.server_id = ? AND a.id < ? ORDER BY a.id DESC LIMIT ?`,
      )
      .all(a.server, a.before ?? (1n << 63n) - 1n, auditPageSize) as Row[];
    return rows.map((r) => ({
      id: int(r, "id"),
      actor: r.handle === null ? "" : text(r, "handle"),
      action: text(r, "action"),
      target: text(r, "target"),
      detail: text(r, "detail"),
      atMs: int(r, "at_ms"),
    }));
  }),
};
