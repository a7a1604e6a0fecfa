// Push notices for devices whose app is closed. A device registers a topic on this service's push
// server and a key of its own; for each new message meant for the user, outside the conversations
// they muted, a notice saying who wrote where is sealed under the key and published to the topic.
// The push server keeps a topic's notices for a while and streams them to whoever holds the topic's
// name (128 random bits), which learns nothing without the key; it also sends each to the browsers
// subscribed to the topic through their push services (web_push.ts).
import { createCipheriv, randomBytes } from "node:crypto";
import { noticeAad, noticePrefix } from "../core/push_notice";
import { isControl } from "../src/content/envelope";
import { type Json, writeJson } from "../src/lib/lossless_json";
import type { ServiceState } from "./context";
import { type Row, int, text } from "./db/database";
import { refuse } from "./errors";
import { blockedEither } from "./privacy";
import { dropUnregisteredSubscriptions, sendToSubscriptions } from "./web_push";

/** Where the push server's topics are served: "<service>/push/<topic>/json". */
export const pushPath = "/push";
export const topicPattern = /^tnv_[0-9a-f]{32}$/;
const keyPattern = /^[0-9a-f]{64}$/;
/** How long the push server keeps a notice for a listener that was away. */
export const noticeKeepMs = 12 * 3600_000;
const maxMutedIds = 10_000;


/** What a notice says: the keys of the push payload the app reads. */
export type PushPayload =
  | { readonly t: "dm"; readonly n: string; readonly u: bigint }
  | { readonly t: "c"; readonly n: string; readonly s: bigint; readonly c: bigint; readonly cn: string; readonly sn: string };

/** The topic of an endpoint "<push server>/tnv_<32 hex digits>", refusing anything else. */
export function topicOf(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    refuse("That push endpoint isn't an address");
  }
  const topic = url.pathname.split("/").pop() ?? "";
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !topicPattern.test(topic) || url.search || url.hash) {
    refuse('A push endpoint is the push server\'s address, "/tnv_" and 32 hexadecimal digits');
  }
  return topic;
}

export function register(
  svc: ServiceState,
  user: bigint,
  r: { endpoint: string; key: string; mutedChannels: readonly bigint[]; mutedServers: readonly bigint[] },
): void {
  const topic = topicOf(r.endpoint);
  if (!keyPattern.test(r.key)) refuse("A push key is 64 hexadecimal digits");
  if (r.mutedChannels.length > maxMutedIds || r.mutedServers.length > maxMutedIds) refuse("That's too many muted conversations");
  const ids = (list: readonly bigint[]) => JSON.stringify(list.map(String));
  // The endpoint belongs to whoever registered it last: a device that signs in as someone else
  // registers the same endpoint again.
  svc.db
    .prepare(
      `INSERT INTO push_registrations (endpoint, topic, user_id, push_key, muted_channels, muted_servers, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET topic = excluded.topic, user_id = excluded.user_id, push_key = excluded.push_key,
         muted_channels = excluded.muted_channels, muted_servers = excluded.muted_servers, updated_at = excluded.updated_at`,
    )
    .run(r.endpoint, topic, user, r.key, ids(r.mutedChannels), ids(r.mutedServers), svc.now());
}

export function unregister(svc: ServiceState, user: bigint, endpoint: string): void {
  const gone = svc.db.prepare("DELETE FROM push_registrations WHERE endpoint = ? AND user_id = ? RETURNING topic").all(endpoint, user) as Row[];
  for (const r of gone) dropUnregisteredSubscriptions(svc, text(r, "topic"));
}

