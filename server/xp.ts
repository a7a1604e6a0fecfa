// Experience points in a space: every message earns some, and levels need a little more each.
import type { ServiceState } from "./context";

export const xpPerMessage = 10n;

/** XP that level `n` needs before the next one. */
export function levelSpan(level: number): bigint {
  return 100n + 50n * BigInt(level);
}

/** The level of a total, with the XP gained within it. */
export function levelOf(xp: bigint): { level: number; within: bigint; span: bigint } {
  let level = 0;
  let rest = xp;
  while (rest >= levelSpan(level)) {
    rest -= levelSpan(level);
    level++;
  }
  return { level, within: rest, span: levelSpan(level) };
}

export function awardMessage(svc: ServiceState, space: bigint, user: bigint): void {
  svc.db
    .prepare("INSERT INTO xp (server_id, user_id, xp) VALUES (?, ?, ?) ON CONFLICT (server_id, user_id) DO UPDATE SET xp = xp + excluded.xp")
    .run(space, user, xpPerMessage);
}
