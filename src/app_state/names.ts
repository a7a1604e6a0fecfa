// The strings that name a conversation: for notifications (also read by the push listener), for
// typing marks and for muting. Ids are written as plain decimal integers.

export const dmTarget = (peer: bigint): string => `dm:${peer}`;
export const channelTarget = (server: bigint, channel: bigint): string => `c:${server}:${channel}`;

export const channelTypingKey = (channel: bigint): string => `c${channel}`;
export const dmTypingKey = (peer: bigint): string => `d${peer}`;

export const serverMuteKey = (server: bigint): string => `s${server}`;
export const channelMuteKey = (channel: bigint): string => `c${channel}`;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A decimal 64-bit id, or null for any other text. */
export function parseId(text: string): bigint | null {
  if (!/^-?\d+$/.test(text)) return null;
  const n = BigInt(text);
  return n >= int64Min && n <= int64Max ? n : null;
}

/** A JSON value read as a 64-bit id: a whole number in range, else null. */
export function idOf(value: unknown): bigint | null {
  if (typeof value === "bigint") return value >= int64Min && value <= int64Max ? value : null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return null;
}
