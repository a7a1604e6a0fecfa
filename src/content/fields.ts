// Typed reads of JSON values that came from other people's devices. A value of another JSON type
// counts as absent, and so does a number outside the range its field can mean.
import { type Json, type JsonObject, isJsonObject, toInt64 } from "../lib/lossless_json";

export function text(v: Json | undefined): string | null {
  return typeof v === "string" ? v : null;
}

/** A scalar written as text; lists, objects, null and absence give the default. */
export function asText(v: Json | undefined, absent: string): string {
  switch (typeof v) {
    case "string":
      return v;
    case "number":
    case "bigint":
    case "boolean":
      return String(v);
    default:
      return absent;
  }
}

export function list(v: Json | undefined): Json[] | null {
  return Array.isArray(v) ? v : null;
}

export function object(v: Json | undefined): JsonObject | null {
  return isJsonObject(v) ? v : null;
}

export function isNumber(v: Json | undefined): v is number | bigint {
  return typeof v === "number" || typeof v === "bigint";
}

/** A number truncated toward zero; none for non-numbers and for values outside [min, max]. */
export function integerIn(v: Json | undefined, min: number, max: number): number | null {
  if (!isNumber(v)) return null;
  const n = Math.trunc(Number(v));
  return n >= min && n <= max ? n : null;
}

/** A user or webhook id, truncated; none when not a number or outside the signed 64-bit range. */
export const id64 = toInt64;

/** The empty id list, shared: most messages mention nobody. */
export const noIds: readonly bigint[] = Object.freeze([]);

/** The ids among a list's entries, in order; entries that are not ids are skipped. */
export function idList(v: Json | undefined): readonly bigint[] {
  if (!Array.isArray(v) || v.length === 0) return noIds;
  // Mapped first, so that the usual list of valid ids is one array of the exact size.
  const ids = v.map(toInt64);
  if (!ids.includes(null)) return ids as bigint[];
  const valid = ids.filter((id) => id !== null);
  return valid.length > 0 ? valid : noIds;
}

/** The ranges beyond which a peer's number means nothing and is treated as absent. */
export const bounds = {
  /** What a Date can hold, in milliseconds either side of the epoch. */
  timeMs: 8.64e15,
  sizeBytes: Number.MAX_SAFE_INTEGER,
  pixels: 100_000,
  /** The longest delay a timer can wait, which also bounds a voice message. */
  durationMs: 2_147_483_647,
} as const;
