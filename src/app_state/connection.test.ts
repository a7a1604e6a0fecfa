/*
 * Checks how the app state loses, regains and gives up its connection, against a fake core,
 * network and store from makeState. A loss comes in through the event stream or a direct call to
 * ensureConnected, whose loop alternates attempts and waits until one succeeds and leads on to the
 * catch-up. The clock is faked, so a test walks through the waits by advancing it and reads the
 * state in between. Where dispose or a check has to fall between two awaits, deferred holds a
 * reply open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BufferedStream, CoreError, UiEvent } from "../bridge";
import { channel, deferred, makeState, message, server, settle } from "./fake_app";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes each reconnect fail and notes its time in seconds since this call. The array is returned
 * empty and fills as the loop runs, so call this right before starting the loop. Date follows the
 * fake clock too, which makes the times exact.
 */
function attemptTimes(t: ReturnType<typeof makeState>): number[] {
  const start = Date.now();
  const times: number[] = [];
  t.app.reconnect.mockImplementation(async () => {
    times.push((Date.now() - start) / 1000);
    throw new CoreError("connection refused");
  });
  return times;
}

describe("reconnect loop", () => {
  it("tries at once, then waits 1, 2, 4, 8, 16 and then 30 seconds between attempts", async () => {
    const t = makeState();
    const times = attemptTimes(t);
    // Not awaited: while attempts keep failing the promise stays pending, and an await here would
    // hang the test.
    void t.state.ensureConnected();
    await vi.advanceTimersByTimeAsync(200_000);
    // The waits add up: 1, 1+2=3, 3+4=7, 7+8=15, 15+16=31. Doubling 16 would give 32, but the cap
    // makes it 30, so 61 follows and then steps of 30. The 200 seconds leave room for an eleventh
    // attempt at 181, hence the slice.
    expect(times.slice(0, 10)).toEqual([0, 1, 3, 7, 15, 31, 61, 91, 121, 151]);
    expect(t.state.connected).toBe(false);
    expect(t.state.reconnecting).toBe(true);
    t.state.dispose();
  });

  it("runs once: a disconnect or resume meanwhile neither starts a second loop nor resets the wait", async () => {
    const t = makeState();
    const times = attemptTimes(t);
    // With the core down, resumed takes the reconnect branch instead of catching up, and so runs
    // into the guard of ensureConnected.
    t.app.connected = false;
    t.state._listenEvents();
    t.app.emit(UiEvent.disconnected());
    // Attempts have run at 0, 1 and 3 seconds and the next is due at 7. A second loop started at
    // 3.5 would add a time of its own, and a reset wait would move the 7.
    await vi.advanceTimersByTimeAsync(3500);
    t.app.emit(UiEvent.disconnected());
    await t.state.resumed();
    await vi.advanceTimersByTimeAsync(4000);
    expect(times).toEqual([0, 1, 3, 7]);
    t.state.dispose();
  });

  it("counts a failed node resolution as an attempt", async () => {
    const t = makeState();
    // The node is resolved inside the same try as the reconnect, so its failure costs one full
    // wait: nothing at 999 ms, the retry at 1000.
    t.net.resolveNode.mockRejectedValueOnce(new Error("server returned 502"));
    void t.state.ensureConnected();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.app.reconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.reconnect).toHaveBeenCalledWith("ws://node.example");
    expect(t.state.connected).toBe(true);
  });

  it("shows the connection down while it runs, and up again afterwards", async () => {
    const t = makeState();
    const seen: boolean[] = [];
    t.state.addListener(() => seen.push(t.state.connected));
    t.app.reconnect.mockRejectedValueOnce(new CoreError("timeout"));
    void t.state.ensureConnected();
    // Checked without an await, because ensureConnected clears the flag and notifies before its
    // first one.
    expect(seen).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1000);
    // A failed attempt that will be retried notifies nothing, so the second entry already belongs
    // to the success.
    expect(seen[1]).toBe(true);
    expect(t.state.reconnecting).toBe(false);
    expect(t.activity.start).toHaveBeenCalledTimes(1);
  });

  // The loop looks for "banned" in lower case, so "Banned" counts as an ordinary failure. The text
  // shown runs from "This account" to the end of that line, which drops both the words before it
  // and "Contact support". The second case throws a bare string, so the failure need not be an
  // Error.
  it.each([
    {
      name: "a ban shows the line that starts with This account",
      failure: new CoreError("banned: see below. This account was banned for spam\nContact support"),
      banned: "This account was banned for spam",
    },
    { name: "a ban without that line shows the whole text", failure: "you are banned", banned: "you are banned" },
    { name: "Banned in capitals is retried", failure: new CoreError("Banned"), banned: null },
  ])("$name", async ({ failure, banned }) => {
    const t = makeState();
    t.app.reconnect.mockRejectedValueOnce(failure);
    void t.state.ensureConnected();
    // Advancing by zero lets the pending promise steps finish without ending the first wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.bannedMessage).toBe(banned);
    if (banned !== null) {
      expect(t.state.reconnecting).toBe(false);
      expect(t.state.connected).toBe(false);
      expect(t.activity.stop).toHaveBeenCalled();
      // A loop still alive would make five more attempts in this minute, at 1, 3, 7, 15 and 31
      // seconds.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.app.reconnect).toHaveBeenCalledTimes(1);
    } else {
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.app.reconnect).toHaveBeenCalledTimes(2);
      expect(t.state.connected).toBe(true);
    }
  });

  it("catches up after a successful attempt", async () => {
    const t = makeState();
    const space = server(10n, [channel(100n)]);
    t.app.serverList = [space];
    t.state.servers = [space];
    t.state.selectedServerId = 10n;
    t.state.selectedChannelId = 100n;
    t.app.threads = [{ peer: 2n, lastText: "", lastAtMs: 0n } as never];
    t.app.newDms = [2n];
    // The loop awaits its catch-up, so the calls checked below have been made once this resolves.
    await t.state.ensureConnected();
    expect(t.app.servers).toHaveBeenCalled();
    expect(t.app.friends).toHaveBeenCalled();
    expect(t.app.statuses).toHaveBeenCalledWith([2n]);
    expect(t.state.dmUnread.get(2n)).toBe(1);
    expect(t.app.history).toHaveBeenCalledWith(100n, null);
    expect(t.app.members).toHaveBeenCalledWith(10n);
  });

  it("skips the friends on a legacy server", async () => {
    const t = makeState();
    t.state.legacyServer = true;
    await t.state.ensureConnected();
    expect(t.app.friends).not.toHaveBeenCalled();
    expect(t.app.servers).toHaveBeenCalled();
  });
});

