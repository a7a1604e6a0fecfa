/*
 * Drives the push code with in-memory stores, a scripted push server and fake workers. For the
 * listener, `Harness` answers each request from a queue and records the urls, waits, opened
 * messages and shown notices, while fake timers let minutes pass at once. The later groups return
 * to real timers and check how the identity is made, kept and forgotten, and when push goes
 * through the browser or falls back to the page's worker. A listener test must set its answers
 * before `onStart`, as the first request takes the first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackgroundService } from "../platform/background_service";
import { MemoryKeyValueStore } from "../platform/kv_store_memory";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { type WebPush, WebPushUnavailable } from "../platform/web_push";
import {
  type ListenerDeps,
  type PushResponse,
  PushDeliveryState,
  _Listener,
  endpointEntry,
  keyEntry,
  pushIdentity,
  signOutPush,
  sinceEntry,
  startPushService,
  stopPushService,
} from "./push";

const endpoint = "https://push.test/push/tnv_0123456789abcdef0123456789abcdef";
const key = "ab".repeat(32);

/** One answer of the fake push server: a status, lines sent at once, and whether the stream stays open. */
interface Answer {
  status?: number;
  lines?: string[];
  /**
   * When absent, the stream closes after its lines, which the listener sees as a connection that
   * ended normally.
   */
  open?: boolean;
  /**
   * Makes the request itself fail with a `TypeError`, as `fetch` does when it cannot reach a
   * server.
   */
  refuse?: boolean;
}

/** A stream the test writes lines into; aborting the request breaks it, as fetch does. */
class OpenStream {
  /**
   * Assigned without a check because the stream's constructor calls `start` at once, before the
   * abort handler below can need it.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly body: ReadableStream<Uint8Array>;
  constructor(signal: AbortSignal) {
    this.body = new ReadableStream({ start: (c) => void (this.controller = c) });
    signal.addEventListener("abort", () => this.controller.error(new Error("aborted")));
  }
  send(line: string): void {
    // The newline ends the line for the reader. Enqueuing throws on a closed or aborted stream, so
    // a test may send only while the stream is open.
    this.controller.enqueue(new TextEncoder().encode(`${line}\n`));
  }
  end(): void {
    this.controller.close();
  }
}

class Harness {
  /**
   * These stores are shared with the listener, so a test can read or change its saved state
   * directly through `entries`.
   */
  readonly store = new MemoryKeyValueStore();
  readonly secrets = new MemorySecureStorage();
  readonly urls: string[] = [];
  readonly waits: number[] = [];
  readonly shown: [string, string, string | null][] = [];
  readonly opened: string[] = [];
  readonly streams: OpenStream[] = [];
  /**
   * Taken from the front, one per request. Once they run out, a request gets a stream that stays
   * open, which keeps the listener from connecting again.
   */
  answers: Answer[] = [];
  /**
   * The stored position at the moment each message is opened, which shows whether it was saved
   * before or after.
   */
  sinceWhenOpened: (string | undefined)[] = [];
  /**
   * By default the message comes back as its own opened notice; tests that look at `shown` return
   * `dmPayload` or null instead.
   */
  openPush: (key: string, message: string) => string | null = (_k, message) => message;
  readonly listener: _Listener;

