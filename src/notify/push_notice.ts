// The notification a push payload asks for. The payload is the JSON text the core opens a notice
// into: "t" the kind ("dm" or "c"), "n" the sender's name, "u" the sender, "s" and "c" the space and
// channel, "cn" and "sn" their names. Ids are 64-bit, so the text is read losslessly.
import { type Json, type JsonObject, isJsonObject, parseJson, toInt64 } from "../lib/lossless_json";
import { isolatedName, shownName } from "../lib/shown_name";

export interface PushNotice {
  readonly title: string;
  readonly body: string;
  /** The conversation's notification target, or none. */
  readonly target: string | null;
}

/**
 * The title of a message's notification: who sent it and, for a channel's message, where. The
 * names are others' choice, so they are shown with their direction controls as marks and, beside
 * other words, set apart from them.
 */
export function messageNoticeTitle(sender: string, channel: string | null): string {
  return channel === null ? shownName(sender) : `${isolatedName(sender)} in #${isolatedName(channel)}`;
}

/** The notification of a notice that says nothing more. */
export const plainNotice: PushNotice = { title: "Tarnel Connect", body: "New message", target: null };

function text(v: Json | undefined): string | null {
  return typeof v === "string" ? v : null;
}

/** An id as its decimal text: a JSON integer, or a text holding one; none otherwise. */
function id(v: Json | undefined): string | null {
  if (typeof v === "string") return /^-?\d{1,19}$/.test(v) && BigInt(v) === BigInt.asIntN(64, BigInt(v)) ? BigInt(v).toString() : null;
  if (typeof v === "number" && !Number.isInteger(v)) return null;
  return toInt64(v)?.toString() ?? null;
}

function read(payload: string): JsonObject | null {
  try {
    const value = parseJson(payload);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function pushNotice(payload: string): PushNotice {
  const m = read(payload);
  if (!m) return plainNotice;
  const get = (key: string): Json | undefined => m.get(key);
  const n = get("n");
  if (n !== undefined && typeof n !== "string") return plainNotice;
  const name = n ?? "Someone";
  switch (get("t")) {
    case "dm": {
      const user = id(get("u"));
      return { title: messageNoticeTitle(name, null), body: "Sent you a message", target: user === null ? null : `dm:${user}` };
    }
    case "c": {
      const space = id(get("s"));
      const channel = id(get("c"));
      const spaceName = text(get("sn"));
      return {
        title: messageNoticeTitle(name, text(get("cn")) ?? "channel"),
        body: `New message in ${spaceName === null ? "a server" : isolatedName(spaceName)}`,
        target: space === null || channel === null ? null : `c:${space}:${channel}`,
      };
    }
    default:
      return plainNotice;
  }
}
