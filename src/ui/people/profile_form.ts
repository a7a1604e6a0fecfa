// What the profile editor holds and what it saves, apart from how it draws: the fields as loaded
// from the own profile, the status end choices, and the profile and space override built on Save.
import { type UiPresence, UiProfile, UiProfileOverride } from "../../bridge";
import { statusLive } from "../../app_state/people";
import { cssColour } from "../../theme/theme";

/** Length limits, in characters as the user sees them. */
export const profileLimits = {
  displayName: 32,
  status: 128,
  activity: 64,
  about: 190,
  serverNick: 32,
  serverStatus: 128,
  serverAbout: 190,
} as const;

export interface ProfileFields {
  name: string;
  status: string;
  about: string;
  avatar: string | null;
  presence: UiPresence;
  statusEmoji: string;
  /** Ms since the epoch; null: the status never ends. */
  statusUntil: number | null;
  banner: string | null;
  /** 24-bit RGB as chosen; 0 for none. */
  cardColour: number;
  activityKind: string;
  activity: string;
}

export interface ServerFields {
  nick: string;
  status: string;
  about: string;
  avatar: string | null;
}

export const emptyServerFields: ServerFields = { nick: "", status: "", about: "", avatar: null };

/** The fields as the editor opens: from the own profile, a status that has ended left out. */
export function fieldsFrom(me: UiProfile | null, now: number = Date.now()): ProfileFields {
  if (me === null) {
    return { name: "", status: "", about: "", avatar: null, presence: "online", statusEmoji: "", statusUntil: null, banner: null, cardColour: 0, activityKind: "", activity: "" };
  }
  const live = statusLive(me, now);
  return {
    name: me.displayName,
    status: live ? me.statusText : "",
    about: me.bio,
    avatar: me.avatar,
    presence: me.presence,
    statusEmoji: live ? me.statusEmoji : "",
    statusUntil: live && me.statusUntil !== null ? Number(me.statusUntil) : null,
    banner: me.banner,
    cardColour: me.accent,
    activityKind: me.activityKind,
    activity: me.activityName,
  };
}

/** The "Clear after" entries with their minutes; null: never. */
export const statusClearChoices: readonly (readonly [label: string, minutes: number | null])[] = [
  ["Don't clear", null],
  ["30 minutes", 30],
  ["1 hour", 60],
  ["4 hours", 240],
  ["Today", 1440],
  ["This week", 10080],
];

/** The status end for a choice: that many minutes from now (so "Today" is 24 hours ahead). */
export function statusEnd(minutes: number | null, now: number = Date.now()): number | null {
  return minutes === null ? null : now + minutes * 60_000;
}

export const activityKinds: readonly (readonly [value: string, label: string])[] = [
  ["playing", "Playing"],
  ["listening", "Listening to"],
  ["watching", "Watching"],
];

/** The whole profile Save writes. */
export function profileToSave(f: ProfileFields): UiProfile {
  const status = f.status.trim();
  const activity = f.activity.trim();
  return new UiProfile({
    displayName: f.name.trim(),
    avatar: f.avatar,
    bio: f.about.trim(),
    statusText: status,
    presence: f.presence,
    statusEmoji: f.statusEmoji,
    statusUntil: status !== "" || f.statusEmoji !== "" ? (f.statusUntil === null ? null : BigInt(f.statusUntil)) : null,
    banner: f.banner,
    accent: f.cardColour,
    activityKind: activity === "" ? "" : f.activityKind || "playing",
    activityName: activity,
  });
}

/** The space override Save writes; null clears it (every entry empty). */
export function overrideToSave(f: ServerFields): UiProfileOverride | null {
  const orNull = (t: string) => (t.trim() === "" ? null : t.trim());
  const o = { displayName: orNull(f.nick), avatar: f.avatar, bio: orNull(f.about), statusText: orNull(f.status) };
  if (o.displayName === null && o.avatar === null && o.bio === null && o.statusText === null) return null;
  return new UiProfileOverride(o);
}

/** The colour mixed toward white by the fraction. */
function towardWhite(colour: number, fraction: number): number {
  const mix = (shift: number) => {
    const c = (colour >>> shift) & 0xff;
    return Math.round(c + (255 - c) * fraction) << shift;
  };
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** The banner without a picture: the colour at the left, mixed 45 % toward white at the right. */
export function bannerGradient(colour: number): string {
  return `linear-gradient(to right, ${cssColour(colour)}, ${cssColour(towardWhite(colour, 0.45))})`;
}

