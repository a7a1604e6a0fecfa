// People: profiles, finding someone by handle, friends and friend requests, blocks, statuses,
// activities and privacy. Who may reach whom is the rule of privacy.ts; who hears of a change is
// presence.ts's.
import { UiAudience, UiProfile } from "../../src/bridge/records";
import { list, opt } from "../../src/bridge/wire";
import { type Account, accountByHandle, accountById } from "../accounts";
import { requireNoBotFriend } from "../bot_rules";
import type { OpContext, ServiceState } from "../context";
import { type Row, int, text } from "../db/database";
import { refuse } from "../errors";
import { mediaRefOf } from "../media_refs";
import { isMember, nameOf, textOf } from "../membership";
import { befriendMoments, unfriendMoments } from "../moments";
import { announcePresence, announceProfile, statusSeenBy, watchersOf } from "../presence";
import { areFriends, privacyOf, requireMayBefriend, setPrivacyOf } from "../privacy";
import { presences, profileView, statusOf } from "../profiles";
import { type OpTable, serviceOp } from "./define";

/** Statuses and activities are asked for at most this many people at once. */
export const maxUsersAsked = 1000;
/**
 * The empty kind belongs to the list so that a profile without an activity passes the check in
 * setProfile.
 */
export const activityKinds = ["", "playing", "listening", "watching"] as const;

export const peopleTexts = {
  noSuchUser: "There's no such user",
  noHandle: (handle: string) => `There's nobody with the handle @${handle}`,
  yourself: "That's you!",
  tooMany: `Ask for at most ${maxUsersAsked} people at once`,
  activityKind: 'An activity is "playing", "listening" or "watching"',
} as const;

/**
 * `refuse` doesn't return, so callers get an account that exists and need no null check.
 */
function accountOf(svc: ServiceState, user: bigint): Account {
  const a = accountById(svc, user);
  if (!a) refuse(peopleTexts.noSuchUser);
  return a;
}

/**
 * Guards addFriend and block. removeFriend and unblock do without it, since they only delete rows
 * and do nothing when none match.
 */
function otherThanMe(ctx: OpContext, user: bigint): Account {
  if (user === ctx.user) refuse(peopleTexts.yourself);
  return accountOf(ctx.svc, user);
}

/**
 * Duplicates are dropped before counting, so 1500 ids that name 900 people pass. The order of
 * first appearance is kept, and the answers follow it.
 */
function askedUsers(users: Iterable<bigint>): bigint[] {
  const asked = [...new Set(users)];
  if (asked.length > maxUsersAsked) refuse(peopleTexts.tooMany);
  return asked;
}

/** The user's activity as `viewer` sees it, or null: none while they show as offline. */
function activityOf(svc: ServiceState, user: bigint, viewer = user): Record<string, unknown> | null {
  // Without a `viewer` the status is judged as the user sees their own. That is the form
  // announceActivity uses, as it sends one answer to all watchers.
  if (statusSeenBy(svc, viewer, user) === "offline") return null;
  const r = svc.db.prepare("SELECT kind, name, started_at FROM activity_since WHERE user_id = ?").get(user) as Row | undefined;
  if (!r) return null;
  // Only the kind, the name and the start are stored for a profile's activity, so `by` and
  // `detail` are always empty here.
  return { kind: text(r, "kind"), title: text(r, "name"), by: "", detail: "", startedAtMs: int(r, "started_at") };
}

/**
 * Reads the stored activity, so it must run after the change is written. A null activity tells the
 * watchers that there is none to show any more.
 */
function announceActivity(svc: ServiceState, user: bigint): void {
  svc.hub.toUsers(watchersOf(svc, user), "activity", { user, activity: activityOf(svc, user) });
}

/** Notes when the activity on a profile began; true when it changed. */
function trackActivity(svc: ServiceState, user: bigint, kind: string, name: string): boolean {
  const was = svc.db.prepare("SELECT kind, name FROM activity_since WHERE user_id = ?").get(user) as Row | undefined;
  // An empty name means no activity, whatever the kind. Clearing counts as a change only if a row
  // was there.
  if (name === "") {
    svc.db.prepare("DELETE FROM activity_since WHERE user_id = ?").run(user);
    return was !== undefined;
  }
  // The same kind and name keep their `started_at`. Without this, saving a new bio while still
  // playing the same game would restart the time shown.
  if (was && text(was, "kind") === kind && text(was, "name") === name) return false;
  svc.db
    .prepare(
      "INSERT INTO activity_since (user_id, kind, name, started_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET kind = excluded.kind, name = excluded.name, started_at = excluded.started_at",
    )
    .run(user, kind, name, svc.now());
  return true;
}

/**
 * The notice carries no data; the current list comes from the `friends` operation.
 */
function friendsChanged(svc: ServiceState, ...users: bigint[]): void {
  svc.hub.toUsers(users, "friendsChanged", {});
}

