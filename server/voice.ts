// Who is in which voice room. A member checks in every 30 seconds; one not heard from for a while
// has gone without saying so and is taken out. Everyone who can see the room's channel hears of
// every change as a `voiceRoom` event, with the members in the order they joined (the order in
// which they offer each other their connections).
import type { ServiceState } from "./context";
import { type Row, bit, flag, int } from "./db/database";
import { loadSpaceRights } from "./rights";

/** A member not heard from for this long has left. */
export const voiceSilenceMs = 75_000;

export interface VoiceMember {
  readonly user: bigint;
  readonly muted: boolean;
  readonly video: boolean;
}

export function roomMembers(svc: ServiceState, channel: bigint): VoiceMember[] {
  const rows = svc.db.prepare("SELECT user_id, muted, video FROM voice_members WHERE channel_id = ? ORDER BY joined_at, user_id").all(channel) as Row[];
  return rows.map((r) => ({ user: int(r, "user_id"), muted: flag(r, "muted"), video: flag(r, "video") }));
}

/** The user is checked in to the room of this channel. */
export function inRoom(svc: ServiceState, user: bigint, channel: bigint): boolean {
  return svc.db.prepare("SELECT 1 FROM voice_members WHERE user_id = ? AND channel_id = ?").get(user, channel) !== undefined;
}

export function roomView(svc: ServiceState, channel: bigint): Record<string, unknown> {
  return { channel, members: roomMembers(svc, channel) };
}

/** Tells everyone who can see the room's channel who is in it now. */
export function announceRoom(svc: ServiceState, space: bigint, channel: bigint): void {
  const rights = loadSpaceRights(svc.db, space);
  if (!rights) return;
  svc.hub.toUsers(rights.viewers(channel, svc.now()), "voiceRoom", { room: roomView(svc, channel) });
}

/**
 * Puts the user in a room, or updates their flags there; leaving the room they were in before.
 * Only a change is announced, so a check-in that changes nothing is quiet.
 */
export function enterRoom(
  svc: ServiceState,
  who: { user: bigint; session: bigint },
  place: { space: bigint; channel: bigint },
  flags: { muted: boolean; video: boolean },
): void {
  const now = svc.now();
  const was = svc.db.prepare("SELECT server_id, channel_id, muted, video FROM voice_members WHERE user_id = ?").get(who.user) as Row | undefined;
  const sameRoom = was !== undefined && int(was, "channel_id") === place.channel;
  if (sameRoom) {
    svc.db
      .prepare("UPDATE voice_members SET session_id = ?, muted = ?, video = ?, seen_at = ? WHERE user_id = ?")
      .run(who.session, bit(flags.muted), bit(flags.video), now, who.user);
    if (flag(was, "muted") !== flags.muted || flag(was, "video") !== flags.video) announceRoom(svc, place.space, place.channel);
    return;
  }
  svc.db.transaction(() => {
    svc.db.prepare("DELETE FROM voice_members WHERE user_id = ?").run(who.user);
    svc.db
      .prepare(
        "INSERT INTO voice_members (user_id, session_id, server_id, channel_id, muted, video, joined_at, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(who.user, who.session, place.space, place.channel, bit(flags.muted), bit(flags.video), now, now);
  })();
  if (was) announceRoom(svc, int(was, "server_id"), int(was, "channel_id"));
  announceRoom(svc, place.space, place.channel);
}

/** Takes out the members that match; each room they left hears of it. */
function removeWhere(svc: ServiceState, where: string, ...params: unknown[]): void {
  const rows = svc.db.prepare(`SELECT DISTINCT server_id, channel_id FROM voice_members WHERE ${where}`).all(...params) as Row[];
  if (rows.length === 0) return;
  svc.db.prepare(`DELETE FROM voice_members WHERE ${where}`).run(...params);
  for (const r of rows) announceRoom(svc, int(r, "server_id"), int(r, "channel_id"));
}

export function leaveRoom(svc: ServiceState, user: bigint): void {
  removeWhere(svc, "user_id = ?", user);
}

/** A session's socket went: if it was the one in a room, its user has left the room. */
export function sessionGone(svc: ServiceState, session: bigint): void {
  removeWhere(svc, "session_id = ?", session);
}

/** A user left or was removed from a space: out of its rooms too. */
export function leftSpace(svc: ServiceState, space: bigint, user: bigint): void {
  removeWhere(svc, "server_id = ? AND user_id = ?", space, user);
}

/** Takes out everyone not heard from in time. */
export function sweepRooms(svc: ServiceState): void {
  removeWhere(svc, "seen_at < ?", svc.now() - voiceSilenceMs);
}

/** The occupied rooms of a space among the channels given. */
export function spaceRooms(svc: ServiceState, space: bigint, visible: (channel: bigint) => boolean): Record<string, unknown>[] {
  sweepRooms(svc);
  const rows = svc.db.prepare("SELECT DISTINCT channel_id FROM voice_members WHERE server_id = ?").all(space) as Row[];
  return rows.map((r) => int(r, "channel_id")).filter(visible).map((c) => roomView(svc, c));
}