describe("resume", () => {
  it("while the core is connected reloads the lists, the open history and the members, connection untouched", async () => {
    const t = makeState();
    t.state.foreground = false;
    t.state.selectedServerId = 10n;
    t.state.selectedChannelId = 100n;
    const listener = vi.fn();
    t.state.addListener(listener);
    await t.state.resumed();
    expect(t.state.foreground).toBe(true);
    expect(t.app.reconnect).not.toHaveBeenCalled();
    expect(t.app.history).toHaveBeenCalledWith(100n, null);
    expect(t.app.members).toHaveBeenCalledWith(10n);
    expect(listener.mock.calls.length).toBeGreaterThan(0);
    expect(t.state.connected).toBe(true);
  });

  it("while the core is down reconnects first", async () => {
    const t = makeState();
    // ensureConnected ends with the catch-up itself, so resumed needs no second one on this path.
    t.app.connected = false;
    await t.state.resumed();
    expect(t.app.reconnect).toHaveBeenCalledTimes(1);
    expect(t.app.servers).toHaveBeenCalled();
  });
});

describe("the event stream ending", () => {
  // Error and normal end share one handler, so both cases must leave the same state.
  it.each([
    { name: "with an error", end: (s: { sink: { error(e: unknown): void; close(): void } }) => s.sink.error(new Error("bad frame")) },
    { name: "normally", end: (s: { sink: { error(e: unknown): void; close(): void } }) => s.sink.close() },
  ])("$name counts as a lost connection: reconnect, then listen again", async ({ end }) => {
    const t = makeState();
    const space = server(10n, [channel(100n)]);
    t.state.servers = [space];
    t.app.serverList = [space];
    t.state._listenEvents();
    // Held open so that the state between the loss and the recovery can be seen. Dropping the
    // subscription there matters: the loop listens again only when it finds eventsSub null.
    const reconnect = deferred<void>();
    t.app.reconnect.mockReturnValueOnce(reconnect.promise);
    end(t.app.streams[0]!);
    expect(t.state.connected).toBe(false);
    expect(t.state.eventsSub).toBeNull();
    reconnect.resolve();
    await settle();
    expect(t.state.connected).toBe(true);
    expect(t.app.events).toHaveBeenCalledTimes(2);
    // A count that rises now shows that the second subscription really delivers.
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, 2n) }));
    expect(t.state.unread.get(100n)).toBe(1);
  });

  it("a new stream that ends at once counts as a failed attempt and is retried after the wait", async () => {
    const t = makeState();
    t.state._listenEvents();
    // The error is buffered before anyone listens, so the stream ends inside listen itself. The
    // nested ensureConnected returns because the loop is running; the loop then finds no
    // subscription, throws and waits 1 second before the third stream.
    const closed = new BufferedStream<UiEvent>();
    closed.sink.error(new Error("bad frame"));
    t.app.events.mockReturnValueOnce(closed);
    t.app.streams[0]!.sink.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.events).toHaveBeenCalledTimes(2);
    expect(t.state.connected).toBe(false);
    expect(t.state.eventsSub).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.app.events).toHaveBeenCalledTimes(3);
    expect(t.state.connected).toBe(true);
    expect(t.state.eventsSub).not.toBeNull();
  });
});