  constructor(overrides: Partial<ListenerDeps> = {}) {
    // Seeds both halves of the identity, so the listener can connect without `pushIdentity` having
    // run.
    this.store.entries.set(endpointEntry, endpoint);
    this.secrets.entries.set(keyEntry, key);
    const deps: ListenerDeps = {
      // Being async, it turns a throw in `answer` into a rejected promise, the way a failed
      // `fetch` reports.
      fetch: async (url, { signal }) => this.answer(url, signal),
      now: () => Date.now(),
      sleep: (ms) => {
        // Recorded before the timer starts, so `waits` also holds a wait that is still running
        // when the test ends.
        this.waits.push(ms);
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
      store: this.store,
      secrets: this.secrets,
      prepare: async () => {},
      openPush: (k, message) => {
        this.opened.push(message);
        // Reads the map directly instead of through the store's async getter, so the value is the
        // one at this very moment.
        this.sinceWhenOpened.push(this.store.entries.get(sinceEntry));
        return this.openPush(k, message);
      },
      show: async (title, body, target) => void this.shown.push([title, body, target]),
      ...overrides,
    };
    this.listener = new _Listener(deps);
  }

  private answer(url: string, signal: AbortSignal): PushResponse {
    this.urls.push(url);
    const a = this.answers.shift() ?? { open: true };
    if (a.refuse) throw new TypeError("Failed to fetch");
    const stream = new OpenStream(signal);
    // A refused request gets no stream, so positions in `streams` match those in `urls` only while
    // nothing was refused.
    this.streams.push(stream);
    for (const line of a.lines ?? []) stream.send(line);
    // Closing still lets the reader take the lines queued before it.
    if (!a.open) stream.end();
    return { status: a.status ?? 200, body: stream.body };
  }

  get since(): string[] {
    return this.urls.map((u) => new URL(u).searchParams.get("since")!);
  }
}

const message = (id: string, notice: string) => JSON.stringify({ id, time: 1, event: "message", topic: "t", message: notice });
/**
 * An opened notice of a direct message; the listener shows it as title "Ann", text "Sent you a
 * message" and target "dm:7".
 */
const dmPayload = JSON.stringify({ t: "dm", n: "Ann", u: 7 });

/** Lets the loop run until it waits on a timer or an open stream. */
async function settle(): Promise<void> {
  // Advancing by zero leaves the clock where it is, but the async form also lets pending promise
  // callbacks run.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before a `Harness` is built and started, so that its `Date.now` and `setTimeout`
  // both follow the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the push listener", () => {
  it("backs off 2, 4, 8 seconds on failures and waits 2 seconds after a stream that answered", async () => {
    const h = new Harness();
    // The fourth answer is a 200 with an empty stream that closes. It resets the backoff, so its
    // wait is 2 seconds, and the 502s after it go on with 4 and 8.
    h.answers = [{ status: 500 }, { status: 500 }, { refuse: true }, { lines: [] }, { status: 502 }, { status: 502 }];
    h.listener.onStart();
    await settle();
    // The requests fall at 0, 2, 6, 14, 16 and 20 seconds. The sixth fails at the very end, so its
    // 8-second wait is recorded but not over.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 2_000 + 4_000);
    expect(h.waits).toEqual([2_000, 4_000, 8_000, 2_000, 4_000, 8_000]);
    expect(h.urls.length).toBe(6);
  });

  it("keeps waits at 60 seconds at most", async () => {
    const h = new Harness();
    // Doubling 32 would give 64 seconds, so the sixth wait is the first one cut to 60. The eighth
    // request goes out at 182 seconds, where the clock stops, and adds the last wait.
    h.answers = Array.from({ length: 8 }, () => ({ status: 500 }));
    h.listener.onStart();
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 16_000 + 32_000 + 60_000 + 60_000);
    expect(h.waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it("asks for ten minutes first, then from the last message seen, stored before it is opened", async () => {
    const h = new Harness();
    // The first stream closes after its three lines, and the second request comes 2 seconds later.
    // The keepalive between the messages opens nothing.
    h.answers = [{ lines: [message("m1", "a"), JSON.stringify({ id: "k1", event: "keepalive" }), message("m2", "b")] }, { open: true }];
    h.listener.onStart();
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.since).toEqual(["10m", "m2"]);
    expect(h.urls[0]).toBe(`${endpoint}/json?since=10m`);
    expect(h.opened).toEqual(["a", "b"]);
    // With the position saved first, a message that fails to open does not hold the listener at an
    // older one when it reconnects.
    expect(h.sinceWhenOpened).toEqual(["m1", "m2"]);
  });

  it("shows each opened notice, and nothing for one the core leaves unshown", async () => {
    const h = new Harness();
    // Null stands for a notice that is opened but not to be shown; every other message here opens
    // as the same direct message.
    h.openPush = (_k, m) => (m === "quiet" ? null : dmPayload);
    h.answers = [{ open: true }];
    h.listener.onStart();
    await settle();
    h.streams[0]!.send(message("m1", "quiet"));
    h.streams[0]!.send(message("m2", "loud"));
    // Without a message field the text is opened as an empty string. It is not "quiet", so it
    // accounts for the second notice shown.
    h.streams[0]!.send(JSON.stringify({ id: "m3", event: "message" }));
    await settle();
    expect(h.opened).toEqual(["quiet", "loud", ""]);
    expect(h.shown).toEqual([
      ["Ann", "Sent you a message", "dm:7"],
      ["Ann", "Sent you a message", "dm:7"],
    ]);
  });

  it("ends a stream with a line that is not an object, or a notice the core cannot open, and retries after 2 seconds", async () => {
    // "[1]" is valid JSON but an array, so parsing alone is not enough to accept a line. The third
    // case has a good line and fails in `openPush` instead.
    for (const broken of [{ lines: ["not json"] }, { lines: ["[1]"] }, { lines: [message("m1", "x")], fail: true }]) {
      const h = new Harness();
      if ("fail" in broken) {
        h.openPush = () => {
          throw new Error("cannot open");
        };
      }
      // The first stream is left open, so the wait that follows shows that the listener gave it up
      // by itself and not because the server closed it.
      h.answers = [{ lines: broken.lines, open: true }, { open: true }];
      h.listener.onStart();
      await settle();
      expect(h.waits).toEqual([2_000]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(h.urls.length).toBe(2);
      // The harnesses of this loop share one fake clock; without this the old listener would stay
      // connected while the next case runs.
      h.listener.onDestroy();
    }
  });

  it("restarts a silent stream from the watchdog with exactly one new loop", async () => {
    const h = new Harness();
    h.openPush = () => dmPayload;
    h.answers = [{ open: true }, { open: true }];
    h.listener.onStart();
    await settle();
    // Lines refresh the silence clock, so the watchdog leaves a live stream alone.
    for (let minute = 1; minute <= 5; minute++) {
      // The five rounds together last longer than the silence that brings a restart further down,
      // so it is the line sent in each round that keeps the stream.
      await vi.advanceTimersByTimeAsync(60_000);
      h.streams[0]!.send(JSON.stringify({ event: "keepalive" }));
      await settle();
      h.listener.onRepeatEvent();
    }
    expect(h.urls.length).toBe(1);
    // After 181 seconds without a line the watchdog counts the stream as dead.
    await vi.advanceTimersByTimeAsync(181_000);
    h.listener.onRepeatEvent();
    // Called again before any promise callback has run, while the restart is still under way; it
    // must not start a second loop.
    h.listener.onRepeatEvent();
    await settle();
    expect(h.urls.length).toBe(2);
    expect(h.listener.running).toBe(true);
    // The replaced loop neither waits nor connects again; the new one shows each message once.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.urls.length).toBe(2);
    expect(h.waits).toEqual([]);
    // Goes to the replacement stream; a second loop reading along would show the message twice.
    h.streams[1]!.send(message("m9", "x"));
    await settle();
    expect(h.shown.length).toBe(1);
  });

  it("leaves a stream that has just answered alone", async () => {
    const h = new Harness();
    // The listener is built 170 seconds before it starts. At the watchdog's check 200 seconds have
    // passed since then, but only 30 since the stream answered, so silence must count from the
    // answer.
    await vi.advanceTimersByTimeAsync(170_000);
    h.listener.onStart();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    h.listener.onRepeatEvent();
    await settle();
    expect(h.urls.length).toBe(1);
  });

  it("shows nothing for a line still being handled when push is turned off", async () => {
    const h = new Harness();
    h.openPush = () => dmPayload;
    let release = () => {};
    // Saves the value at once but keeps the promise pending, which holds the listener between
    // storing the position and showing the notice.
    h.store.set = (k, v) => {
      h.store.entries.set(k, v);
      return new Promise((resolve) => (release = resolve));
    };
    h.answers = [{ lines: [message("m1", "x")], open: true }];
    h.listener.onStart();
    await settle();
    h.listener.onDestroy();
    // Lets the held line go on after the listener was destroyed; whatever it still does, no notice
    // may appear.
    release();
    await settle();
    expect(h.shown).toEqual([]);
  });

  it("sends nothing more once destroyed during a wait", async () => {
    const h = new Harness();
    h.answers = [{ status: 500 }];
    h.listener.onStart();
    await settle();
    expect(h.waits).toEqual([2_000]);
    h.listener.onDestroy();
    // Far beyond the pending 2-second wait, so its timer has fired and the loop had its chance to
    // connect again.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The watchdog may still fire after the listener is destroyed, and must not bring it back.
    h.listener.onRepeatEvent();
    await settle();
    expect(h.urls.length).toBe(1);
    expect(h.listener.running).toBe(false);
  });

  it("stops an open stream on destroy and shows nothing it still carries", async () => {
    const h = new Harness();
    h.openPush = () => dmPayload;
    h.answers = [{ open: true }];
    h.listener.onStart();
    await settle();
    // The server keeps this stream open, so the loop can end only because destroying the listener
    // breaks the stream.
    h.listener.onDestroy();
    await settle();
    expect(h.listener.running).toBe(false);
    expect(h.shown).toEqual([]);
    expect(h.urls.length).toBe(1);
  });

  it("leaves the loop without an identity, and the watchdog tries again", async () => {
    const h = new Harness();
    // The endpoint is still stored: half an identity counts as none. The loop then ends without a
    // request, and it is the watchdog event below that starts it again.
    h.secrets.entries.delete(keyEntry);
    h.listener.onStart();
    await settle();
    expect([h.urls.length, h.listener.running]).toEqual([0, false]);
    h.secrets.entries.set(keyEntry, key);
    await vi.advanceTimersByTimeAsync(60_000);
    h.listener.onRepeatEvent();
    await settle();
    expect([h.urls.length, h.listener.running]).toEqual([1, true]);
  });

  it("retries starting the core like a failed connection", async () => {
    let attempts = 0;
    const h = new Harness({
      prepare: async () => {
        // Fails twice and succeeds the third time, so the waits are 2 and 4 seconds and the first
        // request goes out only after that.
        if (++attempts < 3) throw new Error("core not loaded");
      },
    });
    h.listener.onStart();
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    expect([attempts, h.urls.length, h.waits]).toEqual([3, 1, [2_000, 4_000]]);
  });
});

describe("the push identity", () => {
  it("is made once, with the endpoint under the push server and a 64-digit key kept secret", async () => {
    vi.useRealTimers();
    const stores = { store: new MemoryKeyValueStore(), secrets: new MemorySecureStorage() };
    const first = await pushIdentity({ ...stores, base: "https://push.test/push" });
    expect(first.endpoint).toMatch(/^https:\/\/push\.test\/push\/tnv_[0-9a-f]{32}$/);
    expect(first.key).toMatch(/^[0-9a-f]{64}$/);
    // Compares the whole store, so the key turning up outside the secret storage would fail here.
    expect([...stores.store.entries]).toEqual([[endpointEntry, first.endpoint]]);
    expect([...stores.secrets.entries]).toEqual([[keyEntry, first.key]]);
    // While both halves are stored they come back as they are, and the other base has no effect.
    expect(await pushIdentity({ ...stores, base: "https://elsewhere.test" })).toEqual(first);
    // Losing the key alone also gives a new endpoint, so a new key is not paired with the old
    // address.
    stores.secrets.entries.delete(keyEntry);
    const second = await pushIdentity({ ...stores, base: "https://push.test/push" });
    expect(second.endpoint).not.toBe(first.endpoint);
    expect(await stores.secrets.read(keyEntry)).toBe(second.key);
  });
});

describe("push at sign-out", () => {
  const stuck: BackgroundService = {
    running: true,
    start: () => {},
    stop: async () => {
      throw new Error("worker would not stop");
    },
  };
  const stopped: BackgroundService = { running: false, start: () => {}, stop: async () => {} };

  // Each row breaks one step and leaves the other working, so neither failure may keep the rest of
  // the sign-out from happening.
  it.each([
    ["the worker cannot be stopped", stuck, async () => {}],
    ["the core cannot unregister", stopped, () => Promise.reject(new Error("offline"))],
  ])("unregisters and forgets the identity even when %s", async (_name, service, unregister) => {
    vi.useRealTimers();
    const stores = { store: new MemoryKeyValueStore(), secrets: new MemorySecureStorage() };
    const base = "https://push.test/push";
    const before = await pushIdentity({ ...stores, base });
    // Gives the store a third entry to forget; the sizes of 0 below show that the position goes
    // together with the identity.
    await stores.store.set(sinceEntry, "m5");
    const unregistered: string[] = [];
    const app = {
      unregisterPush: (endpoint: string) => {
        // Recorded before the answer, so even the failing row shows that the endpoint was read
        // before it was deleted.
        unregistered.push(endpoint);
        return unregister();
      },
    };
    await signOutPush(app, { ...stores, service });
    expect(unregistered).toEqual([before.endpoint]);
    expect([stores.store.entries.size, stores.secrets.entries.size]).toEqual([0, 0]);
    const next = await pushIdentity({ ...stores, base });
    expect([next.endpoint === before.endpoint, next.key === before.key]).toEqual([false, false]);
  });
});

describe("the way push takes", () => {
  const pushServer = "https://push.test/push";
  const subscription = { endpoint: "https://fcm.push.test/wp/abc", keys: { p256dh: "BPk", auth: "au" } };

  class FakeWorker implements BackgroundService {
    running = false;
    /**
     * Tells a worker that was stopped and left alone from one that was stopped and started again.
     */
    starts = 0;
    start(): void {
      this.running = true;
      this.starts++;
    }
    async stop(): Promise<void> {
      this.running = false;
    }
  }

  /** The browser's Push API as a test sets it up. */
  function browser(overrides: Partial<WebPush> = {}): WebPush & { keys: string[]; unsubscribed: number } {
    // The methods count on `b` itself, which is also what the test receives. A method replaced
    // through `overrides` no longer records anything.
    const b = {
      supported: true,
      keys: [] as string[],
      unsubscribed: 0,
      subscribe: async (key: string) => {
        b.keys.push(key);
        return subscription;
      },
      unsubscribe: async () => {
        b.unsubscribed++;
        // The endpoint of the subscription just removed, which the push server is then asked to
        // delete.
        return subscription.endpoint;
      },
      ...overrides,
    };
    return b;
  }

  /** The push server's routes: the key, and what each subscription request answers. */
  function server(answers: { key?: number; subscribe?: number; delete?: () => Response } = {}) {
    const calls: { url: string; method: string; body: unknown }[] = [];
    const fetch = async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? "GET";
      calls.push({ url, method, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) });
      // The key is in the body even with status 500, so a caller must go by the status to notice
      // the failure.
      if (url.endsWith("/web-push-key")) return Response.json({ publicKey: "SERVERKEY" }, { status: answers.key ?? 200 });
      if (method === "DELETE" && answers.delete) return answers.delete();
      // A 204 response may not carry a body, so null is needed here.
      return new Response(null, { status: method === "POST" ? (answers.subscribe ?? 204) : 204 });
    };
    return { calls, fetch };
  }

  async function options(webPush: WebPush, fetch: (url: string, init?: RequestInit) => Promise<Response>) {
    const stores = { store: new MemoryKeyValueStore(), secrets: new MemorySecureStorage() };
    const identity = await pushIdentity({ ...stores, base: pushServer });
    return { ...stores, identity, service: new FakeWorker(), webPush, fetch, state: new PushDeliveryState(webPush.supported) };
  }

  beforeEach(() => {
    // Runs after the file's own `beforeEach` and undoes its fake timers for this group.
    vi.useRealTimers();
  });

  it("subscribes the browser for the topic, and leaves the page's worker stopped", async () => {
    const b = browser();
    const s = server();
    const o = await options(b, s.fetch);
    // The worker is already running, as after an earlier fallback. The single start counted below
    // shows that it was stopped and not started again.
    o.service.start();
    await startPushService(o);
    expect(b.keys).toEqual(["SERVERKEY"]);
    expect(s.calls).toEqual([
      { url: `${pushServer}/web-push-key`, method: "GET", body: undefined },
      { url: `${o.identity.endpoint}/web-push`, method: "POST", body: subscription },
    ]);
    expect([o.state.current, o.service.running, o.service.starts]).toEqual(["closed", false, 1]);
  });

  // The columns are the browser's overrides, the server's answers and the expected state. In the
  // last two rows the browser does its part and the push server fails.
  it.each([
    ["the browser has no Push API", { supported: false }, {}, "unsupported"],
    ["notifications are blocked", { subscribe: () => Promise.reject(new WebPushUnavailable("blocked", "denied")) }, {}, "blocked"],
    ["no push service answers", { subscribe: () => Promise.reject(new WebPushUnavailable("failed", "AbortError")) }, {}, "failed"],
    ["the push server has no key", {}, { key: 500 }, "failed"],
    ["the push server refuses the subscription", {}, { subscribe: 400 }, "failed"],
  ] as const)("starts the page's worker when %s", async (_name, overrides, answers, delivery) => {
    const o = await options(browser(overrides), server(answers).fetch);
    const told: string[] = [];
    // Added before the start, so `told` holds each change; its single entry shows that listeners
    // hear the end result without a state in between.
    o.state.addListener(() => told.push(o.state.current));
    await startPushService(o);
    expect([o.state.current, o.service.running, told]).toEqual([delivery, true, [delivery]]);
  });

  it("unsubscribes the browser and removes the subscription from the push server when stopped", async () => {
    const s = server();
    const b = browser();
    const o = await options(b, s.fetch);
    await startPushService(o);
    // Drops the calls made while starting, so that only those of the stop are compared.
    s.calls.length = 0;
    await stopPushService(o);
    expect(b.unsubscribed).toBe(1);
    expect(s.calls).toEqual([{ url: `${o.identity.endpoint}/web-push`, method: "DELETE", body: { endpoint: subscription.endpoint } }]);
    expect(o.state.current).toBe("off");
    // Stopping, unlike signing out, keeps the identity: the stored one comes back in spite of the
    // other base.
    expect(await pushIdentity({ ...o, base: "https://elsewhere.test" })).toEqual(o.identity);
  });

  // The first row fails at the push server's DELETE, the second already at the browser, before
  // there is an endpoint to send.
  it.each([
    ["offline", browser(), () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the browser cannot unsubscribe", browser({ unsubscribe: () => Promise.reject(new Error("no")) }), server().fetch],
  ])("stops without failing when %s", async (_name, b, fetch) => {
    const o = await options(b, fetch);
    // Started directly, so the check below shows that the worker is stopped even when the
    // browser's side of the stop fails.
    o.service.start();
    await expect(stopPushService(o)).resolves.toBeUndefined();
    expect([o.service.running, o.state.current]).toEqual([false, "off"]);
  });
});
