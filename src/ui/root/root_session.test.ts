import { describe, expect, it, vi } from "vitest";
import { CoreError, type OmbrixApp } from "../../bridge";
import { MemoryFiles } from "../../platform/files_memory";
import { MemorySecureStorage } from "../../platform/secure_storage_memory";
import { SessionStore, sessionFiles } from "../../shell/session_store";
import { Observable } from "../../lib/observable";
import type { SessionHolding } from "../../platform/session_lock";
import { type RootState, firstHolding, readSession, restoreFailureText, restoreSession, restoreTexts, signOutSession } from "./root_session";

/**
 * The two blobs differ in content because the assertions compare bytes: that is how a test tells
 * which one was handed to `restore` or is still on disk.
 */
const blob = new Uint8Array([1, 1]);
const previousBlob = new Uint8Array([2, 2]);

/** A state that records what the flows do with it. */
class FakeState implements RootState {
  log: string[] = [];
  foreground = true;
  keysReady = true;
  bannedMessage: string | null = null;
  onSignOut: (() => void) | null = null;
  pushOn = false;
  /**
   * Already settled, so a sign-out does not wait here unless a test puts in a promise of its own.
   */
  persistChain: Promise<void> = Promise.resolve();
  /**
   * Thrown before the first screen is reported, so the restore itself fails; `failLater` instead
   * fails a start whose restore has already answered.
   */
  startFailure: unknown = null;
  /** When set, the start shows its first screen and fails once this settles. */
  failLater: Promise<unknown> | null = null;
  constructor(
    readonly app: OmbrixApp,
    readonly serverUrl: string,
  ) {}
  addListener(): void {}
  removeListener(): void {}
  /**
   * With neither failure set it ends without reporting a first screen, and the restore goes on
   * because the ended start wins its race. With `failLater` the callback runs before the wait, so
   * the restore can answer while this is still pending; the value the promise resolves with is
   * then thrown.
   */
  async start(onFirstScreen?: () => void): Promise<void> {
    this.log.push("start");
    if (this.startFailure) throw this.startFailure;
    if (this.failLater) {
      onFirstScreen?.();
      throw await this.failLater;
    }
  }
  dispose(): void {
    this.log.push("dispose");
  }
  async persist(): Promise<void> {}
  async resumed(): Promise<void> {}
  async disablePush(): Promise<void> {
    this.log.push("disablePush");
  }
}

/**
 * Builds a fresh store and fakes for one test, writing only the files that are asked for. By
 * default every lookup and restore succeeds, so a test overrides just the step it wants to fail.
 * `states` collects what the default `newState` made, for looking at its log afterwards.
 */
function setup(saved: { blob?: Uint8Array; previous?: Uint8Array; url?: string } = {}) {
  const files = new MemoryFiles();
  const secure = new MemorySecureStorage();
  if (saved.blob) files.put("support", sessionFiles.blob, saved.blob);
  if (saved.previous) files.put("support", sessionFiles.previous, saved.previous);
  if (saved.url !== undefined) files.put("support", sessionFiles.serverUrl, saved.url);
  const store = new SessionStore({ files, secureStorage: secure });
  // Only the object's identity matters to these tests, so one field and a cast are enough.
  const app = { userId: 1n } as OmbrixApp;
  const states: FakeState[] = [];
  const restore = vi.fn(async (_node: string, _blob: Uint8Array, _key: Uint8Array): Promise<OmbrixApp> => app);
  const deps = {
    store,
    resolveNode: vi.fn(async (address: string) => `ws://node-of/${address}`),
    restore,
    newState: async (a: OmbrixApp, url: string) => {
      const s = new FakeState(a, url);
      states.push(s);
      return s;
    },
  };
  return { files, store, deps, states, restore, app };
}

/**
 * Undefined as long as no report was written, which lets a test also prove that a flow stayed
 * silent.
 */
const lastError = (files: MemoryFiles) => files.text("support", sessionFiles.lastError);