/** Ends a friendship and any request between the two; true when there was one. */
function unfriend(svc: ServiceState, a: bigint, b: bigint): boolean {
  // A friendship is two rows, one in each direction, and a request may have come from either side,
  // so both deletes match both orders. The transaction keeps a friendship from being left half
  // ended.
  const ended = svc.db.transaction(() => {
    const f = svc.db.prepare("DELETE FROM friendships WHERE (user_id = @a AND friend_id = @b) OR (user_id = @b AND friend_id = @a)").run({ a, b });
    const r = svc.db.prepare("DELETE FROM friend_requests WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)").run({ a, b });
    return { friends: f.changes > 0, any: f.changes + r.changes > 0 };
  })();
  // Moments are untied only if a friendship really ended. A request that is declined or taken back
  // never reached befriendMoments, so there is nothing to undo, yet the result is still true.
  if (ended.friends) unfriendMoments(svc, a, b);
  return ended.any;
}

export const peopleOps: OpTable = {
  profile: serviceOp({ user: "i64", server: opt("i64") }, (ctx, a) => {
    // Called only for its refusal when the user doesn't exist; the account itself isn't needed.
    accountOf(ctx.svc, a.user);
    // A space's nickname and picture are for the people in it.
    const space = a.server !== null && isMember(ctx.svc, a.server, ctx.user) ? a.server : null;
    return profileView(ctx.svc, a.user, space, ctx.user);
  }),

  setProfile: serviceOp({ profile: UiProfile }, (ctx, a) => {
    const p = a.profile;
    if (!(activityKinds as readonly string[]).includes(p.activityKind)) refuse(peopleTexts.activityKind);
    const activityName = textOf(p.activityName, "An activity's name", 128);
    const { svc } = ctx;
    // Read before the update, because the old presence is compared with the new one afterwards to
    // decide what to announce.
    const before = svc.db.prepare("SELECT presence FROM profiles WHERE user_id = ?").get(ctx.user) as Row;
    // Every field is checked and converted before the transaction starts, so one refused field
    // leaves the whole profile unchanged. Presence is stored as its index in `presences`, so
    // reordering that list would change the meaning of stored rows. The mask keeps the low 24 bits
    // of the accent: 0xff336699 becomes 0x336699. An empty activity name clears the kind too.
    const values = {
      displayName: nameOf(p.displayName, "A display name", 32),
      avatar: p.avatar === null ? null : mediaRefOf(svc, p.avatar),
      bio: textOf(p.bio, "About me", 190),
      statusText: textOf(p.statusText, "A status", 128),
      presence: presences.indexOf(p.presence),
      statusEmoji: textOf(p.statusEmoji, "A status emoji", 32),
      banner: p.banner === null ? null : mediaRefOf(svc, p.banner),
      accent: p.accent & 0xffffff,
      activityKind: activityName === "" ? "" : p.activityKind,
      activityName,
    };
    // The name, the profile and the activity's start are saved together or not at all. The
    // transaction hands back whether the activity changed.
    const activityChanged = svc.db.transaction(() => {
      svc.db.prepare("UPDATE users SET display_name = ? WHERE id = ?").run(values.displayName, ctx.user);
      svc.db
        .prepare(
          `UPDATE profiles SET avatar = ?, bio = ?, status_text = ?, presence = ?, status_emoji = ?, status_until = ?, banner = ?, accent = ?,
             activity_kind = ?, activity_name = ? WHERE user_id = ?`,
        )
        .run(
          values.avatar,
          values.bio,
          values.statusText,
          values.presence,
          values.statusEmoji,
          p.statusUntil,
          values.banner,
          values.accent,
          values.activityKind,
          values.activityName,
          ctx.user,
        );
      return trackActivity(svc, ctx.user, values.activityKind, values.activityName);
    })();
    // Announcements come after the transaction, so that what they read from the database is the
    // saved profile and nothing is announced that was rolled back.
    announceProfile(svc, ctx.user);
    // `int` gives a bigint, and a strict comparison of a bigint with a number is always unequal,
    // hence the conversion. The activity is announced here even if it stayed the same; the other
    // branch covers a change of activity alone, so it never goes out twice.
    if (int(before, "presence") !== BigInt(values.presence)) {
      announcePresence(svc, ctx.user);
      // Going invisible hides the activity too; coming back shows it.
      announceActivity(svc, ctx.user);
    } else if (activityChanged) {
      announceActivity(svc, ctx.user);
    }
    return null;
  }),

  findUser: serviceOp({ handle: "string" }, (ctx, a) => {
    const handle = a.handle.trim().toLowerCase().replace(/^@/, "");
    const account = accountByHandle(ctx.svc, handle);
    if (!account) refuse(peopleTexts.noHandle(handle));
    return account.id;
  }),

  friends: serviceOp({}, (ctx) => {
    // Looking at `user_id` alone finds every friend once, because each friendship has a row for
    // either side. The other two parts are the open requests to and from the user.
    const rows = ctx.svc.db
      .prepare(
        `SELECT friend_id AS user, 'friends' AS state FROM friendships WHERE user_id = @me
         UNION ALL SELECT from_id, 'incoming' FROM friend_requests WHERE to_id = @me
         UNION ALL SELECT to_id, 'outgoing' FROM friend_requests WHERE from_id = @me`,
      )
      .all({ me: ctx.user }) as Row[];
    // Rows whose account can't be found are left out of the list.
    return rows.flatMap((r) => {
      const account = accountById(ctx.svc, int(r, "user"));
      return account ? [{ user: account.id, handle: account.handle, state: text(r, "state"), status: statusOf(ctx.svc, account.id) }] : [];
    });
  }),

  /** Sends a friend request, or accepts theirs. */
  addFriend: serviceOp({ user: "i64" }, (ctx, a) => {
    const { svc } = ctx;
    otherThanMe(ctx, a.user);
    requireNoBotFriend(svc, ctx.user, a.user);
    if (areFriends(svc, ctx.user, a.user)) return null;
    // Asking someone who has already asked counts as accepting. That path skips
    // requireMayBefriend, which is applied only to a new request.
    const theyAsked = svc.db.prepare("SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?").get(a.user, ctx.user) !== undefined;
    if (theyAsked) {
      const now = svc.now();
      svc.db.transaction(() => {
        svc.db.prepare("DELETE FROM friend_requests WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)").run({ a: ctx.user, b: a.user });
        // Both directions are needed: `friends` reads only the rows that start with the user, so
        // with one row the friendship would show on one side only.
        const add = svc.db.prepare("INSERT INTO friendships (user_id, friend_id, since) VALUES (?, ?, ?)");
        add.run(ctx.user, a.user, now);
        add.run(a.user, ctx.user, now);
        befriendMoments(svc, ctx.user, a.user);
      })();
    } else {
      requireMayBefriend(svc, ctx.user, a.user);
      const sent = svc.db.prepare("INSERT INTO friend_requests (from_id, to_id, at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(ctx.user, a.user, svc.now());
      // The same request was already waiting, so nothing changed and nobody is notified again.
      if (sent.changes === 0) return null;
    }
    friendsChanged(svc, ctx.user, a.user);
    return null;
  }),

  /** Ends a friendship, declines a request or takes one back. */
  removeFriend: serviceOp({ user: "i64" }, (ctx, a) => {
    // The other person's account isn't looked up, and if there was neither a friendship nor a
    // request, no notice goes out.
    if (unfriend(ctx.svc, ctx.user, a.user)) friendsChanged(ctx.svc, ctx.user, a.user);
    return null;
  }),

  block: serviceOp({ user: "i64" }, (ctx, a) => {
    const { svc } = ctx;
    otherThanMe(ctx, a.user);
    // Blocking the same person again keeps the first time, and so their place in the list of
    // blocks.
    svc.db.prepare("INSERT INTO blocks (blocker_id, blocked_id, at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(ctx.user, a.user, svc.now());
    // A block also ends the friendship and any request in either direction. The blocked person
    // hears of that loss only; the block itself sends no notice.
    if (unfriend(svc, ctx.user, a.user)) friendsChanged(svc, ctx.user, a.user);
    return null;
  }),

  unblock: serviceOp({ user: "i64" }, (ctx, a) => {
    // Removes only the user's own block; one set by the other person stays. A friendship ended by
    // the block doesn't come back.
    ctx.svc.db.prepare("DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?").run(ctx.user, a.user);
    return null;
  }),

  blocks: serviceOp({}, (ctx) => {
    const rows = ctx.svc.db
      .prepare("SELECT b.blocked_id, u.handle FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.at_ms DESC")
      .all(ctx.user) as Row[];
    return rows.map((r) => ({ user: int(r, "blocked_id"), handle: text(r, "handle") }));
  }),

  statuses: serviceOp({ users: list("i64") }, (ctx, a) =>
    askedUsers(a.users)
      .filter((u) => accountById(ctx.svc, u) !== null)
      .map((user) => ({ user, status: statusSeenBy(ctx.svc, ctx.user, user) })),
  ),

  activities: serviceOp({ users: list("i64") }, (ctx, a) =>
    askedUsers(a.users).flatMap((user) => {
      // Judged with the asking user as the viewer. People with no activity to show are left out,
      // so a missing entry means none.
      const activity = activityOf(ctx.svc, user, ctx.user);
      return activity ? [{ user, activity }] : [];
    }),
  ),

  privacy: serviceOp({}, (ctx) => privacyOf(ctx.svc, ctx.user)),

  setPrivacy: serviceOp({ dms: UiAudience, requests: UiAudience }, (ctx, a) => {
    // The settings are read back after saving, so the caller receives what is now stored.
    setPrivacyOf(ctx.svc, ctx.user, { dms: a.dms, friendRequests: a.requests });
    return privacyOf(ctx.svc, ctx.user);
  }),
};
