// Joining and leaving spaces and group conversations, and the checks on names that people give.
import { requireBotAtHome } from "./bot_rules";
import type { ServiceState } from "./context";
import { type Row } from "./db/database";
import { refuse } from "./errors";
import { leftSpace } from "./voice";

export function isMember(svc: ServiceState, space: bigint, user: bigint): boolean {
  return svc.db.prepare("SELECT 1 FROM members WHERE server_id = ? AND user_id = ?").get(space, user) !== undefined;
}

/** Adds a member; false when they were one already. A ban from the space is refused, and a bot anywhere but at home. */
export function join(svc: ServiceState, space: bigint, user: bigint): boolean {
  if (isMember(svc, space, user)) return false;
  requireBotAtHome(svc, space, user);
  if (svc.db.prepare("SELECT 1 FROM server_bans WHERE server_id = ? AND user_id = ?").get(space, user)) refuse("You're banned from this space");
  svc.db
    .prepare("INSERT INTO members (server_id, user_id, joined_at, joined_marker) VALUES (?, ?, ?, ?)")
    .run(space, user, svc.now(), svc.ids.next());
  return true;
}

/**
 * Removes a member with everything that was theirs in the space, their place in its voice rooms
 * too. A time-out and slow mode's last post stay, to hold again if they come back.
 */
export function leave(svc: ServiceState, space: bigint, user: bigint): void {
  svc.db.transaction(() => {
    svc.db.prepare("DELETE FROM channel_members WHERE user_id = ? AND channel_id IN (SELECT id FROM channels WHERE server_id = ?)").run(user, space);
    svc.db.prepare("DELETE FROM members WHERE server_id = ? AND user_id = ?").run(space, user);
  })();
  leftSpace(svc, space, user);
}

export function memberIds(svc: ServiceState, space: bigint): bigint[] {
  return (svc.db.prepare("SELECT user_id FROM members WHERE server_id = ? ORDER BY joined_at, user_id").all(space) as Row[]).map(
    (r) => r.user_id as bigint,
  );
}

/** A name given by a person: trimmed, not empty, not too long. */
export function nameOf(value: string, what: string, max: number): string {
  const v = value.trim();
  if (v === "") refuse(`${what} can't be empty`);
  if ([...v].length > max) refuse(`${what} can be at most ${max} characters`);
  return v;
}

/** An optional text: trimmed, not too long. */
export function textOf(value: string, what: string, max: number): string {
  const v = value.trim();
  if ([...v].length > max) refuse(`${what} can be at most ${max} characters`);
  return v;
}