describe("restoring the saved session", () => {
  // A blob without a server address does not count as a saved session, so the restore ends before
  // the node is asked for.
  it("goes straight to the sign-in screen without saved files, and writes no report", async () => {
    const { files, deps } = setup({ blob });
    expect(await restoreSession(deps)).toEqual({ kind: "signedOut", message: null });
    expect(deps.resolveNode).not.toHaveBeenCalled();
    expect(lastError(files)).toBeUndefined();
  });

  it("opens the blob at the saved server's node with the storage key, and starts the state", async () => {
    // The spaces and line break around the address are there on purpose: both the node lookup and
    // the new state must get it trimmed.
    const { deps, states, restore, store } = setup({ blob, url: " https://chat.example \n" });
    const outcome = await restoreSession(deps);
    expect(outcome.kind).toBe("signedIn");
    expect(restore).toHaveBeenCalledWith("ws://node-of/https://chat.example", blob, await store.storageKey());
    expect(states[0]!.serverUrl).toBe("https://chat.example");
    expect(states[0]!.log).toEqual(["start"]);
    // If the outcome were of another kind the expression would be false rather than null, so the
    // check cannot pass by accident.
    expect(outcome.kind === "signedIn" && (await outcome.rest)).toBeNull();
  });

  it("answers at the first screen, and ends the state with the error page when its start fails after it", async () => {
    const { deps, files } = setup({ blob, url: "https://chat.example" });
    const late = new FakeState({} as OmbrixApp, "");
    // The promise's executor runs at once, so `fail` is already the real resolver on the next
    // line. It resolves with the error, and the fake state does the throwing.
    let fail = (_e: unknown): void => {};
    late.failLater = new Promise((resolve) => (fail = resolve));
    deps.newState = async () => late;
    const outcome = await restoreSession(deps);
    if (outcome.kind !== "signedIn") throw new Error(`not signed in: ${outcome.kind}`);
    // The restore has answered while the start is still waiting, and the state has not been
    // disposed; that happens only once the start fails.
    expect(late.log).toEqual(["start"]);
    fail(new Error("disk: gone"));
    expect(await outcome.rest).toEqual({ kind: "failed", unlockFailed: false, message: "disk: gone" });
    expect(late.log).toEqual(["start", "dispose"]);
    expect(lastError(files)).toContain("restore: Error: disk: gone");
  });

  it("tries the previous blob once when the saved keys cannot be unlocked", async () => {
    const { deps, restore, files } = setup({ blob, previous: previousBlob, url: "https://chat.example" });
    // Only the first call is rejected. The second falls back to the default and succeeds, so the
    // recovery leaves no report behind.
    restore.mockRejectedValueOnce(new CoreError("unlocking saved keys: tag mismatch"));
    expect((await restoreSession(deps)).kind).toBe("signedIn");
    expect(restore.mock.calls.map((c) => c[1])).toEqual([blob, previousBlob]);
    expect(lastError(files)).toBeUndefined();
  });

  it.each([
    ["without a previous blob", undefined],
    ["when the previous blob fails too", previousBlob],
  ])("offers only signing in again %s", async (_name, previous) => {
    const { deps, restore, files } = setup({ blob, previous, url: "https://chat.example" });
    restore.mockRejectedValue(new CoreError("unlocking saved keys: tag mismatch"));
    expect(await restoreSession(deps)).toEqual({ kind: "failed", unlockFailed: true, message: restoreTexts.unlockFailed });
    // One attempt for the current blob and one more only if a previous blob exists; a second
    // failure is not retried.
    expect(restore).toHaveBeenCalledTimes(previous ? 2 : 1);
    expect(lastError(files)).toContain("restore: CoreError(unlocking saved keys: tag mismatch)");
  });

  it("signs out with a notice when the server no longer takes the session, and keeps the files", async () => {
    const { deps, restore, files } = setup({ blob, previous: previousBlob, url: "https://chat.example" });
    // This text does not mention unlocking, so the previous blob is left alone although one is
    // there, and `restore` runs once.
    restore.mockRejectedValue(new CoreError("invalid token"));
    expect(await restoreSession(deps)).toEqual({ kind: "signedOut", message: restoreTexts.signedOut });
    expect(restore).toHaveBeenCalledOnce();
    expect(files.get("support", sessionFiles.blob)).toEqual(blob);
    // The report opens with a timestamp and the failure, and the next line starts with the key's
    // note.
    expect(lastError(files)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+ restore: CoreError\(invalid token\)\nkey new: /);
  });

  it("shows other failures cleaned, and counts a failed start as a failed restore", async () => {
    const { deps, states, restore } = setup({ blob, url: "https://chat.example" });
    restore.mockRejectedValueOnce(new CoreError("connection: refused\n\nStack backtrace:\n   0: core::connect"));
    expect(await restoreSession(deps)).toEqual({ kind: "failed", unlockFailed: false, message: "connection: refused" });
    // The earlier rejection was used up by the first restore, so this one opens the blob and fails
    // in `start`. The state already exists by then and has to be disposed.
    const broken = new FakeState({} as OmbrixApp, "");
    deps.newState = async () => {
      states.push(broken);
      broken.startFailure = new Error("server: This account is banned");
      return broken;
    };
    expect(await restoreSession(deps)).toEqual({ kind: "failed", unlockFailed: false, message: "server: This account is banned" });
    expect(broken.log).toEqual(["start", "dispose"]);
  });

  it("reports a failure to resolve the server", async () => {
    const { deps } = setup({ blob, url: "https://down.example" });
    // The lookup is started with the other reads, but its failure surfaces when the restore awaits
    // the node, after the files and the key.
    deps.resolveNode.mockRejectedValueOnce(new Error("server returned 502"));
    expect(await restoreSession(deps)).toEqual({ kind: "failed", unlockFailed: false, message: "server returned 502" });
  });
});

