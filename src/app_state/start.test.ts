/*
 * Runs the start-up sequence and the handling of app links against fakes, checking both the calls
 * made and the state left behind. A test takes a fresh state with its fake services, scripts their
 * answers or saved data, awaits or holds open the start, then delivers taps, links or events
 * through the same hooks the state subscribed to. Work that the start launches without awaiting,
 * such as push registration and links, has finished only after a further settle, so assertions on
 * it come after one. Deferred promises and fake timers hold the sequence at a chosen step to
 * observe what has happened by then.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiEvent } from "../bridge";
import { decodeEnv } from "../content";
import { channel, deferred, makeState, message, server, settle } from "./fake_app";
import { firstPageWaitMs } from "./start";

// Fake timers are global to the run; left on, they would stall the short first-page wait in the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The one space the fake server knows by default: 3 with channels 30 and 31. Saved selections
 * naming these ids can be restored, while an id such as 8 stands for a space that was left.
 */
const space = server(3n, [channel(30n), channel(31n)]);

/**
 * Builds a new state for each call, so mocks and preferences never carry over; only the space
 * object is shared. Further answers must be scripted before start is called, because the start
 * reads them as it goes.
 */
function ready() {
  const t = makeState();
  t.app.serverList = [space];
  return t;
}

describe("start", () => {
  it("runs its steps in order and ends with one save and the launching tap", async () => {
    const t = ready();
    t.app.adminCheck.mockResolvedValueOnce(true);
    t.store.selection = { server: 3n, channel: 31n };
    t.notifier.launchTap.mockResolvedValueOnce({ target: "dm:9", reply: null, focusComposer: false });
    await t.state.start();
    // The key order is the expected order: the names sorted by first call are compared with these
    // keys as written, so moving an entry changes what the test demands.
    const steps = {
      events: t.app.events,
      serverIsOld: t.net.serverIsOld,
      keys: t.app.keysCurrent,
      update: t.net.fetchUpdate,
      notifier: t.notifier.init,
      servers: t.app.servers,
      admin: t.app.adminCheck,
      // The saved selection may be read early, but the channel it names opens in its turn.
      selection: t.app.cachedMessages,
      save: t.app.save,
      launchTap: t.notifier.launchTap,
    };
    // The invocation order is one counter across all mocks, which makes calls on different
    // services comparable. A mock that was never called counts as Infinity and sorts behind those
    // that were.
    const first = (m: { mock: { invocationCallOrder: number[] } }) => m.mock.invocationCallOrder[0] ?? Infinity;
    const order = Object.entries(steps)
      .sort(([, a], [, b]) => first(a) - first(b))
      .map(([name]) => name);
    expect(order).toEqual(Object.keys(steps));
    expect(t.notifier.init).toHaveBeenCalledWith({ askPermission: true });
    expect(t.state.isAdmin).toBe(true);
    expect(t.activity.start).toHaveBeenCalled();
    expect(t.store.saved).toHaveLength(1);
    // The tap is opened after the selection was restored and saved, so conversation 9 ends up
    // selected although channel 31 was the saved one.
    expect(t.state.selectedDmPeer).toBe(9n);
  });

  it("lets the first screen show from the device's copy before the newest page, the save and the start's end", async () => {
    vi.useFakeTimers();
    const t = ready();
    t.store.selection = { server: 3n, channel: 31n };
    t.app.cached.set(31n, [message(5n, 31n, 2n)]);
    const page = deferred<ReturnType<typeof message>[]>();
    // Holds the newest page open, so the restore cannot finish and only the timer can win the race
    // that lets the first screen show.
    t.app.history.mockReturnValueOnce(page.promise);
    const seen: string[] = [];
    const started = t.state.start(() => {
      seen.push(`first screen: ${t.state.history.get(31n)?.map((m) => m.id).join()} open ${t.state.chatOpen}`);
    });
    void started.then(() => seen.push("started"));
    await settle();
    // Time has not moved yet, and neither the page nor the wait has ended, so the callback must
    // not have run.
    expect(seen).toEqual([]);
    // A page slower than the short wait leaves the first screen to the device's copy.
    await vi.advanceTimersByTimeAsync(firstPageWaitMs);
    expect(seen).toEqual(["first screen: 5 open false"]);
    // The save comes after the restore is awaited, and that still hangs on the page.
    expect(t.app.save).not.toHaveBeenCalled();
    page.resolve([message(5n, 31n, 2n), message(6n, 31n, 2n)]);
    await started;
    expect(seen).toEqual(["first screen: 5 open false", "started"]);
    expect(t.state.history.get(31n)?.map((m) => m.id)).toEqual([5n, 6n]);
    expect([t.state.chatOpen, t.store.saved.length]).toEqual([false, 1]);
  });

  it("lets a newest page that answers at once join the first screen", async () => {
    const t = ready();
    t.store.selection = { server: 3n, channel: 31n };
    t.app.cached.set(31n, [message(5n, 31n, 2n)]);
    // The page is answered without delay, so the restore finishes before the short wait does and
    // the callback already sees message 6 beside the cached 5.
    t.app.serverMessages.set(31n, [message(5n, 31n, 2n), message(6n, 31n, 2n)]);
    let first: bigint[] = [];
    await t.state.start(() => {
      first = t.state.history.get(31n)?.map((m) => m.id) ?? [];
    });
    expect(first).toEqual([5n, 6n]);
  });

  it("loads every list of a current server and restores the muted set", async () => {
    const t = ready();
    // The number 7 is a damaged entry: the start keeps only strings, so the muted set becomes s3
    // and c31.
    t.prefs["muted"] = ["s3", "c31", 7];
    t.app.threads = [{ peer: 2n } as never];
    await t.state.start();
    for (const load of [t.app.servers, t.app.profile, t.app.friends, t.app.privacy, t.app.blocks, t.app.moments, t.app.statuses, t.app.syncDms]) {
      expect(load).toHaveBeenCalledTimes(1);
    }
    expect([...t.state.muted]).toEqual(["s3", "c31"]);
    expect(t.state.legacyServer).toBe(false);
  });

  it("on a server that predates the version request skips the newer loads", async () => {
    const t = ready();
    t.net.serverIsOld.mockResolvedValueOnce(true);
    // With push switched on, the absent registration below is due to the old server and not to the
    // preference.
    t.prefs["push"] = true;
    t.app.threads = [{ peer: 2n } as never];
    await t.state.start();
    expect(t.app.servers).toHaveBeenCalled();
    expect(t.app.profile).toHaveBeenCalled();
    for (const skipped of [t.app.friends, t.app.privacy, t.app.blocks, t.app.moments, t.app.keysCurrent, t.app.statuses, t.app.syncDms, t.app.adminCheck, t.app.registerPushTopic]) {
      expect(skipped).not.toHaveBeenCalled();
    }
    expect(t.activity.start).not.toHaveBeenCalled();
  });

  it("when the privacy call fails skips the admin check, though the other lists were asked for", async () => {
    const t = ready();
    // The start decides which lists to ask for before any of them answers, so friends and moments
    // are still requested. The admin check reads the flag again after the lists, by which time
    // this failure has set it.
    t.app.privacy.mockRejectedValueOnce(new Error("unknown operation"));
    await t.state.start();
    expect(t.state.legacyServer).toBe(true);
    expect(t.app.friends).toHaveBeenCalled();
    expect(t.app.moments).toHaveBeenCalled();
    expect(t.app.adminCheck).not.toHaveBeenCalled();
  });

  it("re-registers push when it is on, and starts the service once that succeeded", async () => {
    const t = ready();
    t.prefs["push"] = true;
    await t.state.start();
    // Registration is not awaited by the start, and the push service starts only when it has
    // resolved.
    await settle();
    expect(t.app.registerPushTopic).toHaveBeenCalled();
    expect(t.push.startPushService).toHaveBeenCalled();
  });

  // Space 8 is missing from the server list, so the restore falls back to the saved conversation,
  // or to home without one. For the damaged row, values of the wrong type must lead to home as
  // well, not to a failed start.
  it.each([
    { name: "a space that was left, with a saved conversation", saved: { server: 8n, channel: 80n, dm: 7n }, dm: 7n, home: false },
    { name: "a space that was left, without one", saved: { server: 8n, dm: null }, dm: null, home: true },
    { name: "a damaged file", saved: { server: "x", channel: {}, dm: [] }, dm: null, home: true },
    { name: "the saved channel", saved: { server: 3n, channel: 31n }, dm: null, home: false },
  ])("restores $name and starts with the pane closed", async ({ saved, dm, home }) => {
    const t = ready();
    t.store.selection = saved;
    await t.state.start();
    expect(t.state.selectedDmPeer).toBe(dm);
    expect(t.state.homeSelected).toBe(home);
    expect(t.state.chatOpen).toBe(false);
  });

  it("handles events from its first step", async () => {
    const t = ready();
    const servers = deferred<(typeof space)[]>();
    // Keeps the start waiting for its lists, which shows that the event subscription is in place
    // before they load.
    t.app.servers.mockReturnValueOnce(servers.promise);
    const start = t.state.start();
    await settle();
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 30n, 2n) }));
    expect(t.state.history.get(30n)?.length).toBe(1);
    servers.resolve([space]);
    await start;
  });

  it("a start that fails is disposed: no two states handle events after a retry", async () => {
    const t = ready();
    // The saved selection is read early but awaited only after the lists, so this failure surfaces
    // when the event, link and tap subscriptions already exist. Disposal has to undo all of them.
    t.store.loadSelection.mockRejectedValueOnce(new Error("disk gone"));
    await expect(t.state.start()).rejects.toThrow("disk gone");
    expect(t.state.disposed).toBe(true);
    expect(t.state.eventsSub).toBeNull();
    expect(t.links.listening).toBe(0);
    expect(t.notifier.onTap).toBeNull();
    const listener = vi.fn();
    t.state.addListener(listener);
    // Sent into the stream the failed start had opened; a subscription still alive would notify
    // the listener.
    t.app.streams[0]!.sink.add(UiEvent.presence({ user: 2n, status: "idle" }));
    expect(listener).not.toHaveBeenCalled();
  });

  it("a tap on a notification opens its conversation, after bringing the window forward", async () => {
    const t = ready();
    await t.state.start();
    t.notifier.onTap!({ target: "dm:5", reply: "on my way", focusComposer: false });
    await settle();
    expect(t.showWindow).toHaveBeenCalled();
    expect(t.state.selectedDmPeer).toBe(5n);
    // The second argument of the send is an encoded envelope, with the typed reply in its field
    // "b".
    expect(decodeEnv(t.app.sendDm.mock.calls[0]![1])?.get("b")).toBe("on my way");
  });

  it("while locked, a tap waits for the unlock and its typed reply is never sent", async () => {
    const t = ready();
    await t.state.start();
    t.gate.locked = true;
    t.notifier.onTap!({ target: "dm:5", reply: "sent by whoever holds the phone", focusComposer: false });
    await settle();
    expect(t.state.selectedDmPeer).toBeNull();
    t.gate.unlock();
    await settle();
    expect(t.state.selectedDmPeer).toBe(5n);
    expect(t.app.sendDm).not.toHaveBeenCalled();
  });

  it("the launching tap and link wait for the unlock without holding up the start", async () => {
    const t = ready();
    // Locked before the start, unlike the test above, so awaiting the start would never return if
    // it waited for the tap or the link.
    t.gate.locked = true;
    t.notifier.launchTap.mockResolvedValueOnce({ target: "dm:9", reply: "hi", focusComposer: false });
    t.links.launch = { host: "add", segments: ["alice"], query: new Map() };
    await t.state.start();
    await settle();
    expect(t.state.selectedDmPeer).toBeNull();
    expect(t.gate.confirm).not.toHaveBeenCalled();
    t.gate.unlock();
    await settle();
    expect(t.state.selectedDmPeer).toBe(9n);
    expect(t.app.sendDm).not.toHaveBeenCalled();
    expect(t.app.addFriend).toHaveBeenCalledWith(2n);
  });
});

