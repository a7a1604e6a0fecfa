/*
 * Runs the handler that installPushHandler registers against in-memory stores and a scripted
 * scope. Each case builds a worker, delivers pushes one at a time and then reads the list of
 * notices passed to show. A push resolves only when the handler's own work has settled, so
 * assertions can follow it directly. The core is replaced by a function that strips a fixed
 * prefix, which leaves the choice between an opened notice, the plain one and none as the
 * behaviour checked.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/kv_store_memory";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { keyEntry, sinceEntry } from "./push_entries";
import type { PushNotice } from "./push_notice";
import { type SwPushDeps, type SwPushEvent, type SwPushScope, installPushHandler } from "./sw_push";

const key = "ab".repeat(32);
const dm = JSON.stringify({ t: "dm", n: "Ann", u: 7 });
const channel = JSON.stringify({ t: "c", n: "Bo", s: 5, c: 6, cn: "general", sn: "Hikers" });

class FakeScope implements SwPushScope {
  windows: { focused: boolean }[] = [];
  private listener: (e: SwPushEvent) => void = () => {};
  /**
   * Reads the windows at call time, so a test can replace the array between two pushes.
   */
  readonly clients = { matchAll: async () => this.windows };
  addEventListener(_type: "push", listener: (e: SwPushEvent) => void): void {
    this.listener = listener;
  }
  /** Delivers one push and waits for its work; `data` null is a push without a body. */
  async push(data: string | null): Promise<void> {
    // The handler calls waitUntil synchronously while the event is dispatched, so work already
    // holds its promise when it is awaited below.
    let work: Promise<unknown> = Promise.resolve();
    this.listener({ data: data === null ? null : { text: () => data }, waitUntil: (p) => (work = p) });
    await work;
  }
}

/** A worker whose core opens "sealed:<payload>" with the key and nothing else. */
function worker(overrides: Partial<SwPushDeps> = {}) {
  const scope = new FakeScope();
  const store = new MemoryKeyValueStore();
  const secrets = new MemorySecureStorage();
  secrets.entries.set(keyEntry, key);
  const shown: PushNotice[] = [];
  let muted = new Set<string>();
  installPushHandler(scope, {
    store,
    secrets,
    // Null for a wrong key or another prefix stands for a notice that cannot be opened, which must
    // lead to the plain notice.
    openPush: async (k, message) => (k === key && message.startsWith("sealed:") ? message.slice("sealed:".length) : null),
    mutedKeys: async () => muted,
    show: async (n) => void shown.push(n),
    ...overrides,
  });
  // mute replaces the set that the mutedKeys closure reads, so it takes effect from the next push
  // on.
  return { scope, store, secrets, shown, mute: (keys: string[]) => (muted = new Set(keys)) };
}

const pushed = (id: string, payload: string) => JSON.stringify({ id, event: "message", message: `sealed:${payload}` });
const plain = { title: "Tarnel Connect", body: "New message", target: null };

describe("the service worker's push handler", () => {
  it("shows an opened notice with its conversation's texts and keeps the latest id seen", async () => {
    const w = worker();
    await w.scope.push(pushed("20", dm));
    await w.scope.push(pushed("30", channel));
    // Id 25 arrives after 30: its notice is still shown, but the stored id stays at 30.
    await w.scope.push(pushed("25", dm));
    expect(w.shown).toEqual([
      { title: "Ann", body: "Sent you a message", target: "dm:7" },
      { title: "\u2068Bo\u2069 in #\u2068general\u2069", body: "New message in \u2068Hikers\u2069", target: "c:5:6" },
      { title: "Ann", body: "Sent you a message", target: "dm:7" },
    ]);
    expect(w.store.entries.get(sinceEntry)).toBe("30");
  });

  // Each row builds its own worker while the table is evaluated, so no row sees another's notices.
  it.each([
    ["the core opens nothing", worker(), pushed("1", "x").replace("sealed:", "other:")],
    ["the core fails", worker({ openPush: () => Promise.reject(new Error("no core")) }), pushed("1", dm)],
    ["the payload is no JSON", worker(), pushed("1", "not json")],
    ["the body is no JSON", worker(), "garbage"],
    ["there is no body", worker(), null],
  ])("shows New message when %s", async (_name, w, data) => {
    await w.scope.push(data);
    expect(w.shown).toEqual([plain]);
  });

  it("shows New message without the key, as push was turned off meanwhile", async () => {
    const w = worker();
    w.secrets.entries.delete(keyEntry);
    await w.scope.push(pushed("1", dm));
    expect(w.shown).toEqual([plain]);
  });

  it("leaves a focused window of the app to show its own, and shows while windows are in the background", async () => {
    const w = worker();
    // One focused window among several is enough to suppress the notification.
    w.scope.windows = [{ focused: false }, { focused: true }];
    await w.scope.push(pushed("1", dm));
    expect(w.shown).toEqual([]);
    w.scope.windows = [{ focused: false }];
    await w.scope.push(pushed("2", dm));
    expect(w.shown).toHaveLength(1);
  });

  it("shows nothing for a muted channel or space, and shows the rest", async () => {
    const w = worker();
    // The channel notice has the target "c:5:6", so either key alone mutes it: c6 by its channel,
    // s5 by its space.
    for (const muted of [["c6"], ["s5"]]) {
      w.mute(muted);
      await w.scope.push(pushed("1", channel));
    }
    expect(w.shown).toEqual([]);
    // The key c5 carries the space's number under the channel prefix, so it must not match
    // "c:5:6".
    w.mute(["c7", "s8", "c5"]);
    await w.scope.push(pushed("2", channel));
    // The number 7 matches the target "dm:7", but mute keys apply only to targets that start with
    // "c".
    w.mute(["s7", "c7"]);
    await w.scope.push(pushed("3", dm));
    expect(w.shown.map((n) => n.target)).toEqual(["c:5:6", "dm:7"]);
  });

  it("still shows when the mute keys cannot be read", async () => {
    const w = worker({ mutedKeys: () => Promise.reject(new Error("no prefs")) });
    await w.scope.push(pushed("1", channel));
    expect(w.shown).toHaveLength(1);
  });
});
