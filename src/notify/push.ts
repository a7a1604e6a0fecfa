// Notifications of new messages while the app is not in front: the app owns one push identity (a
// topic on an ntfy push server and a random key) and registers it with the core, whose service
// publishes an encrypted notice there for each new message. Where the browser gives a Web Push
// subscription, the push server sends each notice through the browser's push service to the app's
// service worker, which opens it with its own core and shows it even while no page of the app is
// open (sw_push.ts). Elsewhere a worker of the page keeps one stream of the topic open, opens each
// notice with its own core and shows a notification, while a page of the app is open. Both share
// only three entries: the endpoint and the last message id in the service store, and the key, a
// secret, sealed in secure storage under the same name.
import { coreApi } from "../bridge/api";
import { CoreLib } from "../bridge/core_lib";
import type { OmbrixApp } from "../bridge/ombrix_app";
import { Notifier } from "./notifications";
import { type BackgroundService, WorkerService } from "../platform/background_service";
import { type TaskHandler, type TaskScope, runTask } from "../platform/background_task";
import { type KeyValueStore, serviceStore } from "../platform/kv_store";
import { type SecureStorage, appSecureStorage } from "../platform/secure_storage";
import { readShowMessage } from "../platform/notification_messages";
import { forwardedNotifications, pageNotifications } from "../platform/notifications";
import { type WebPush, WebPushUnavailable, browserWebPush } from "../platform/web_push";
import { Observable } from "../lib/observable";
import { pushNotice } from "./push_notice";
import { endpointEntry, keyEntry, sinceEntry } from "./push_entries";

export { endpointEntry, keyEntry, sinceEntry } from "./push_entries";

/** Where the service's own push server lives, under the app's origin: a setting of the build. */
export const pushServerPath = "/push";

/** The push worker's file, built beside the app. */
export const pushWorkerFile = "push_worker.js";

export function pushServerBase(): string {
  return `${location.origin}${pushServerPath}`;
}

export interface PushIdentity {
  readonly endpoint: string;
  readonly key: string;
}

/** n bytes of a secure random source as lowercase hexadecimal digits. */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Where the push entries are kept. */
export interface PushStores {
  store?: KeyValueStore;
  secrets?: Pick<SecureStorage, "read" | "write" | "delete">;
}

/** This device's push identity, made and stored when either half is missing. */
export async function pushIdentity({
  store = serviceStore(),
  secrets = appSecureStorage(),
  base,
}: PushStores & { base?: string } = {}): Promise<PushIdentity> {
  const endpoint = await store.get(endpointEntry);
  const key = await secrets.read(keyEntry);
  if (endpoint && key) return { endpoint, key };
  const made = { endpoint: `${base ?? pushServerBase()}/tnv_${randomHex(16)}`, key: randomHex(32) };
  await secrets.write(keyEntry, made.key);
  await store.set(endpointEntry, made.endpoint);
  return made;
}

// ---- the service, seen from the app ----

/**
 * How notices reach this browser: "closed" through Web Push, also while no page of the app is
 * open; only through the page's worker, while a page is open, where the browser has no Push API
 * ("unsupported"), blocks notifications ("blocked") or gave no subscription ("failed"); "off"
 * while closed-app notifications are off or not yet started.
 */
export type PushDelivery = "off" | "closed" | "unsupported" | "blocked" | "failed";

export class PushDeliveryState extends Observable {
  current: PushDelivery = "off";

  /** `supported`: the browser has the Push API at all. */
  constructor(readonly supported: boolean) {
    super();
  }

  set(delivery: PushDelivery): void {
    if (delivery === this.current) return;
    this.current = delivery;
    this.notifyListeners();
  }
}

/** How notices reach this page's browser, for the settings dialog. */
export const pushDelivery = new PushDeliveryState(browserWebPush().supported);

let service: BackgroundService | null = null;

function pushService(): BackgroundService {
  service ??= new WorkerService(new URL(pushWorkerFile, `${location.origin}/`), (data) => {
    // The worker has no service worker registration of its own: its notifications go out here.
    const request = readShowMessage(data);
    if (request) pageNotifications().show(request).catch(() => {});
  });
  return service;
}

/** What starting and stopping push use; the app's own by default, tests give theirs. */
export interface PushServiceOptions extends PushStores {
  service?: BackgroundService;
  webPush?: WebPush;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  state?: PushDeliveryState;
}

/** The push server an endpoint "<push server>/tnv_<hex>" lies on. */
export function pushServerOf(endpoint: string): string {
  return endpoint.slice(0, endpoint.lastIndexOf("/"));
}

