// The message envelope: the structure we give the opaque bodies the chat core carries. A body is plain
// text, or U+0001 "tnv" and one compact JSON object whose "t" names the kind. Webhook posts arrive as
// U+0001 "tnh" envelopes written by the service.
import { type Json, JsonFieldReader, type JsonObject, isJsonObject, parseJson, writeJson } from "../lib/lossless_json";
import { asText, id64, idList, isNumber, list, object, text } from "./fields";
import { type PlainPart, plainParts } from "./markup";
import type { Attachment, LinkCard, Sticker } from "./records";

export const envelopePrefix = "\u0001tnv";
export const hookPrefix = "\u0001tnh";

/** Kinds that change another message and never show by themselves. */
export const controlKinds: ReadonlySet<string> = new Set(["x", "e", "d", "v", "rsvp", "rs", "pin", "gm"]);

export type RsvpStatus = "yes" | "maybe" | "no";

export function isRsvpStatus(v: Json | undefined): v is RsvpStatus {
  return v === "yes" || v === "maybe" || v === "no";
}

/** A post that the service delivered from a webhook. */
export interface HookPost {
  readonly body: string;
  readonly id: bigint;
  readonly name: string;
}

export function encodeEnv(obj: JsonObject): string {
  return envelopePrefix + writeJson(obj);
}

// Compared unit by unit: much cheaper than startsWith on the fold's hot path.
function hasPrefix(raw: string, prefix: string): boolean {
  for (let i = 0; i < prefix.length; i++) if (raw.charCodeAt(i) !== prefix.charCodeAt(i)) return false;
  return true;
}

function decodeTagged(raw: string | null | undefined, prefix: string): JsonObject | null {
  if (typeof raw !== "string" || !hasPrefix(raw, prefix)) return null;
  try {
    const v = parseJson(raw, prefix.length);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The envelope's object, or none for plain text (including a prefix followed by anything but an object). */
export function decodeEnv(raw: string | null | undefined): JsonObject | null {
  return decodeTagged(raw, envelopePrefix);
}

/** The fields of an envelope that the fold reads, by their keys, with their positions in an `Envelope`. */
export const Field = {
  t: 0,
  k: 1,
  to: 2,
  b: 3,
  ti: 4,
  fw: 5,
  lp: 6,
  st: 7,
  th: 8,
  r: 9,
  m: 10,
  a: 11,
  q: 12,
  o: 13,
  multi: 14,
  title: 15,
  when: 16,
  where: 17,
  i: 18,
  e: 19,
  on: 20,
  s: 21,
} as const;

/** An envelope as the fold reads it: the value of each of `Field`'s keys, undefined when absent. */
export type Envelope = (Json | undefined)[];

const envelopeFields = new JsonFieldReader(Object.keys(Field));

/** A place to read envelopes into, one after another. */
export function envelopeBuffer(): Envelope {
  return envelopeFields.fields();
}

/**
 * The envelope that decodeEnv finds, read into `into` for the keys of `Field` alone, or none for
 * plain text. No Map is built and no key string made, which counts when a conversation is read.
 */
export function readEnvelope(raw: string | null | undefined, into: Envelope): Envelope | null {
  if (typeof raw !== "string" || !hasPrefix(raw, envelopePrefix)) return null;
  try {
    return envelopeFields.read(raw, envelopePrefix.length, into) ? into : null;
  } catch {
    return null;
  }
}

/** The webhook post in a text, or none; a post whose "id" is present but not a number is plain text. */
export function decodeHook(raw: string | null | undefined): HookPost | null {
  const o = decodeTagged(raw, hookPrefix);
  if (o === null) return null;
  const id = o.get("id");
  if (id !== undefined && !isNumber(id)) return null;
  return { body: asText(o.get("b"), ""), id: id64(id) ?? 0n, name: asText(o.get("n"), "Webhook") };
}

const keyAlphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
// The largest multiple of 36 below 256: bytes from here up would favour the first letters.
const keyByteLimit = 252;

/** A fresh message key: ten characters of a-z and 0-9 from the secure random source. */
export function newKey(): string {
  let key = "";
  const bytes = new Uint8Array(16);
  while (key.length < 10) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < keyByteLimit && key.length < 10) key += keyAlphabet[b % 36];
    }
  }
  return key;
}

// ---- builders ----

/** An envelope object from entries in writing order; absent (undefined) values are left out. */
function env(entries: [string, Json | undefined][]): string {
  const o: JsonObject = new Map();
  for (const [k, v] of entries) if (v !== undefined) o.set(k, v);
  return encodeEnv(o);
}

export interface TextMessageOptions {
  attachments?: readonly Attachment[];
  /** The display name of the sender of a forwarded message. */
  forwardedFrom?: string | null;
  link?: LinkCard | null;
  mentions?: readonly bigint[];
  replyTo?: string | null;
  sticker?: Sticker | null;
  thread?: string | null;
  title?: string | null;
}

export function textMessage(body: string, opts: TextMessageOptions = {}): string {
  const title = opts.title?.trim();
  const given = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);
  return env([
    ["t", "m"],
    ["k", newKey()],
    ["b", body],
    ["ti", title ? title : undefined],
    ["fw", given(opts.forwardedFrom)],
    ["lp", opts.link ? opts.link.toJson() : undefined],
    [
      "st",
      opts.sticker
        ? new Map<string, Json>([
            ["id", opts.sticker.ref],
            ["n", opts.sticker.name],
          ])
        : undefined,
    ],
    ["th", given(opts.thread)],
    ["r", given(opts.replyTo)],
    ["m", opts.mentions?.length ? [...opts.mentions] : undefined],
    ["a", opts.attachments?.length ? opts.attachments.map((a) => a.toJson()) : undefined],
  ]);
}

