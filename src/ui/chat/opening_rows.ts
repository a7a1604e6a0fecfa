// Which rows a conversation opens with: the newest ones that fill the view by their rough heights,
// so the list can start at its bottom in its first frame, before it has measured a row.
import type { Line } from "./chat_rules";

/**
 * A rough height in pixels of a row, by what it holds, a little over what it takes on screen so the
 * rows picked fit in the view; rows are measured once drawn.
 */
export function roughHeight(line: Line): number {
  if (line.kind === "day") return 38;
  const item = line.item;
  let height = line.showHeader ? 62 : 30;
  if (item.replyTo !== null) height += 20;
  if (item.title !== null) height += 26;
  if (item.poll !== null || item.event !== null || item.game !== null) height += 160;
  else if (item.body !== null) height += 24 * Math.floor(item.body.length / 40);
  if (item.attachments.length > 0) height += 120;
  if (item.sticker !== null) height += 164;
  if (item.link !== null) height += 90;
  if (item.reactions.size > 0) height += 30;
  if (item.replies.length > 0) height += 30;
  return height;
}

/**
 * The index of the oldest of the newest lines that together fit in `heightPx` by their rough
 * heights; the newest line always counts.
 */
export function openingStart(lines: readonly Line[], heightPx: number): number {
  let start = lines.length;
  let filled = 0;
  while (start > 0) {
    filled += roughHeight(lines[start - 1]!);
    if (filled > heightPx && start < lines.length) break;
    start--;
  }
  return start;
}
