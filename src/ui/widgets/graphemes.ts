// Initials by whole grapheme clusters, so an emoji, a flag or a letter with combining accents stays
// whole. They are taken from what a name shows: a control of the text's direction draws nothing.
import { directionControls } from "../../lib/shown_name";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first grapheme cluster of the text, or "" for an empty text. */
function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return "";
}

/** The name without the controls of its direction, which draw nothing. */
const visible = (name: string) => name.replace(directionControls, "");

/** The avatar's letter: the name's first grapheme in upper case, "?" when there is none. */
export function avatarLetter(name: string | null | undefined): string {
  const first = firstGrapheme(visible(name ?? "").trim());
  return first === "" ? "?" : first.toUpperCase();
}

/** A space's initials: the first grapheme of each of the first two words, in upper case. */
export function spaceInitials(name: string): string {
  return visible(name)
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map(firstGrapheme)
    .join("")
    .toUpperCase();
}

/** The number of characters as the user sees them (a family emoji is one). */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to at most `max` user-perceived characters, never inside one. */
export function clipGraphemes(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