export function pollMessage(question: string, options: readonly string[], multi: boolean): string {
  return env([
    ["t", "p"],
    ["k", newKey()],
    ["q", question],
    ["o", [...options]],
    ["multi", multi],
  ]);
}

export function eventMessage(title: string, when: Date, where: string): string {
  const ms = when.getTime();
  if (!Number.isFinite(ms)) throw new RangeError("The event has no valid start time");
  return env([
    ["t", "ev"],
    ["k", newKey()],
    ["title", title],
    ["when", Math.floor(ms)],
    ["where", where],
  ]);
}

export function gameMessage(): string {
  return env([
    ["t", "g"],
    ["k", newKey()],
    ["g", "ttt"],
  ]);
}

export function gameMove(to: string, cell: number): string {
  return env([
    ["t", "gm"],
    ["to", to],
    ["i", cell],
  ]);
}

export function reaction(to: string, emoji: string, on: boolean): string {
  return env([
    ["t", "x"],
    ["to", to],
    ["e", emoji],
    ["on", on],
  ]);
}

export function editMessage(to: string, body: string, mentions: readonly bigint[]): string {
  return env([
    ["t", "e"],
    ["to", to],
    ["b", body],
    ["m", mentions.length ? [...mentions] : undefined],
  ]);
}

export function deleteMessage(to: string): string {
  return env([
    ["t", "d"],
    ["to", to],
  ]);
}

export function voteMessage(to: string, options: Iterable<number>): string {
  return env([
    ["t", "v"],
    ["to", to],
    ["o", [...options]],
  ]);
}

export function rsvpMessage(to: string, status: RsvpStatus): string {
  return env([
    ["t", "rsvp"],
    ["to", to],
    ["s", status],
  ]);
}

export function pinMessage(to: string, on: boolean): string {
  return env([
    ["t", "pin"],
    ["to", to],
    ["on", on],
  ]);
}

// ---- small readers ----

export function isControl(raw: string | null | undefined): boolean {
  const t = decodeEnv(raw)?.get("t");
  return typeof t === "string" && controlKinds.has(t);
}

/** Whether the text is an envelope, of any kind, whose "m" lists the user. */
export function mentionsUser(raw: string | null | undefined, user: bigint): boolean {
  return mentionsOf(raw).includes(user);
}

/** The user ids a message mentions, from the envelope's "m"; none for any other text. */
export function mentionsOf(raw: string | null | undefined): readonly bigint[] {
  return idList(decodeEnv(raw)?.get("m"));
}

const label = (text: string): PlainPart[] => [{ text, literal: true }];

// Lists ask for the previews of the same few texts on every rebuild: the last ones made are kept.
const previewsKept = 256;
const previews = new Map<string, readonly PlainPart[]>();

/**
 * The one-line summary of a message as plain parts: a text's markup read as plain text (a spoiler
 * never shows), every other kind by its label.
 */
export function previewParts(raw: string | null | undefined): readonly PlainPart[] {
  if (raw === null || raw === undefined) return label("Encrypted message");
  const kept = previews.get(raw);
  if (kept !== undefined) return kept;
  const parts = Object.freeze(readPreview(raw));
  if (previews.size >= previewsKept) previews.delete(previews.keys().next().value!);
  previews.set(raw, parts);
  return parts;
}

function readPreview(raw: string): PlainPart[] {
  const hook = decodeHook(raw);
  if (hook !== null) return [{ text: `${hook.name}: `, literal: true }, ...plainParts(hook.body)];
  const e = decodeEnv(raw);
  if (e === null) return plainParts(raw);
  switch (e.get("t")) {
    case "m":
      return previewText(e);
    case "p":
      return label("📊 " + asText(e.get("q"), ""));
    case "g":
      return label("🎮 Tic-tac-toe");
    case "gm":
      return label("Made a move");
    case "ev":
      return label("📅 " + asText(e.get("title"), ""));
    case "x":
      return label("Reacted " + asText(e.get("e"), ""));
    case "e":
      return label("Edited a message");
    case "d":
      return label("Deleted a message");
    case "v":
      return label("Voted in a poll");
    case "rsvp":
      return label("Replied to an event");
    case "sys":
      return label("🔒 Message couldn't be decrypted");
    case "rs":
      return [];
    default:
      return label("Message");
  }
}

/** The one-line summary of a message, for notifications and lists. */
export function preview(raw: string | null | undefined): string {
  return previewParts(raw)
    .map((p) => p.text)
    .join("");
}

function previewText(e: JsonObject): PlainPart[] {
  const title = text(e.get("ti"));
  if (title) return label("💬 " + title);
  const body = text(e.get("b"));
  if (body) return plainParts(body);
  if (object(e.get("st")) !== null) return label("🖼 Sticker");
  const attachments = list(e.get("a"));
  if (attachments === null || attachments.length === 0) return label("Message");
  return label(object(attachments[0])?.get("k") === "voice" ? "🎤 Voice message" : "📎 Attachment");
}

const linkStart = /https?:\/\/[^\s<>()]+/;
const linkTrail = ".,!?:;";

/** The first web address in a text, without the punctuation that ends a sentence after it. */
export function firstLink(s: string): string | null {
  const m = linkStart.exec(s);
  if (m === null) return null;
  const link = m[0];
  let end = link.length;
  while (end > 0 && linkTrail.includes(link[end - 1]!)) end--;
  return link.slice(0, end);
}