describe("reading the session ahead of the restore", () => {
  it("reads the key beside the files when they were found, and only after them otherwise", async () => {
    for (const found of [true, false]) {
      const { store, deps } = setup({ blob, url: "https://tn.example" });
      const order: string[] = [];
      // Bound before the spy replaces it, so the mock reaches the real load instead of calling
      // itself.
      const load = store.load.bind(store);
      vi.spyOn(store, "load").mockImplementation(async () => {
        const saved = await load();
        order.push("files");
        return saved;
      });
      vi.spyOn(store, "storageKey").mockImplementation(async () => {
        order.push("key");
        return new Uint8Array(32);
      });
      // Waiting for the node is enough in both cases: when the key waits for the files, its step
      // was attached to them before the node's and so runs first.
      await readSession(store, deps.resolveNode, found).node;
      expect(order).toEqual(found ? ["key", "files"] : ["files", "key"]);
    }
  });

  // Asking for the storage key would be the mistake here, so the spy proves it was never
  // requested, not merely that the result is null.
  it("makes no key on a device without a saved session", async () => {
    const { store, deps } = setup();
    const key = vi.spyOn(store, "storageKey");
    const reads = readSession(store, deps.resolveNode);
    expect(await reads.saved).toBeNull();
    expect(await reads.key).toBeNull();
    expect(await reads.node).toBeNull();
    expect(key).not.toHaveBeenCalled();
    expect(deps.resolveNode).not.toHaveBeenCalled();
  });

  it("restores from reads begun before it, without reading again", async () => {
    const { store, deps, restore, app } = setup({ blob, url: "https://tn.example" });
    const reads = readSession(store, deps.resolveNode, true);
    // Set after the reads have begun, so it counts only a second load made by the restore.
    const load = vi.spyOn(store, "load");
    const outcome = await restoreSession({ ...deps, reads });
    expect(outcome.kind).toBe("signedIn");
    expect(load).not.toHaveBeenCalled();
    expect(restore).toHaveBeenCalledWith("ws://node-of/https://tn.example", blob, await store.storageKey());
    expect(outcome.kind === "signedIn" && outcome.state.app).toBe(app);
  });

  // The key's read can fail while the files are still being awaited. `readSession` attaches an
  // empty handler to each read, so the early rejection is not reported as unhandled, yet the
  // restore still receives it on reaching the key.
  it("fails the restore with a read's failure only in its turn, and records it", async () => {
    const { files, store, deps } = setup({ blob, url: "https://tn.example" });
    vi.spyOn(store, "storageKey").mockRejectedValue(new Error("storage is gone"));
    const reads = readSession(store, deps.resolveNode, true);
    expect(await restoreSession({ ...deps, reads })).toEqual({ kind: "failed", unlockFailed: false, message: "storage is gone" });
    expect(lastError(files)).toContain("storage is gone");
  });

  it("answers the lock's first decision, whichever it is", async () => {
    class Lock extends Observable {
      state: SessionHolding = "checking";
      decide(state: SessionHolding): void {
        this.state = state;
        this.notifyListeners();
      }
    }
    for (const decision of ["holder", "elsewhere"] as const) {
      const lock = new Lock();
      const first = firstHolding(lock);
      lock.decide(decision);
      // The opposite decision follows at once, before the promise is awaited; the answer must
      // remain the first one.
      lock.decide(decision === "holder" ? "elsewhere" : "holder");
      expect(await first).toBe(decision);
    }
  });
});

