// The composer's rules on its text, apart from any view: mentions, the member and command
// suggestions, and where picked members, commands and emoji go.
import type { UiMember } from "../../bridge";
import { mentionedHandles } from "../../content";

/** Each suggestion box shows at most this many rows. */
export const maxSuggestions = 6;

/** A /command suggestion: the command's name and the text it sends. */
export type CommandHit = readonly [name: string, text: string];

/** Where the input's cursor is; none when the program set the text and the user has not moved it since. */
export interface Cursor {
  readonly start: number;
  readonly end: number;
}

const memberWord = /(?:^|\s)@([A-Za-z0-9_.]*)$/;
const commandWord = /^\/([A-Za-z0-9_-]*)$/;
/** The names the mods' send rule can expand; a command named otherwise could never be sent. */
const sendableName = /^[A-Za-z0-9_-]+$/;

const clamp = (n: number, text: string) => Math.max(0, Math.min(n, text.length));

/** The ids of the mentionable people named by "@handle" in the text, in order of first mention, once each. */
export function mentionsIn(text: string, people: readonly UiMember[]): bigint[] {
  const byHandle = new Map<string, bigint>();
  for (const p of people) byHandle.set(p.handle.toLowerCase(), p.user);
  const ids = new Set<bigint>();
  for (const handle of mentionedHandles(text)) {
    const id = byHandle.get(handle.toLowerCase());
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

/** The text the member suggestions look at: up to the cursor, or all of it without a valid cursor. */
export function textBeforeCursor(text: string, cursor: Cursor | null): string {
  return cursor === null ? text : text.slice(0, clamp(cursor.start, text));
}

/** The people whose handle or display name starts with the "@word" that ends `before`, at most 6. */
export function memberSuggestions(before: string, people: readonly UiMember[]): UiMember[] {
  const m = memberWord.exec(before);
  if (m === null) return [];
  const query = m[1]!.toLowerCase();
  const hits: UiMember[] = [];
  for (const p of people) {
    if (hits.length === maxSuggestions) break;
    if (p.handle.toLowerCase().startsWith(query) || p.profile.displayName.toLowerCase().startsWith(query)) hits.push(p);
  }
  return hits;
}

/** Whether `next` should replace the shown member list: another length, or someone new in it. */
export function membersChanged(shown: readonly UiMember[], next: readonly UiMember[]): boolean {
  if (shown.length !== next.length) return true;
  const ids = new Set(shown.map((p) => p.user));
  return next.some((p) => !ids.has(p.user));
}

/** The commands whose names start with the "/word" that is the whole text, in the mods' order, at most 6. */
export function commandSuggestions(text: string, commands: ReadonlyMap<string, string>): CommandHit[] {
  const m = commandWord.exec(text);
  if (m === null) return [];
  const query = m[1]!.toLowerCase();
  const hits: CommandHit[] = [];
  for (const [name, sends] of commands) {
    if (hits.length === maxSuggestions) break;
    if (sendableName.test(name) && name.startsWith(query)) hits.push([name, sends]);
  }
  return hits;
}

/** Whether `next` should replace the shown command list: another length, or a name not shown. */
export function commandsChanged(shown: readonly CommandHit[], next: readonly CommandHit[]): boolean {
  if (shown.length !== next.length) return true;
  const names = new Set(shown.map(([name]) => name));
  return next.some(([name]) => !names.has(name));
}

/** A text and the cursor to put in it. */
export interface Edited {
  readonly text: string;
  readonly cursor: number;
}

/** The "@word" before the cursor (the end without a valid cursor) becomes "@handle ". */
export function withMention(text: string, cursor: Cursor | null, handle: string): Edited {
  const at = cursor === null ? text.length : clamp(cursor.start, text);
  const mark = at === 0 ? -1 : text.lastIndexOf("@", at - 1);
  const start = mark < 0 ? at : mark;
  const head = `${text.slice(0, start)}@${handle} `;
  return { text: head + text.slice(at), cursor: head.length };
}

/** The input after picking a command: "/name ", the cursor at the end. */
export function withCommand(name: string): Edited {
  const text = `/${name} `;
  return { text, cursor: text.length };
}

/** `insert` in place of the selection, or at the end without a valid one; the cursor right after it. */
export function withInsert(text: string, cursor: Cursor | null, insert: string): Edited {
  const start = cursor === null ? text.length : clamp(Math.min(cursor.start, cursor.end), text);
  const end = cursor === null ? text.length : clamp(Math.max(cursor.start, cursor.end), text);
  const head = text.slice(0, start) + insert;
  return { text: head + text.slice(end), cursor: head.length };
}

/** The input after a failed send: the failed text alone, or before what was typed meanwhile. */
export function withFailedText(current: string, failed: string): string {
  return current === "" ? failed : `${failed}\n${current}`;
}
