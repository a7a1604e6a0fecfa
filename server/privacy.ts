// Who may reach whom: blocks, friendships and each user's chosen audiences for direct messages
// (calls count as these) and friend requests. A block cuts both ways: neither side reaches the
// other, and the blocker hears nothing from the blocked user anywhere.
import { accountById } from "./accounts";
import { requireBotDirectInSpace } from "./bot_rules";
import type { ServiceState } from "./context";
import { type Row, int, num } from "./db/database";
import { refuse } from "./errors";

/** `UiAudience` members by their stored number. */
export const audiences = ["everyone", "serverMembers", "friends", "nobody"] as const;
export type Audience = (typeof audiences)[number];

export interface Privacy {
  readonly dms: Audience;
  readonly friendRequests: Audience;
}

export function privacyOf(svc: ServiceState, user: bigint): Privacy {
  const r = svc.db.prepare("SELECT dms, requests FROM privacy WHERE user_id = ?").get(user) as Row | undefined;
  return {
    dms: (r && audiences[num(r, "dms")]) || "everyone",
    friendRequests: (r && audiences[num(r, "requests")]) || "everyone",
  };
}

export function setPrivacyOf(svc: ServiceState, user: bigint, p: Privacy): void {
  svc.db
    .prepare("INSERT INTO privacy (user_id, dms, requests) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET dms = excluded.dms, requests = excluded.requests")
    .run(user, audiences.indexOf(p.dms), audiences.indexOf(p.friendRequests));
}

export function hasBlocked(svc: ServiceState, blocker: bigint, blocked: bigint): boolean {
  return svc.db.prepare("SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?").get(blocker, blocked) !== undefined;
}

export function blockedEither(svc: ServiceState, a: bigint, b: bigint): boolean {
  return hasBlocked(svc, a, b) || hasBlocked(svc, b, a);
}

/** Everyone in `users` but those who blocked `author`: who may hear of what the author does. */
export function withoutBlockers(svc: ServiceState, author: bigint, users: Iterable<bigint>): bigint[] {
  const blockers = new Set(
    (svc.db.prepare("SELECT blocker_id FROM blocks WHERE blocked_id = ?").all(author) as Row[]).map((r) => int(r, "blocker_id")),
  );
  return [...users].filter((u) => !blockers.has(u));
}

export function areFriends(svc: ServiceState, a: bigint, b: bigint): boolean {
  return svc.db.prepare("SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?").get(a, b) !== undefined;
}

export function friendIds(svc: ServiceState, user: bigint): bigint[] {
  return (svc.db.prepare("SELECT friend_id FROM friendships WHERE user_id = ?").all(user) as Row[]).map((r) => int(r, "friend_id"));
}

/** Whether two users are together in a space or group chat (moments spaces do not count). */
export function shareSpace(svc: ServiceState, a: bigint, b: bigint): boolean {
  return (
    svc.db
      .prepare(
        `SELECT 1 FROM members x JOIN members y ON y.server_id = x.server_id
         WHERE x.user_id = ? AND y.user_id = ? AND x.server_id NOT IN (SELECT server_id FROM moments_spaces) LIMIT 1`,
      )
      .get(a, b) !== undefined
  );
}

function allows(svc: ServiceState, audience: Audience, from: bigint, to: bigint): boolean {
  switch (audience) {
    case "everyone":
      return true;
    case "serverMembers":
      return areFriends(svc, from, to) || shareSpace(svc, from, to);
    case "friends":
      return areFriends(svc, from, to);
    case "nobody":
      return false;
  }
}

/** The other user of a direct exchange: there, not banned, not the asker. */
function peerOf(svc: ServiceState, from: bigint, to: bigint) {
  if (from === to) refuse("That's you!");
  const peer = accountById(svc, to);
  if (!peer) refuse("There's no such user");
  if (peer.bannedReason !== null) refuse("That account has been banned");
  return peer;
}

/**
 * Refuses unless `from` may send `to` a direct message, or call them. People can always answer
 * someone who reached them first (`answering`), whatever their audience says; blocks still hold.
 */
export function requireMayMessage(svc: ServiceState, from: bigint, to: bigint, what: "direct messages" | "calls", answering = false): void {
  const peer = peerOf(svc, from, to);
  requireBotDirectInSpace(svc, from, to, what);
  if (hasBlocked(svc, from, to)) refuse(`You blocked @${peer.handle}. Unblock them first.`);
  if (hasBlocked(svc, to, from)) refuse(`@${peer.handle} isn't taking ${what} from you`);
  if (answering || hasWrittenTo(svc, to, from)) return;
  const audience = privacyOf(svc, to).dms;
  if (allows(svc, audience, from, to)) return;
  switch (audience) {
    case "friends":
      refuse(`@${peer.handle} only takes ${what} from friends`);
    case "serverMembers":
      refuse(`@${peer.handle} only takes ${what} from friends and people in a server with them`);
    default:
      refuse(`@${peer.handle} isn't taking ${what}`);
  }
}

/** Whether `from` ever sent `to` a direct message. */
function hasWrittenTo(svc: ServiceState, from: bigint, to: bigint): boolean {
  return svc.db.prepare("SELECT 1 FROM dms WHERE sender_id = ? AND recipient_id = ? LIMIT 1").get(from, to) !== undefined;
}

/** Refuses unless `from` may send `to` a friend request. */
export function requireMayBefriend(svc: ServiceState, from: bigint, to: bigint): void {
  const peer = peerOf(svc, from, to);
  if (hasBlocked(svc, from, to)) refuse(`You blocked @${peer.handle}. Unblock them first.`);
  const audience = privacyOf(svc, to).friendRequests;
  if (hasBlocked(svc, to, from) || !allows(svc, audience, from, to)) {
    refuse(
      audience === "serverMembers" && !hasBlocked(svc, to, from)
        ? `@${peer.handle} only takes friend requests from people in a server with them`
        : `@${peer.handle} isn't taking friend requests`,
    );
  }
}
