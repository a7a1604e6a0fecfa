/*
 * Runs `Notifier` and its helpers against an in-memory tray that stands in for the browser's
 * notification service. `Notifier` keeps its state in static fields, so `beforeEach` hands it a
 * new tray through `use`, which also clears the earlier test's handler and launch flag.
 * Notifications flow from `show` into the tray's map, keyed by tag. Taps flow back through the
 * callback that `initialize` stored, and end up in `taps` once `started` has set the handler.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type NotificationTap, Notifier, notificationId, tapFrom } from "./notifications";
import type { NotificationResponse, NotificationService, NotificationRequest } from "../platform/notifications";

/** A notification tray: one entry per tag, as the browser keeps them. */
class FakeTray implements NotificationService {
  readonly shown = new Map<string, NotificationRequest>();
  initializations = 0;
  permissionAsks = 0;
  /**
   * What `initialize` resolves to; false plays a service that refuses, which leaves the notifier
   * not ready.
   */
  answer = true;
  launch: NotificationResponse | null = null;
  offersReply = true;
  /**
   * Replaced by the notifier's own callback in `initialize`; calling it plays a tap on a
   * notification.
   */
  respond: (r: NotificationResponse) => void = () => {};

  async initialize(onResponse: (r: NotificationResponse) => void): Promise<boolean> {
    this.initializations++;
    this.respond = onResponse;
    return this.answer;
  }
  requestPermission(): void {
    this.permissionAsks++;
  }
  async show(request: NotificationRequest): Promise<void> {
    // A map keeps a key's old position when it is set again, so deleting first moves a replaced
    // notification to the end, in order of showing.
    this.shown.delete(request.tag);
    this.shown.set(request.tag, request);
  }
  async cancel(tag: string): Promise<void> {
    this.shown.delete(tag);
  }
  async cancelAll(): Promise<void> {
    this.shown.clear();
  }
  async launchResponse(): Promise<NotificationResponse | null> {
    return this.launch;
  }
}

let tray: FakeTray;
let taps: NotificationTap[];

beforeEach(() => {
  tray = new FakeTray();
  Notifier.use(tray);
  taps = [];
});

async function started(): Promise<void> {
  await Notifier.init();
  // Set after `use`, which clears the handler. The closure reads `taps` at each call, so a test
  // may assign a new array.
  Notifier.onTap = (t) => taps.push(t);
}

describe("notification ids", () => {
  it("are fixed per target, in range, and tell conversations apart", () => {
    // The long ids lie beyond the integers a number holds exactly; they stay text, so neighbours
    // still hash apart.
    const targets = ["dm:1", "dm:2", "c:10:20", "c:10:21", "dm:9223372036854775807", "c:1152921504606846976:1152921504606846977"];
    // Each character makes h * 31 + code, so "dm:1" runs through 100, 3209, 99537 and 3085696.
    const ids = targets.map(notificationId);
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    expect(new Set(ids).size).toBe(targets.length);
    // Pinned: the app and the push worker, in every run, must agree.
    expect(notificationId("dm:1")).toBe(3_085_696);
    // This one outgrows 32 bits on the way and wraps; its last value, 3670749090 when read
    // unsigned, loses the top bit and gives 1523265442.
    expect(notificationId("c:10:20")).toBe(1_523_265_442);
  });
});

