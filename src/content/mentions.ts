// @handles in message text: the composer turns them into mentions and the message text highlights them.

/**
 * An "@" and a handle; group 1 is the handle. A full stop right after a handle belongs to it.
 * Global, for `matchAll` and `replace`; `test` and `exec` would carry its position between calls.
 */
export const mentionRe = /@([A-Za-z0-9_.]+)/g;

/** The handles written in a text, left to right, as written (repeats kept). */
export function mentionedHandles(text: string): string[] {
  return Array.from(text.matchAll(mentionRe), (m) => m[1]!);
}
