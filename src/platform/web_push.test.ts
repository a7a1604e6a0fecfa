/*
 * Runs the Push API wrapper against a browser made of stubbed globals. Each test stubs what the
 * browser offers, calls `browserWebPush()`, and checks the subscription or the refusal that comes
 * back. The wrapper is one shared object, but it reads the globals again at each call, so stubs
 * set after its creation still count. The stubs are taken down around each test, and the
 * unsupported case relies on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeBase64Url } from "../lib/base64";
import { type NoSubscription, WebPushUnavailable, browserWebPush } from "./web_push";

/**
 * Both keys are 65 bytes long, so only the comparison of their bytes can tell them apart, not the
 * length check before it.
 */
const serverKey = new Uint8Array(65).fill(4);
const otherKey = new Uint8Array(65).fill(5);

/** A subscription as the browser keeps it, made for one key. */
function subscription(key: Uint8Array, endpoint: string) {
  // Named so that `unsubscribe` can set the flag on the same object the test holds and reads
  // afterwards.
  const s = {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    unsubscribed: false,
    toJSON: () => ({ endpoint, keys: { p256dh: "BPk", auth: "au" } }),
    unsubscribe: async () => (s.unsubscribed = true),
  };
  return s;
}

/** The page registers its service worker once; each test gives it the push manager it needs. */
const registration: { pushManager: unknown } = { pushManager: null };

/** The browser around the Push API: its permission and its push manager. */
function install(permission: NotificationPermission, existing: ReturnType<typeof subscription> | null, subscribe: () => Promise<unknown>) {
  // Returned while still empty and filled as `subscribe` is called, so a test can check afterwards
  // that the browser was asked for nothing new.
  const asked: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  const manager = {
    getSubscription: async () => existing,
    subscribe: (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      asked.push(options);
      return subscribe();
    },
  };
  // The one registration object is changed in place, so code that kept it from an earlier test
  // still finds this test's manager.
  registration.pushManager = manager;
  vi.stubGlobal("PushManager", class {});
  vi.stubGlobal("Notification", { permission });
  vi.stubGlobal("location", { origin: "https://app.test" });
  vi.stubGlobal("navigator", { serviceWorker: { register: async () => registration, ready: Promise.resolve(registration) } });
  return asked;
}

/**
 * Turns each outcome into a string to compare: the reason of a `WebPushUnavailable`, the text of
 * another error, or "subscribed" when nothing was thrown.
 */
async function refusal(p: Promise<unknown>): Promise<NoSubscription | string> {
  try {
    await p;
    return "subscribed";
  } catch (e) {
    return e instanceof WebPushUnavailable ? e.reason : String(e);
  }
}

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's Push API", () => {
  it("keeps a subscription made for the server's key, and replaces one made for another", async () => {
    const same = subscription(serverKey, "https://push.test/same");
    const asked = install("granted", same, async () => subscription(serverKey, "https://push.test/new"));
    expect((await browserWebPush().subscribe(encodeBase64Url(serverKey))).endpoint).toBe("https://push.test/same");
    expect(asked).toEqual([]);

    // Its key is filled with 5 where the server's is filled with 4, so the old subscription is
    // ended first and a new one is asked for with the server's key.
    const stale = subscription(otherKey, "https://push.test/stale");
    const again = install("granted", stale, async () => subscription(serverKey, "https://push.test/new"));
    expect(await browserWebPush().subscribe(encodeBase64Url(serverKey))).toEqual({ endpoint: "https://push.test/new", keys: { p256dh: "BPk", auth: "au" } });
    expect(stale.unsubscribed).toBe(true);
    expect(again).toEqual([{ userVisibleOnly: true, applicationServerKey: serverKey }]);
  });

  // The permission and the error's name decide, not its message: `NotAllowedError` under "default"
  // is "blocked", while `AbortError` under "granted" is "failed" although its text speaks of a
  // denied permission.
  it.each([
    ["notifications denied before asking", "denied", () => Promise.reject(new Error("not asked")), "blocked"],
    ["the user refusing the prompt", "default", () => Promise.reject(new DOMException("permission denied", "NotAllowedError")), "blocked"],
    ["no push service, permission granted", "granted", () => Promise.reject(new DOMException("Registration failed - permission denied", "AbortError")), "failed"],
  ] as const)("says why there is no subscription after %s", async (_name, permission, subscribe, reason) => {
    install(permission, null, subscribe);
    expect(await refusal(browserWebPush().subscribe(encodeBase64Url(serverKey)))).toBe(reason);
  });

  it("is unsupported without a Push API, and then has nothing to unsubscribe", async () => {
    // The navigator has a service worker here, so support fails on the missing `PushManager`,
    // whose stub the hooks have removed.
    vi.stubGlobal("navigator", { serviceWorker: {} });
    expect(browserWebPush().supported).toBe(false);
    expect(await refusal(browserWebPush().subscribe(encodeBase64Url(serverKey)))).toBe("unsupported");
    expect(await browserWebPush().unsubscribe()).toBeNull();
  });
});
