// Initials by whole grapheme clusters, so an emoji, a flag or a letter with combining accents stays
// whole.

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first grapheme cluster of the text, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return "";
}

/** The avatar's letter: the name's first grapheme in upper case, "?" when there is none. */
export function avatarLetter(name: string | null | undefined): string {
  const first = firstGrapheme((name ?? "").trim());
  return first === "" ? "?" : first.toUpperCase();
}

/** A space's initials: the first grapheme of each of the first two words, in upper case. */
export function spaceInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map(firstGrapheme)
    .join("")
    .toUpperCase();
}
