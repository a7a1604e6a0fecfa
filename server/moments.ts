// Moments: posts that disappear after a day. Each user's moments are the messages they post in a
// channel of a space of their own whose members are the user and their friends, so reading,
// posting, reacting and hearing of new moments all go the way of any channel. That space is
// nobody's to list.
import { isControl } from "../src/content/envelope";
import { newInviteCode } from "./codes";
import type { ServiceState } from "./context";
import { type Row, int } from "./db/database";
import { isMember, join, leave } from "./membership";
import { friendIds } from "./privacy";
import { perm } from "./rights";

export const momentLifeMs = 86_400_000;

/** The SQL of the ids of every moments space, to leave them out of lists of spaces. */
export const momentsSpaceIds = "SELECT server_id FROM moments_spaces";

export function momentsSpaceOf(svc: ServiceState, user: bigint): { space: bigint; channel: bigint } | null {
  const r = svc.db.prepare("SELECT server_id, channel_id FROM moments_spaces WHERE user_id = ?").get(user) as Row | undefined;
  return r ? { space: int(r, "server_id"), channel: int(r, "channel_id") } : null;
}

/** The user's moments channel, made with its space the first time. */
export function momentsChannel(svc: ServiceState, user: bigint): bigint {
  const had = momentsSpaceOf(svc, user);
  if (had) return had.channel;
  const { db, ids } = svc;
  const space = ids.next();
  const channel = ids.next();
  const now = svc.now();
  db.transaction(() => {
    db.prepare("INSERT INTO servers (id, name, owner_id, invite_code, created_at) VALUES (?, 'Moments', ?, ?, ?)").run(space, user, newInviteCode(svc), now);
    // Friends may post there too: reactions to a moment are messages of the channel.
    db.prepare("INSERT INTO roles (id, server_id, name, color, perms, position, is_default) VALUES (?, ?, '@everyone', 0, ?, 0, 1)").run(
      ids.next(),
      space,
      perm.send,
    );
    db.prepare(
      "INSERT INTO channels (id, server_id, name, kind, everyone, history_visible, position, created_at) VALUES (?, ?, 'moments', 0, 1, 1, 0, ?)",
    ).run(channel, space, now);
    db.prepare("INSERT INTO moments_spaces (user_id, server_id, channel_id) VALUES (?, ?, ?)").run(user, space, channel);
    for (const u of [user, ...friendIds(svc, user)]) join(svc, space, u);
  })();
  return channel;
}

/** Why a message may not go into a channel, when it is someone's moments channel: only its owner posts moments there, and friends answer with reactions. */
export function momentsPostRefusal(svc: ServiceState, channel: bigint, author: bigint, body: string): string | null {
  const r = svc.db.prepare("SELECT user_id FROM moments_spaces WHERE channel_id = ?").get(channel) as Row | undefined;
  if (!r || int(r, "user_id") === author || isControl(body)) return null;
  return "Only they post moments here; you can react to them";
}

/** Acts on each of the two users' moments spaces, with the other user. */
function eachWay(svc: ServiceState, a: bigint, b: bigint, act: (space: bigint, other: bigint) => void): void {
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const m = momentsSpaceOf(svc, owner);
    if (m) act(m.space, other);
  }
}

/** Two users became friends: each sees the other's moments. */
export function befriendMoments(svc: ServiceState, a: bigint, b: bigint): void {
  eachWay(svc, a, b, (space, friend) => join(svc, space, friend));
}

/** Two users are friends no more: neither sees the other's moments. */
export function unfriendMoments(svc: ServiceState, a: bigint, b: bigint): void {
  eachWay(svc, a, b, (space, former) => {
    if (isMember(svc, space, former)) leave(svc, space, former);
  });
}

/** Moments past their day are gone for good. */
export function pruneMoments(svc: ServiceState): void {
  svc.db.prepare(`DELETE FROM messages WHERE at_ms < ? AND channel_id IN (SELECT channel_id FROM moments_spaces)`).run(svc.now() - momentLifeMs);
}
