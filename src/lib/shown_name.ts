// Names that other people choose (display names, space, channel, group, role, bot and file names)
// may hold the characters that steer the direction of text. An override turns "\u202Egnp.exe" into
// what reads as "exe.png", so a name could pass for another: these characters are shown as visible
// marks instead of obeyed. A name written right to left needs none of them and stays as it is.

/**
 * Embeddings, overrides and isolates, with the character that ends an embedding or override.
 * Global, for `replace`; `test` and `exec` would carry its position between calls.
 */
export const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name with each direction control written as a visible mark, such as "[U+202E]". */
export function shownName(name: string): string {
  return name.replace(directionControls, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase()}]`);
}

/** First strong isolate and pop directional isolate: plain text's way to set a run apart. */
const isolateOpen = "\u2068";
const isolateClose = "\u2069";

/**
 * The shown name set apart inside a sentence the system draws (a notification), which takes its
 * direction from its first letter: a name written right to left then neither turns the sentence
 * around nor reorders the words beside it.
 */
export function isolatedName(name: string): string {
  return `${isolateOpen}${shownName(name)}${isolateClose}`;
}