describe("after dispose", () => {
  it("a waiting loop makes no further attempt and notifies nothing", async () => {
    const t = makeState();
    t.app.reconnect.mockRejectedValue(new CoreError("down"));
    void t.state.ensureConnected();
    await vi.advanceTimersByTimeAsync(0);
    // Added after the loop's opening notification, so any call it gets would come from after
    // dispose.
    const listener = vi.fn();
    t.state.addListener(listener);
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.app.reconnect).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it("an attempt that succeeds afterwards neither catches up nor saves", async () => {
    const t = makeState();
    const reconnect = deferred<void>();
    t.app.reconnect.mockReturnValueOnce(reconnect.promise);
    void t.state.ensureConnected();
    // Lets the node resolution answer first, so that dispose falls while the reconnect itself is
    // pending.
    await settle();
    t.state.dispose();
    reconnect.resolve();
    // Long enough for a delayed save to show up if one had been scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state.connected).toBe(false);
    expect(t.app.servers).not.toHaveBeenCalled();
    expect(t.store.save).not.toHaveBeenCalled();
  });

  it("a catch-up under way stops before the history and saves nothing", async () => {
    const t = makeState();
    t.state.selectedChannelId = 100n;
    // Holds the first group of reloads open. The disposed check comes after that whole group, so
    // the history is the next step that must not start.
    const servers = deferred<never[]>();
    t.app.servers.mockReturnValueOnce(servers.promise);
    const catchUp = t.state._catchUp();
    t.state.dispose();
    servers.resolve([]);
    await catchUp;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.app.history).not.toHaveBeenCalled();
    expect(t.store.save).not.toHaveBeenCalled();
  });

  it("a disconnect after the stream was cancelled does not reconnect", async () => {
    const t = makeState();
    t.state._listenEvents();
    const stream = t.app.streams[0]!;
    t.state.dispose();
    stream.sink.add(UiEvent.disconnected());
    await vi.advanceTimersByTimeAsync(5000);
    // Resolving the node is the first thing an attempt does, so it is the earliest sign of a
    // reconnect.
    expect(t.net.resolveNode).not.toHaveBeenCalled();
  });
});