describe("Notifier", () => {
  it("shows nothing before init, and initialises once", async () => {
    await Notifier.show("Ann", "hi", { target: "dm:1" });
    expect(tray.shown.size).toBe(0);
    // The two calls made together share one pending promise; the later one returns at once because
    // `ready` is set.
    await Promise.all([Notifier.init(), Notifier.init()]);
    await Notifier.init();
    expect(tray.initializations).toBe(1);
    expect(tray.permissionAsks).toBe(1);
  });

  it("asks no permission in the push worker, and stays off when the service refuses", async () => {
    tray.answer = false;
    await Notifier.init({ askPermission: false });
    expect(tray.permissionAsks).toBe(0);
    await Notifier.show("Ann", "hi");
    expect(tray.shown.size).toBe(0);
  });

  it("replaces a conversation's notification and removes it when the conversation opens", async () => {
    await started();
    await Notifier.show("Ann", "first", { target: "dm:1" });
    await Notifier.show("Ann", "second", { target: "dm:1" });
    await Notifier.show("Bo in #general", "third", { target: "c:5:6" });
    expect([...tray.shown.values()].map((s) => s.body)).toEqual(["second", "third"]);
    expect(tray.shown.get(String(notificationId("dm:1")))).toEqual({
      tag: String(notificationId("dm:1")),
      title: "Ann",
      body: "second",
      payload: "dm:1",
      reply: true,
    });
    await Notifier.clear("dm:1");
    expect([...tray.shown.values()].map((s) => s.payload)).toEqual(["c:5:6"]);
  });

  it("numbers notifications without a target one after another and offers them no reply", async () => {
    await started();
    // The largest id: adding one and masking to 31 bits gives 0, so the second tag is "0". The
    // empty target counts as none and takes a number too.
    Notifier.nextId = 2 ** 31 - 1;
    await Notifier.show("Tarnel Connect", "New message");
    await Notifier.show("Friend request", "Cy wants to be friends", { target: "" });
    expect([...tray.shown.values()].map((s) => [s.tag, s.payload, s.reply])).toEqual([
      [String(2 ** 31 - 1), null, false],
      ["0", null, false],
    ]);
  });

  it("offers a reply only on a conversation's notification; a ring's replaces the last ring's", async () => {
    await started();
    // "call" gets a fixed id from its hash like any target, so Bo's ring replaces Ann's, but it
    // lacks a conversation prefix and so offers no reply.
    await Notifier.show("Ann", "Incoming call", { target: "call" });
    await Notifier.show("Bo", "Incoming video call", { target: "call" });
    await Notifier.show("Ann", "hi", { target: "dm:1" });
    expect([...tray.shown.values()].map((s) => [s.body, s.payload, s.reply])).toEqual([
      ["Incoming video call", "call", false],
      ["hi", "dm:1", true],
    ]);
  });

  it("hands taps to the app, with the typed reply", async () => {
    await started();
    // Input counts only with the "reply" action and only if something is left after trimming. A
    // null or empty payload makes no tap, so the handler is not called.
    const cases: [NotificationResponse, NotificationTap | null][] = [
      [{ payload: "dm:1", action: "", input: null }, { target: "dm:1", reply: null, focusComposer: false }],
      [{ payload: "dm:1", action: "reply", input: "  on my way " }, { target: "dm:1", reply: "on my way", focusComposer: false }],
      [{ payload: "c:5:6", action: "reply", input: "   " }, { target: "c:5:6", reply: null, focusComposer: false }],
      [{ payload: "c:5:6", action: "other", input: "text" }, { target: "c:5:6", reply: null, focusComposer: false }],
      [{ payload: null, action: "", input: null }, null],
      [{ payload: "", action: "reply", input: "hi" }, null],
    ];
    for (const [response, tap] of cases) {
      taps = [];
      tray.respond(response);
      expect(taps).toEqual(tap ? [tap] : []);
    }
  });

  it("asks for the composer where the browser takes no typed reply", () => {
    expect(tapFrom({ payload: "dm:1", action: "", input: null }, false)).toEqual({ target: "dm:1", reply: null, focusComposer: true });
  });

  it("reports the launch tap once", async () => {
    tray.launch = { payload: "c:5:6", action: "reply", input: "yes" };
    await started();
    expect(await Notifier.launchTap()).toEqual({ target: "c:5:6", reply: "yes", focusComposer: false });
    expect(await Notifier.launchTap()).toBeNull();
  });

  it("acts on no tap after the session ends, and leaves none of its notifications behind", async () => {
    // The launch tap is left unread here, so the null at the end comes from `forgetSession` and
    // not from an earlier `launchTap`.
    tray.launch = { payload: "dm:1", action: "reply", input: "hello" };
    await started();
    await Notifier.show("Ann", "hi", { target: "dm:1" });
    await Notifier.forgetSession();
    expect(tray.shown.size).toBe(0);
    // The tray still holds the notifier's callback after the session ends; the tap is dropped
    // because `onTap` is null.
    tray.respond({ payload: "dm:1", action: "reply", input: "late reply" });
    expect(taps).toEqual([]);
    // The next account's start finds no launch tap of the previous one.
    expect(await Notifier.launchTap()).toBeNull();
  });
});
