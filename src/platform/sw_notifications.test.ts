/*
 * Runs the notification handlers against a hand-made service worker scope, so taps and claims need
 * no browser. The fake scope keeps the two listeners that installNotificationHandlers registers,
 * and its tap and claim methods call them directly, so a test has to install the handlers first.
 * Each test makes its own scope, so waiting taps don't carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { messagesChannel } from "./notification_messages";
import { type SwMessageEvent, type SwNotificationEvent, type SwScope, type SwWindowClient, installNotificationHandlers } from "./sw_notifications";

class FakeWindow implements SwWindowClient {
  readonly messages: unknown[] = [];
  focused = 0;
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  async focus(): Promise<unknown> {
    this.focused++;
    return this;
  }
}

class FakeScope implements SwScope {
  readonly registration = { scope: "https://app.test/" };
  windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  private click: (e: SwNotificationEvent) => void = () => {};
  private message: (e: SwMessageEvent) => void = () => {};
  readonly clients = {
    matchAll: async () => this.windows,
    // Only records the address: no page loads, so a tap stays unclaimed until the test calls claim
    // itself.
    openWindow: async (url: string) => {
      this.opened.push(url);
      return null;
    },
  };
  /**
   * The never parameter lets this one method satisfy both listener overloads of SwScope.
   */
  addEventListener(type: "notificationclick" | "message", listener: never): void {
    if (type === "notificationclick") this.click = listener;
    else this.message = listener;
  }

  /** Taps a notification; answers whether it was closed and the click's work. */
  tap(data: unknown, action = "", reply?: string): { closed: () => boolean; work: Promise<unknown> | null } {
    let closed = false;
    let work: Promise<unknown> | null = null;
    this.click({
      notification: { data, close: () => (closed = true) },
      action,
      reply,
      waitUntil: (p) => (work = p),
    });
    // work is read once, here, so it is a promise only if the handler called waitUntil before
    // returning; closed reads its flag when asked.
    return { closed: () => closed, work };
  }

  claim(key: string): unknown[] {
    const answers: unknown[] = [];
    this.message({ data: { kind: "tnv-claim-launch", key }, ports: [{ postMessage: (m) => answers.push(m) }] });
    return answers;
  }
}

const ours = (payload: string | null) => ({ channel: messagesChannel, payload });

describe("the service worker's notification taps", () => {
  it("tell every open window, bring the latest focused forward and remove the notification", async () => {
    const scope = new FakeScope();
    installNotificationHandlers(scope);
    scope.windows = [new FakeWindow(), new FakeWindow()];
    const { closed, work } = scope.tap(ours("dm:1"), "reply", "see you");
    await work;
    expect(closed()).toBe(true);
    for (const w of scope.windows) {
      expect(w.messages).toEqual([{ kind: "tnv-notification-response", response: { payload: "dm:1", action: "reply", input: "see you" } }]);
    }
    // The first entry of the window list counts as the latest focused, so only that one comes
    // forward.
    expect(scope.windows.map((w) => w.focused)).toEqual([1, 0]);
    expect(scope.opened).toEqual([]);
  });

  it("open a window that claims the tap once with the key from its address", async () => {
    const scope = new FakeScope();
    installNotificationHandlers(scope, { newKey: () => "k1" });
    const { work } = scope.tap(ours("c:5:6"));
    let settled = false;
    void work!.then(() => (settled = true));
    // The address is opened only after the awaited window lookup, so it isn't there yet when tap
    // returns.
    await vi.waitFor(() => expect(scope.opened).toEqual(["https://app.test/?tnv_launch=k1"]));
    expect(settled).toBe(false);
    expect(scope.claim("k1")).toEqual([{ kind: "tnv-launch-answer", response: { payload: "c:5:6", action: "", input: null } }]);
    await work;
    // The first claim removed the key, so a page that asks again gets null and can't handle the
    // tap twice.
    expect(scope.claim("k1")).toEqual([{ kind: "tnv-launch-answer", response: null }]);
  });

  it("give up waiting for a window that never claims its tap", async () => {
    const scope = new FakeScope();
    installNotificationHandlers(scope, { holdMs: 1, newKey: () => "k2" });
    await scope.tap(ours("dm:1")).work;
    // After 1 ms the timer ends the wait, and the key is deleted before the work settles, so this
    // late claim finds nothing.
    expect(scope.claim("k2")).toEqual([{ kind: "tnv-launch-answer", response: null }]);
  });

  it("leave notifications that are not the app's messages alone", () => {
    const scope = new FakeScope();
    installNotificationHandlers(scope);
    for (const data of [null, "dm:1", { channel: "calls", payload: "dm:1" }]) {
      const { closed, work } = scope.tap(data);
      expect([closed(), work]).toEqual([false, null]);
    }
  });
});
