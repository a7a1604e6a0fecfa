import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiEvent, UiVoiceRoom } from "../bridge";
import { deferred, makeState, settle } from "./fake_app";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("construction", () => {
  it("starts nothing and trims the server address", () => {
    const t = makeState("  https://chat.example/  ");
    expect(t.state.serverUrl).toBe("https://chat.example/");
    expect(t.app.events).not.toHaveBeenCalled();
    expect(t.state.connected).toBe(true);
    expect(t.state.keysReady).toBe(true);
    expect(new Date(t.state.lastTypingSent).getFullYear()).toBe(2000);
  });
});

describe("saving", () => {
  it("three events a second apart end in one save, 2 seconds after the third", async () => {
    const { state, app, store } = makeState();
    state._listenEvents();
    for (let i = 0; i < 3; i++) {
      app.emit(UiEvent.presence({ user: 2n, status: "online" }));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(store.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(store.saved[0]).toEqual({ url: "https://chat.example", blob: Uint8Array.of(7, 7, 7) });
  });

  it("runs saves one after another, each writing the selection current when it runs", async () => {
    const { state, app, store } = makeState();
    const seal = deferred<Uint8Array>();
    app.save.mockReturnValueOnce(seal.promise);
    const first = state.persist();
    const second = state.persist();
    state.selectedDmPeer = 5n;
    await settle();
    expect(app.save).toHaveBeenCalledTimes(1);
    seal.resolve(Uint8Array.of(1));
    await Promise.all([first, second]);
    expect(app.save).toHaveBeenCalledTimes(2);
    expect(store.saved.map((s) => [...s.blob])).toEqual([[1], [7, 7, 7]]);
    expect(store.savedSelections).toEqual([
      { server: null, channel: null, dm: 5n },
      { server: null, channel: null, dm: 5n },
    ]);
  });

  it("writes a new selection at once, even while a save is sealing, the session after the pause, and nothing once disposed", async () => {
    const { state, app, store } = makeState();
    const seal = deferred<Uint8Array>();
    app.save.mockReturnValueOnce(seal.promise);
    const sealing = state.persist();
    state.selectDm(5n);
    await settle();
    expect(store.savedSelections).toEqual([{ server: null, channel: null, dm: 5n }]);
    seal.resolve(Uint8Array.of(1));
    await sealing;
    store.save.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.save).toHaveBeenCalledTimes(1);
    state.dispose();
    state.selectDm(6n);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.savedSelections.map((s) => s.dm)).toEqual([5n, 5n, 5n]);
  });

  it("a save whose sealing fails writes nothing, and the next save still runs", async () => {
    const { state, app, store } = makeState();
    app.save.mockRejectedValueOnce(new Error("sealing failed"));
    await expect(state.persist()).resolves.toBeUndefined();
    expect(store.save).not.toHaveBeenCalled();
    expect(store.saveSelection).not.toHaveBeenCalled();
    await state.persist();
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(store.saveSelection).toHaveBeenCalledTimes(1);
  });
});

describe("dispose", () => {
  it("drops the pending save, stops the sweep and the subscriptions, and forgets the tap handler", async () => {
    const t = makeState();
    await t.state.start();
    t.store.save.mockClear();
    t.app.emit(UiEvent.typing({ user: 2n, channel: 5n }));
    expect(t.state.typingTimer).not.toBeNull();
    expect(t.notifier.onTap).toBe(t.state.tapHandler);
    const listener = vi.fn();
    t.state.addListener(listener);
    t.state.dispose();
    t.app.streams[0]!.sink.add(UiEvent.presence({ user: 2n, status: "idle" }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.store.save).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(t.state.typingTimer).toBeNull();
    expect(t.state.typing.size).toBe(1);
    expect(t.links.listening).toBe(0);
    expect(t.activity.stop).toHaveBeenCalled();
    expect(t.notifier.onTap).toBeNull();
  });

  it("a save between its steps writes nothing more, and a queued one writes nothing", async () => {
    const { state, app, store } = makeState();
    const seal = deferred<Uint8Array>();
    app.save.mockReturnValueOnce(seal.promise);
    const running = state.persist();
    const queued = state.persist();
    await settle();
    state.dispose();
    seal.resolve(Uint8Array.of(1));
    await Promise.all([running, queued]);
    expect(store.save).not.toHaveBeenCalled();
    expect(store.saveSelection).not.toHaveBeenCalled();
    expect(app.save).toHaveBeenCalledTimes(1);
  });

  it("lets a session write already under way finish, then skips the selection", async () => {
    const { state, store } = makeState();
    const write = deferred<void>();
    store.save.mockReturnValueOnce(write.promise);
    const running = state.persist();
    await settle();
    state.dispose();
    write.resolve();
    await running;
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(store.saveSelection).not.toHaveBeenCalled();
  });
});

describe("the call manager", () => {
  it("is made once, on first use, and its changes notify the state's listeners", () => {
    const { state } = makeState();
    const listener = vi.fn();
    state.addListener(listener);
    expect(state.calls).toBe(state.calls);
    expect(state.calls.sid).toMatch(/^[0-9a-f]{24}$/);
    state.calls.onRoom(new UiVoiceRoom({ channel: 3n, members: [] }));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
