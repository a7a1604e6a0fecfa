// Names that other people choose (display names, file names) may hold the characters that steer
// the direction of text. An override turns "\u202Egnp.exe" into what reads as "exe.png", so a name
// could pass for another: these characters are shown as visible marks instead of obeyed.

/**
 * Embeddings, overrides and isolates, with the character that ends an embedding or override.
 * Global, for `replace`; `test` and `exec` would carry its position between calls.
 */
export const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name with each direction control written as a visible mark, such as "[U+202E]". */
export function shownName(name: string): string {
  return name.replace(directionControls, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase()}]`);
}