async function expectOk(response: Promise<Response>, what: string): Promise<Response> {
  const r = await response;
  if (!r.ok) throw new Error(`${what}: the push server said ${r.status}`);
  return r;
}

/** Subscribes this browser for the identity's topic; the way notices then take. */
async function subscribe(webPush: WebPush, call: NonNullable<PushServiceOptions["fetch"]>, stores: PushStores): Promise<PushDelivery> {
  if (!webPush.supported) return "unsupported";
  try {
    const { endpoint } = await pushIdentity(stores);
    const answer = await expectOk(call(`${pushServerOf(endpoint)}/web-push-key`, { cache: "no-store" }), "the push key");
    const { publicKey } = (await answer.json()) as { publicKey?: unknown };
    if (typeof publicKey !== "string") throw new Error("the push server gave no key");
    const subscription = await webPush.subscribe(publicKey);
    const body = JSON.stringify(subscription);
    await expectOk(call(`${endpoint}/web-push`, { method: "POST", headers: { "content-type": "application/json" }, body }), "the subscription");
    return "closed";
  } catch (e) {
    return e instanceof WebPushUnavailable ? e.reason : "failed";
  }
}

/**
 * Starts push: subscribes this browser through Web Push where it can, and otherwise starts the
 * page's worker (afresh when it runs), which listens while the page is open. Never fails: the
 * way taken is told through `pushDelivery`.
 */
export async function startPushService({
  service: host = pushService(),
  webPush = browserWebPush(),
  fetch: call = (url, init) => fetch(url, init),
  state = pushDelivery,
  ...stores
}: PushServiceOptions = {}): Promise<void> {
  const delivery = await subscribe(webPush, call, stores);
  if (delivery === "closed") await host.stop().catch(() => {});
  else host.start();
  state.set(delivery);
}

/**
 * Stops push: the page's worker, and this browser's subscription with its entry on the push
 * server. The identity stays. Never fails; what cannot be removed now the push server drops
 * once the browser's push service no longer knows the subscription.
 */
export async function stopPushService({
  service: host = pushService(),
  webPush = browserWebPush(),
  fetch: call = (url, init) => fetch(url, init),
  state = pushDelivery,
  store = serviceStore(),
}: PushServiceOptions = {}): Promise<void> {
  await host.stop().catch(() => {});
  try {
    const gone = await webPush.unsubscribe();
    const endpoint = await store.get(endpointEntry);
    if (gone && endpoint) {
      const body = JSON.stringify({ endpoint: gone });
      await call(`${endpoint}/web-push`, { method: "DELETE", headers: { "content-type": "application/json" }, body });
    }
  } catch {
    // Offline, or no Push API: nothing more to remove here.
  }
  state.set("off");
}

/**
 * Push at sign-out: stops push, unregisters this device's endpoint and forgets the identity,
 * each whatever became of the one before, so the next account on this device gets a topic of its
 * own and never sees a notice of this one. Never fails.
 */
export async function signOutPush(app: Pick<OmbrixApp, "unregisterPush">, options: PushServiceOptions = {}): Promise<void> {
  const { store = serviceStore(), secrets = appSecureStorage() } = options;
  await stopPushService({ ...options, store });
  const endpoint = await store.get(endpointEntry).catch(() => null);
  if (endpoint) await app.unregisterPush(endpoint).catch(() => {});
  for (const entry of [endpointEntry, sinceEntry]) await store.remove(entry).catch(() => {});
  await secrets.delete(keyEntry).catch(() => {});
}

// ---- the worker ----

/** The answer of the push server as the listener reads it. */
export interface PushResponse {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface ListenerDeps {
  fetch(url: string, init: { signal: AbortSignal }): Promise<PushResponse>;
  now(): number;
  sleep(ms: number): Promise<void>;
  store: KeyValueStore;
  secrets: Pick<SecureStorage, "read">;
  /** Starts the core and notifications in this worker; retried until it succeeds. */
  prepare(): Promise<void>;
  /** The core's opening of one notice: the payload to notify, or none. */
  openPush(key: string, message: string): string | null;
  show(title: string, body: string, target: string | null): Promise<void>;
}

export const repeatMs = 60_000;
export const silenceLimitMs = 180_000;
export const connectTimeoutMs = 20_000;
const firstWaitMs = 2_000;
const longestWaitMs = 60_000;
/** Notices are a few kilobytes; a longer line is not the push server's. */
const longestLineChars = 1 << 20;

class PushStreamError extends Error {
  override name = "PushStreamError";
}

function noticeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The worker's task: one listening loop at a time over the topic's JSON stream, with back-off
 * between attempts and a watchdog on the repeat event that restarts a silent stream.
 */
export class _Listener implements TaskHandler {
  client: AbortController | null = null;
  running = false;
  destroyed = false;
  lastSeen: number;
  /** Counts loops; a loop whose number is no longer the latest has been replaced. */
  private generation = 0;
  private prepared: Promise<void> | null = null;

