// Profiles as others see them (globally, or in one space with the member's own overrides), and the
// status others see.
import type { ServiceState } from "./context";
import { type Row, int, intOrNull, num, text, textOrNull } from "./db/database";

/** `UiPresence` members by their stored number. */
export const presences = ["online", "idle", "doNotDisturb", "invisible"] as const;

/**
 * Reads the global row first and lays the member's overrides for `space` over it. Only display
 * name, avatar, bio and status text can differ per space; presence, status emoji and expiry,
 * banner, accent and activity come from the global profile.
 */
export function profileView(svc: ServiceState, user: bigint, space: bigint | null = null): Record<string, unknown> {
  const r = svc.db
    .prepare(
      `SELECT u.display_name, p.avatar, p.bio, p.status_text, p.presence, p.status_emoji, p.status_until, p.banner,
              p.accent, p.activity_kind, p.activity_name
       FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(user) as Row | undefined;
  // The inner join needs both a `users` and a `profiles` row, so a user without either gets the
  // blank profile, not an error.
  if (!r) return emptyProfile();
  const o =
    space === null
      ? undefined
      : (svc.db.prepare("SELECT display_name, avatar, bio, status_text FROM server_profiles WHERE server_id = ? AND user_id = ?").get(space, user) as
          | Row
          | undefined);
  // A null override, or no override row at all, falls through `??` to the global value. The accent
  // is cut to its low 24 bits: 0xff112233 comes out as 0x112233.
  return {
    displayName: textOrNull(o ?? {}, "display_name") ?? text(r, "display_name"),
    avatar: textOrNull(o ?? {}, "avatar") ?? textOrNull(r, "avatar"),
    bio: textOrNull(o ?? {}, "bio") ?? text(r, "bio"),
    statusText: textOrNull(o ?? {}, "status_text") ?? text(r, "status_text"),
    presence: presences[num(r, "presence")] ?? "online",
    statusEmoji: text(r, "status_emoji"),
    statusUntil: intOrNull(r, "status_until"),
    banner: textOrNull(r, "banner"),
    accent: Number(int(r, "accent") & 0xffffffn),
    activityKind: text(r, "activity_kind"),
    activityName: text(r, "activity_name"),
  };
}

/**
 * Keeps the same keys as the full view, so callers needn't check for missing fields.
 */
function emptyProfile(): Record<string, unknown> {
  return {
    displayName: "",
    avatar: null,
    bio: "",
    statusText: "",
    presence: "online",
    statusEmoji: "",
    statusUntil: null,
    banner: null,
    accent: 0,
    activityKind: "",
    activityName: "",
  };
}

/** The status others see: offline without a connection or while invisible, else the chosen presence. */
export function statusOf(svc: ServiceState, user: bigint): string {
  if (!svc.hub.isOnline(user)) return "offline";
  const r = svc.db.prepare("SELECT presence FROM profiles WHERE user_id = ?").get(user) as Row | undefined;
  // A user without a profile row counts as 0, "online"; a number past the list's end gives
  // undefined and so "online" too.
  const p = presences[r ? num(r, "presence") : 0] ?? "online";
  return p === "invisible" ? "offline" : p;
}