describe("app links", () => {
  it("an add link sends a friend request and says so", async () => {
    const t = ready();
    await t.state.start();
    t.links.deliver("add", "alice");
    await settle();
    expect(t.app.addFriend).toHaveBeenCalledWith(2n);
    expect(t.state.notice).toBe("Friend request sent to @alice");
  });

  it("an add link naming the user says what failed", async () => {
    const t = ready();
    await t.state.start();
    const listener = vi.fn();
    t.state.addListener(listener);
    t.links.deliver("add", "me");
    await settle();
    // The failure is caught and turned into the notice, and listeners are told, so a refused
    // request is visible to the user.
    expect(t.state.notice).toContain("That's you!");
    expect(listener).toHaveBeenCalled();
  });

  it("an invite link joins the space; one without a code does nothing", async () => {
    const t = ready();
    await t.state.start();
    // Without a first segment there is no question to ask, and the link is dropped before the gate
    // is consulted.
    t.links.deliver("invite");
    expect(t.app.joinInvite).not.toHaveBeenCalled();
    t.links.deliver("invite", "abc");
    await settle();
    expect(t.app.joinInvite).toHaveBeenCalledWith("abc");
  });

  it("asks before it acts, and does nothing when the user declines", async () => {
    const t = ready();
    await t.state.start();
    t.gate.answer = false;
    t.links.deliver("invite", "abc");
    t.links.deliver("add", "alice");
    await settle();
    expect(t.gate.confirm.mock.calls.map(([q]) => q.title)).toEqual([
      "Join the space of invite abc?",
      "Send a friend request to @alice?",
    ]);
    expect(t.app.joinInvite).not.toHaveBeenCalled();
    expect(t.app.addFriend).not.toHaveBeenCalled();
    // Declining returns before the request is tried, so not even a failure text is set.
    expect(t.state.notice).toBeNull();
  });

  it("waits while the app is locked, then asks; a session that ended meanwhile does nothing", async () => {
    const t = ready();
    await t.state.start();
    t.gate.locked = true;
    t.links.deliver("add", "alice");
    await settle();
    expect(t.gate.confirm).not.toHaveBeenCalled();
    t.gate.unlock();
    await settle();
    expect(t.app.addFriend).toHaveBeenCalledWith(2n);

    const u = ready();
    await u.state.start();
    u.gate.locked = true;
    u.links.deliver("invite", "abc");
    // Disposed while the link still waits for the unlock; the check that follows the wait has to
    // stop it before the question.
    u.state.dispose();
    u.gate.unlock();
    await settle();
    expect(u.gate.confirm).not.toHaveBeenCalled();
  });

  it("the link the app was opened at acts once the start is done, so its selection stays", async () => {
    const t = ready();
    // Space 500 is the one the invite leads to. Ending on it and not on the saved space 3 shows
    // that the link acted after the restore.
    t.app.serverList = [space, server(500n, [channel(50n)])];
    t.store.selection = { server: 3n, channel: 30n };
    t.links.launch = { host: "invite", segments: ["abc"], query: new Map() };
    await t.state.start();
    await settle();
    expect(t.state.selectedServerId).toBe(500n);
    // The launching link is taken, not just read, so it cannot act a second time.
    expect(t.links.launch).toBeNull();
  });
});