describe("the error page's text", () => {
  // The trace is cut before the wrapper is taken off. In the "server: down" row the wrapper's
  // closing parenthesis goes with the trace, so only its opening is left to remove; in the "slow
  // down" row just the last parenthesis belongs to the wrapper.
  it.each<[string, string]>([
    ["Exception: server: gone away\n\nStack backtrace:\n  0: x", "server: gone away"],
    ["CoreError(connection: refused)", "connection: refused"],
    ["CoreError(rate limited (slow down))", "rate limited (slow down)"],
    ["CoreError(server: down\n\nStack backtrace:\n  0: x)", "server: down"],
    ["plain words (with a remark)", "plain words (with a remark)"],
    ["two lines\nkept\n\nStack backtrace: here", "two lines\nkept"],
    // The wrapper's name only in the trace: the text keeps its own closing parenthesis.
    ["words (kept)\n\nStack backtrace:\n  0: CoreError(x)", "words (kept)"],
  ])("%j reads %j", (text, shown) => {
    expect(restoreFailureText(text)).toBe(shown);
  });
});

describe("signing out", () => {
  it("turns push off first, ends the state, waits for its save, then deletes the session files", async () => {
    const { files, store } = setup({ blob, previous: previousBlob, url: "https://chat.example" });
    files.put("support", sessionFiles.prefs, "{}");
    files.put("support", sessionFiles.selection, "{}");
    const key = await store.storageKey();
    const state = new FakeState({} as OmbrixApp, "");
    state.pushOn = true;
    let finishSave!: () => void;
    // Holds the sign-out open until `finishSave` is called, and logs the moment the save ends so
    // its place among the other steps can be checked.
    state.persistChain = new Promise<void>((r) => (finishSave = r)).then(() => void state.log.push("save ended"));
    const stopPushService = vi.fn(async () => void state.log.push("stopPushService"));
    const forgetNotifications = async () => void state.log.push("forgetNotifications");
    const done = signOutSession(state, { store, stopPushService, forgetNotifications });
    // A turn of the event loop lets the sign-out run as far as it can. The blob must still be
    // there, because deletion waits for the save; deleting earlier would let a late save bring the
    // session back.
    await new Promise((r) => setImmediate(r));
    expect(files.get("support", sessionFiles.blob)).toEqual(blob);
    finishSave();
    await done;
    expect(state.log).toEqual(["disablePush", "stopPushService", "dispose", "save ended", "forgetNotifications"]);
    // The blobs, address and selection are gone while the preferences stay; the storage key, kept
    // outside these files, must also be unchanged.
    expect(files.names("support").sort()).toEqual([sessionFiles.prefs]);
    expect(await store.storageKey()).toEqual(key);
  });

  it("goes on when push cannot be turned off, and stops only the push service when push is off", async () => {
    const { files, store } = setup({ blob, url: "https://chat.example" });
    const state = new FakeState({} as OmbrixApp, "");
    // Being async, it rejects instead of throwing at the call, and the sign-out swallows that
    // rejection and still clears the files. `pushOn` is false here, so `disablePush` never appears
    // in the log.
    const stopPushService = vi.fn(async () => {
      throw new Error("no worker");
    });
    await signOutSession(state, { store, stopPushService, forgetNotifications: async () => {} });
    expect(state.log).toEqual(["dispose"]);
    expect(stopPushService).toHaveBeenCalledOnce();
    expect(files.get("support", sessionFiles.blob)).toBeUndefined();
  });
});
