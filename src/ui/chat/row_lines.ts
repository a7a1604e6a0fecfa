// The rows of a conversation's shown items: day separators and messages with or without their
// header. Worked out once per list of items, and for a list that goes on from the one shown before
// (a new message), from that one's rows.
import type { Item } from "../../content";
import { type Line, _lines } from "./chat_rules";

// Rows per list of shown items, which the folds kept for recent conversations hold on to, so going
// back to one of them makes no rows again.
const linesByItems = new WeakMap<readonly Item[], readonly Line[]>();

/** The rows of `items`, carried on from those of the items shown before where they allow it. */
export function linesOf(items: readonly Item[], before: readonly Item[] | null): readonly Line[] {
  let lines = linesByItems.get(items);
  if (lines === undefined) {
    const linesBefore = before === null ? undefined : linesByItems.get(before);
    lines = (linesBefore !== undefined && linesAfter(before!, linesBefore, items)) || _lines(items);
    linesByItems.set(items, lines);
  }
  return lines;
}

/**
 * The rows of `items` made from the rows of `before`, when `items` begins with the items of
 * `before` (maybe newer versions of them) and goes on with new ones, as a new message leaves a
 * conversation; null otherwise. A row's day separator and header depend only on its item and the
 * one before it, by sender, webhook, reply and time, so the earlier rows stay and the new ones
 * follow on from the last of them.
 */
export function linesAfter(before: readonly Item[], linesBefore: readonly Line[], items: readonly Item[]): Line[] | null {
  const last = before[before.length - 1];
  if (last === undefined || last.time === 0 || items.length < before.length) return null;
  for (let i = 0; i < before.length; i++) {
    const a = before[i]!;
    const b = items[i]!;
    if (a !== b && (a.key !== b.key || a.sender !== b.sender || a.time !== b.time || a.hookName !== b.hookName || a.replyTo !== b.replyTo)) return null;
  }
  const lines = linesBefore.slice();
  let i = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l]!;
    if (line.kind !== "item") continue;
    const item = items[i++]!;
    if (line.item !== item) lines[l] = { ...line, item };
  }
  // Rows of the last item before and the new ones: the last one's own rows are there already.
  const more = _lines(items.slice(before.length - 1));
  const first = more.findIndex((line) => line.kind === "item");
  for (let l = first + 1; l < more.length; l++) lines.push(more[l]!);
  return lines;
}