  constructor(private readonly deps: ListenerDeps) {
    this.lastSeen = deps.now();
  }

  onStart(): void {
    void this._listen();
  }

  onRepeatEvent(): void {
    if (this.running && this.deps.now() - this.lastSeen <= silenceLimitMs) return;
    // The new loop's number replaces the running one, which leaves at its next check.
    this.client?.abort();
    this.running = false;
    void this._listen();
  }

  onDestroy(): void {
    this.destroyed = true;
    this.client?.abort();
  }

  private ready(): Promise<void> {
    this.prepared ??= this.deps.prepare().catch((e: unknown) => {
      this.prepared = null;
      throw e;
    });
    return this.prepared;
  }

  async _listen(): Promise<void> {
    if (this.running || this.destroyed) return;
    this.running = true;
    const generation = ++this.generation;
    const current = () => !this.destroyed && this.generation === generation;
    const { store, secrets } = this.deps;
    let backoff = firstWaitMs;
    try {
      while (current()) {
        let answered = false;
        try {
          await this.ready();
          const endpoint = await store.get(endpointEntry);
          const key = await secrets.read(keyEntry);
          if (!endpoint || !key) break;
          const since = (await store.get(sinceEntry)) ?? "10m";
          if (!current()) break;
          const response = await this.connect(`${endpoint}/json?since=${encodeURIComponent(since)}`);
          if (response.status !== 200) {
            await response.body?.cancel().catch(() => {});
            throw new PushStreamError(`push server said ${response.status}`);
          }
          this.lastSeen = this.deps.now();
          answered = true;
          await this.read(response.body, key, current);
        } catch {
          // Every failure leads to a wait and a new attempt.
        }
        if (!current()) break;
        const wait = answered ? firstWaitMs : backoff;
        await this.deps.sleep(wait);
        backoff = Math.min(wait * 2, longestWaitMs);
      }
    } finally {
      if (this.generation === generation) this.running = false;
    }
  }

  private async connect(url: string): Promise<PushResponse> {
    const client = new AbortController();
    this.client = client;
    const timer = setTimeout(() => client.abort(), connectTimeoutMs);
    try {
      return await this.deps.fetch(url, { signal: client.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  private async read(body: ReadableStream<Uint8Array> | null, key: string, current: () => boolean): Promise<void> {
    if (!body) return;
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = "";
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!current()) return;
        pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
        let end: number;
        while ((end = pending.indexOf("\n")) >= 0) {
          const line = pending.slice(0, end);
          pending = pending.slice(end + 1);
          await this.line(line, key, current);
          if (!current()) return;
        }
        if (done) {
          if (pending !== "") await this.line(pending, key, current);
          return;
        }
        if (pending.length > longestLineChars) throw new PushStreamError("push line too long");
      }
    } finally {
      reader.cancel().catch(() => {});
    }
  }

  private async line(text: string, key: string, current: () => boolean): Promise<void> {
    this.lastSeen = this.deps.now();
    if (text.trim() === "") return;
    const item: unknown = JSON.parse(text);
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw new PushStreamError("push line is not an object");
    const line = item as Record<string, unknown>;
    if (line.event !== "message") return;
    // Stored before the notice is opened: one that cannot be opened is not fetched again.
    if (typeof line.id === "string") await this.deps.store.set(sinceEntry, line.id);
    const payload = this.deps.openPush(key, noticeText(line.message));
    if (payload === null || !current()) return;
    const notice = pushNotice(payload);
    await this.deps.show(notice.title, notice.body, notice.target);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The push worker's entry: its own notifier and core, and the listener as its task. */
export function pushServiceMain(scope: TaskScope): void {
  Notifier.use(forwardedNotifications((message) => scope.postMessage(message)));
  const listener = new _Listener({
    fetch: (url, init) => fetch(url, { ...init, cache: "no-store" }),
    now: () => Date.now(),
    sleep,
    store: serviceStore(),
    secrets: appSecureStorage(),
    prepare: async () => {
      if (!CoreLib.instance.started) await CoreLib.init();
      await Notifier.init({ askPermission: false });
    },
    openPush: (key, message) => coreApi.openPush(key, message),
    show: (title, body, target) => Notifier.show(title, body, { target }),
  });
  runTask(scope, listener, repeatMs);
}
