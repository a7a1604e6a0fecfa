// The call signals: small JSON objects carried by the core between devices. Readers are strict
// about types: a key of another type than its own counts as absent, a flag is set only by JSON true.

/** 24 lower-case hexadecimal digits from 12 secure random bytes. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The call id of a channel's voice room. */
export const roomCallId = (channel: bigint): string => `room:${channel}`;

/** One call signal as received: its type, call id and all its keys. */
export interface CallSignal {
  readonly type: string;
  readonly call: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * Reads a signal's text; null when it is not a JSON object, or when it names another device of
 * this user ("to_sid" not empty and not ours).
 */
export function readSignal(body: string, sid: string): CallSignal | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const toSid = textOf(fields, "to_sid") ?? "";
  if (toSid !== "" && toSid !== sid) return null;
  return { type: textOf(fields, "t") ?? "", call: textOf(fields, "call") ?? "", fields };
}

/** A text key, or null when it is absent or not text. */
export function textOf(fields: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = fields[key];
  return typeof v === "string" ? v : null;
}

/** A flag: true only for the JSON value true. */
export function flagOf(fields: Readonly<Record<string, unknown>>, key: string): boolean {
  return fields[key] === true;
}

/** A whole number, or null when it is absent, not a number or not whole. */
export function wholeOf(fields: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = fields[key];
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}