/** The sealed text of a payload: AES-256-GCM under the device's key, nonce first, tag last. */
export function sealNotice(keyHex: string, payload: PushPayload): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", Buffer.from(keyHex, "hex"), iv);
  cipher.setAAD(noticeAad);
  const json = writeJson(new Map(Object.entries(payload) as [string, Json][]));
  const sealed = Buffer.concat([iv, cipher.update(json, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return noticePrefix + sealed.toString("base64url");
}

type Listener = (notice: { id: bigint; atMs: number; message: string }) => void;

const listeners = new WeakMap<ServiceState, Map<string, Set<Listener>>>();

function topicListeners(svc: ServiceState): Map<string, Set<Listener>> {
  let m = listeners.get(svc);
  if (!m) listeners.set(svc, (m = new Map()));
  return m;
}

/** Hears every notice published to a topic from now on; returns how to stop. */
export function listen(svc: ServiceState, topic: string, listener: Listener): () => void {
  const all = topicListeners(svc);
  let set = all.get(topic);
  if (!set) all.set(topic, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) all.delete(topic);
  };
}

/** How many listeners hear the topics now: each open stream is one. */
export function listenerCount(svc: ServiceState): number {
  let n = 0;
  for (const set of topicListeners(svc).values()) n += set.size;
  return n;
}

export function publish(svc: ServiceState, topic: string, message: string): void {
  const notice = { id: svc.ids.next(), atMs: svc.now(), message };
  svc.db.prepare("INSERT INTO push_messages (id, topic, at_ms, message) VALUES (?, ?, ?, ?)").run(notice.id, topic, notice.atMs, message);
  for (const l of topicListeners(svc).get(topic) ?? []) l(notice);
  void sendToSubscriptions(svc, topic, notice);
}

/** Notices a listener that was away has not seen, oldest first. */
export function noticesAfter(svc: ServiceState, topic: string, after: { id?: bigint; atMs?: number }): { id: bigint; atMs: number; message: string }[] {
  const rows = svc.db
    .prepare("SELECT id, at_ms, message FROM push_messages WHERE topic = ? AND id > ? AND at_ms >= ? ORDER BY id")
    .all(topic, after.id ?? 0n, after.atMs ?? 0) as Row[];
  return rows.map((r) => ({ id: int(r, "id"), atMs: Number(int(r, "at_ms")), message: text(r, "message") }));
}

export function pruneNotices(svc: ServiceState): void {
  svc.db.prepare("DELETE FROM push_messages WHERE at_ms < ?").run(svc.now() - noticeKeepMs);
}

function mutedIds(r: Row, column: string): Set<string> {
  try {
    const v = JSON.parse(text(r, column)) as unknown;
    return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  } catch {
    return new Set();
  }
}

/**
 * A new message reached these users: each registered device of theirs gets a notice, unless the
 * user muted the conversation, wrote the message, or blocked the author. Control messages
 * (reactions, edits and the like) notify nobody.
 */
export function notifyNewMessage(
  svc: ServiceState,
  m: { author: bigint; body: string; recipients: Iterable<bigint>; place: { space: bigint; channel: bigint } | null },
  payload: PushPayload,
): void {
  if (isControl(m.body)) return;
  const select = svc.db.prepare("SELECT topic, push_key, muted_channels, muted_servers FROM push_registrations WHERE user_id = ?");
  for (const user of new Set(m.recipients)) {
    if (user === m.author || blockedEither(svc, user, m.author)) continue;
    for (const r of select.all(user) as Row[]) {
      if (m.place && (mutedIds(r, "muted_channels").has(String(m.place.channel)) || mutedIds(r, "muted_servers").has(String(m.place.space)))) continue;
      publish(svc, text(r, "topic"), sealNotice(text(r, "push_key"), payload));
    }
  }
}

function displayName(svc: ServiceState, user: bigint): string {
  const r = svc.db.prepare("SELECT display_name, handle FROM users WHERE id = ?").get(user) as Row | undefined;
  return r ? text(r, "display_name") || text(r, "handle") : "Someone";
}

/** The notices of a new direct message. */
export function notifyDm(svc: ServiceState, dm: { from: bigint; to: bigint; body: string }): void {
  notifyNewMessage(svc, { author: dm.from, body: dm.body, recipients: [dm.to], place: null }, { t: "dm", n: displayName(svc, dm.from), u: dm.from });
}

/**
 * The notices of a new channel message for the users who can see it. `name` is who it is from when
 * that is no user (a webhook). Moments are no message to anyone and notify nobody.
 */
export function notifyChannelMessage(
  svc: ServiceState,
  m: { author: bigint; channel: bigint; body: string; name?: string },
  recipients: Iterable<bigint>,
): void {
  const r = svc.db
    .prepare(
      `SELECT c.name AS channel_name, s.id AS space_id, s.name AS space_name FROM channels c JOIN servers s ON s.id = c.server_id
       WHERE c.id = ? AND s.id NOT IN (SELECT server_id FROM moments_spaces)`,
    )
    .get(m.channel) as Row | undefined;
  if (!r) return;
  const space = int(r, "space_id");
  notifyNewMessage(svc, { author: m.author, body: m.body, recipients, place: { space, channel: m.channel } }, {
    t: "c",
    n: m.name ?? displayName(svc, m.author),
    s: space,
    c: m.channel,
    cn: text(r, "channel_name"),
    sn: text(r, "space_name"),
  });
}
