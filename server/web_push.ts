// Web Push beside the topic streams: a browser subscribes to a topic through its own push service
// (RFC 8030), and every notice published to the topic is also sent there, encrypted for that
// browser (RFC 8291) and signed with this push server's VAPID key (RFC 8292), so the app's service
// worker shows it while no page of the app is open. The library does the cryptography; this
// module keeps the keys and the subscriptions and decides where messages may go.
import { createECDH } from "node:crypto";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { pushServicePattern } from "./config";
import type { ServiceState } from "./context";
import { type Row, text } from "./db/database";
import { refuse } from "./errors";

export interface VapidKeys {
  /** The uncompressed P-256 point, Base64url: what a browser subscribes with. */
  readonly publicKey: string;
  readonly privateKey: string;
}

/** A browser's subscription, as `PushSubscription.toJSON()` gives it, reduced to what is sent to. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** A notice as it travels: the id the stream would give it and the sealed text. */
export interface PushedNotice {
  readonly id: bigint;
  readonly message: string;
}

/** The push services' own limit on an endpoint is far lower; a longer one is no subscription. */
export const maxEndpointChars = 2048;
/** One device holds one topic; a browser that subscribes anew leaves the old subscription behind. */
export const maxSubscriptionsPerTopic = 8;
/** How long a push service keeps a message for a device that is offline: as long as the stream does. */
export const webPushTtlSeconds = 12 * 3600;
const sendTimeoutMs = 10_000;

export const webPushTexts = {
  notJson: 'A subscription is JSON like {"endpoint": "https://…", "keys": {"p256dh": "…", "auth": "…"}}',
  badEndpoint: "A subscription's endpoint is an https address of a browser's push service",
  endpointTooLong: `A subscription's endpoint can be at most ${maxEndpointChars} characters`,
  unknownService: "This push server doesn't send to that push service",
  badP256dh: 'A subscription\'s "p256dh" is a P-256 public key, 65 bytes in Base64url',
  badAuth: 'A subscription\'s "auth" is a secret of 16 bytes in Base64url',
  unknownTopic: "That topic isn't registered for notifications",
} as const;

const keyCache = new WeakMap<ServiceState, VapidKeys>();

/** The push server's VAPID key pair: made once, then read from the store. */
export function vapidKeys(svc: ServiceState): VapidKeys {
  const cached = keyCache.get(svc);
  if (cached) return cached;
  const read = () => svc.db.prepare("SELECT public_key, private_key FROM push_vapid WHERE id = 1").get() as Row | undefined;
  let r = read();
  if (!r) {
    const made = generateVAPIDKeys();
    svc.db.prepare("INSERT INTO push_vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)").run(made.publicKey, made.privateKey, svc.now());
    r = read()!;
  }
  const keys = { publicKey: text(r, "public_key"), privateKey: text(r, "private_key") };
  keyCache.set(svc, keys);
  return keys;
}

function base64UrlBytes(value: unknown): Buffer | null {
  return typeof value === "string" && /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, "base64url") : null;
}

/** A point that P-256 takes: an uncompressed 65-byte key on the curve. */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.alloc(32, 1));
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Whether an endpoint leads to one of the push services this server sends to. */
export function allowedService(endpoint: URL, services: readonly string[]): boolean {
  const port = endpoint.port || (endpoint.protocol === "https:" ? "443" : "80");
  return services.some((entry) => {
    const [, scheme, wildcard, host, entryPort] = pushServicePattern.exec(entry) ?? [];
    if (!host || `${scheme}:` !== endpoint.protocol) return false;
    if ((entryPort ?? (scheme === "https" ? "443" : "80")) !== port) return false;
    return wildcard ? endpoint.hostname.endsWith(`.${host}`) : endpoint.hostname === host;
  });
}

