// The conversation view's rules as pure functions: which items are shown, how they become rows,
// who may do what with a message, and the action sheet's entries.
import type { Item } from "../../content";
import type { EffectsMap } from "./folded";

/** A display row: a day separator or a message; keys are unique whatever keys peers give messages. */
export type Line =
  | { readonly kind: "day"; readonly key: string; readonly time: number }
  | { readonly kind: "item"; readonly key: string; readonly item: Item; readonly showHeader: boolean };

/** Grouping ends after this long between two messages of one sender. */
export const groupGapMs = 300_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Day rows and header grouping over items in time order. */
export function _lines(items: readonly Item[]): Line[] {
  const rows: Line[] = [];
  let previous: Item | null = null;
  let lastDay: Date | null = null;
  for (const item of items) {
    if (item.time !== 0) {
      const day = new Date(item.time);
      if (lastDay === null || !sameDay(day, lastDay)) {
        rows.push({ kind: "day", key: `d${item.key}`, time: item.time });
        previous = null;
        lastDay = day;
      }
    }
    const continues =
      previous !== null &&
      previous.sender === item.sender &&
      previous.hookName === item.hookName &&
      item.replyTo === null &&
      item.time !== 0 &&
      previous.time !== 0 &&
      item.time - previous.time < groupGapMs;
    rows.push({ kind: "item", key: `m${item.key}`, item, showHeader: !continues });
    previous = item;
  }
  return rows;
}

/** "1 second", "2 minutes", "60 minutes", "2 hours", "1 day". */
export function durationLabel(seconds: number): string {
  const [n, unit] =
    seconds < 60
      ? [seconds, "second"]
      : seconds < 3600
        ? [roundHalfAway(seconds / 60), "minute"]
        : seconds < 86400
          ? [roundHalfAway(seconds / 3600), "hour"]
          : [roundHalfAway(seconds / 86400), "day"];
  return `${n} ${unit}${n === 1 ? "" : "s"}`;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Others' items that mods hide, and those of blocked senders unless they are webhook posts, are
 * left out; the user's own items always stay.
 */
export function shownItems(items: readonly Item[], me: bigint, blocked: ReadonlySet<bigint>, effects: EffectsMap): readonly Item[] {
  if (blocked.size === 0 && effects.size === 0) return items;
  const kept = items.filter((item) => {
    if (item.sender === me) return true;
    if (effects.get(item.key)?.hide) return false;
    return item.hookName !== null || !blocked.has(item.sender);
  });
  return kept.length === items.length ? items : kept;
}

/** What the permission rules need to know about the conversation. */
export interface Place {
  /** A direct conversation rather than a channel. */
  readonly dm: boolean;
  /** The channel's `canManage`; false in a direct conversation. */
  readonly canManage: boolean;
  readonly me: bigint;
}

export function canAct(place: Place, item: Item): boolean {
  return !place.dm || item.keyed;
}

export function canDelete(place: Place, item: Item): boolean {
  return item.sender === place.me || (!place.dm && place.canManage);
}

export function canPin(place: Place, item: Item): boolean {
  return place.dm ? item.keyed && !item.system : item.id !== null && place.canManage;
}

/** A channel's pin marks come from its loaded pin list; a direct conversation's from the fold. */
export function isPinned(place: Place, item: Item, pinnedIds: ReadonlySet<bigint> | null): boolean {
  if (place.dm) return item.pinned;
  return item.id !== null && pinnedIds !== null && pinnedIds.has(item.id);
}

/** The user may edit it: their own message with a body, no poll or event, no webhook post. */
export function canEdit(place: Place, item: Item): boolean {
  return item.sender === place.me && item.body !== null && item.poll === null && item.event === null && item.hookName === null;
}

export type SheetEntry = "react" | "reply" | "openThread" | "replyInThread" | "edit" | "pin" | "unpin" | "forward" | "copy" | "delete";

/** The action sheet's entries for an item, in the sheet's order. */
export function sheetEntries(place: Place, item: Item, view: { thread: boolean; pinned: boolean }): SheetEntry[] {
  const act = canAct(place, item);
  const entries: SheetEntry[] = [];
  if (act) entries.push("react", "reply");
  if (act && !view.thread && !item.system) entries.push(item.replies.length > 0 ? "openThread" : "replyInThread");
  if (act && canEdit(place, item)) entries.push("edit");
  if (canPin(place, item)) entries.push(view.pinned ? "unpin" : "pin");
  const body = item.body !== null && item.body !== "";
  if (!item.system && (body || item.attachments.length > 0)) entries.push("forward");
  if (body) entries.push("copy");
  if (canDelete(place, item) && (act || !place.dm)) entries.push("delete");
  return entries;
}