/** The subscription in a request body, or a refusal saying what is wrong with it. */
export function readSubscription(value: unknown, services: readonly string[]): WebPushSubscription {
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse(webPushTexts.notJson);
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) refuse(webPushTexts.notJson);
  if (endpoint.length > maxEndpointChars) refuse(webPushTexts.endpointTooLong);
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    refuse(webPushTexts.badEndpoint);
  }
  // An http endpoint is taken only from a stand-in listed by its exact origin.
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username || url.password || url.hash) refuse(webPushTexts.badEndpoint);
  if (!allowedService(url, services)) refuse(url.protocol === "https:" ? webPushTexts.unknownService : webPushTexts.badEndpoint);
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const point = base64UrlBytes(p256dh);
  if (!point || !isP256Point(point)) refuse(webPushTexts.badP256dh);
  const secret = base64UrlBytes(auth);
  if (!secret || secret.length !== 16) refuse(webPushTexts.badAuth);
  // Kept as the browser gave it: the browser names it so again when it unsubscribes.
  return { endpoint, p256dh: point.toString("base64url"), auth: secret.toString("base64url") };
}

function topicRegistered(svc: ServiceState, topic: string): boolean {
  return svc.db.prepare("SELECT 1 FROM push_registrations WHERE topic = ? LIMIT 1").get(topic) !== undefined;
}

/** Adds a subscription to a registered topic (moving it from any other), keeping the topic's newest few. */
export function subscribe(svc: ServiceState, topic: string, s: WebPushSubscription): void {
  if (!topicRegistered(svc, topic)) refuse(webPushTexts.unknownTopic);
  svc.db
    .prepare(
      `INSERT INTO push_subscriptions (endpoint, topic, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET topic = excluded.topic, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    )
    .run(s.endpoint, topic, s.p256dh, s.auth, svc.now());
  svc.db
    .prepare(
      `DELETE FROM push_subscriptions WHERE topic = ? AND endpoint NOT IN
         (SELECT endpoint FROM push_subscriptions WHERE topic = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    .run(topic, topic, maxSubscriptionsPerTopic);
}

export function unsubscribe(svc: ServiceState, topic: string, endpoint: string): void {
  svc.db.prepare("DELETE FROM push_subscriptions WHERE topic = ? AND endpoint = ?").run(topic, endpoint);
}

/** A topic nobody registers any more hears nothing: its subscriptions go with it. */
export function dropUnregisteredSubscriptions(svc: ServiceState, topic: string): void {
  if (!topicRegistered(svc, topic)) svc.db.prepare("DELETE FROM push_subscriptions WHERE topic = ?").run(topic);
}

export function subscriptionsOf(svc: ServiceState, topic: string): WebPushSubscription[] {
  const rows = svc.db.prepare("SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE topic = ? ORDER BY created_at").all(topic) as Row[];
  return rows.map((r) => ({ endpoint: text(r, "endpoint"), p256dh: text(r, "p256dh"), auth: text(r, "auth") }));
}

/** What the service worker receives: the keys of the stream's message line that it reads. */
export function webPushPayload(notice: PushedNotice): string {
  return JSON.stringify({ id: String(notice.id), event: "message", message: notice.message });
}

/** Sends one notice to one subscription; one its push service no longer knows is dropped. Never fails. */
async function sendOne(svc: ServiceState, s: WebPushSubscription, payload: string): Promise<void> {
  try {
    const keys = vapidKeys(svc);
    const details = generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
      vapidDetails: { subject: svc.config.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: webPushTtlSeconds,
      urgency: "high",
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
    // Redirects are not followed: a push service answers where it stands.
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: new Uint8Array(details.body),
      redirect: "manual",
      signal: AbortSignal.timeout(sendTimeoutMs),
    });
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) {
      svc.db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?").run(s.endpoint);
    } else if (res.status < 200 || res.status > 299) {
      // The endpoint is a capability; only its push service's host is named.
      console.warn(`push service ${new URL(s.endpoint).host} answered ${res.status}`);
    }
  } catch {
    // Unreachable for now, or the service closing: this device misses the message, the stream keeps it.
  }
}

/** Sends a notice published to a topic to each of its subscriptions; resolves once all have answered. */
export function sendToSubscriptions(svc: ServiceState, topic: string, notice: PushedNotice): Promise<void> {
  const subscriptions = subscriptionsOf(svc, topic);
  if (subscriptions.length === 0) return Promise.resolve();
  const payload = webPushPayload(notice);
  return Promise.all(subscriptions.map((s) => sendOne(svc, s, payload))).then(() => undefined);
}
