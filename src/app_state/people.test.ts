/*
 * Runs the people methods on a state from makeState, whose core, settings, store, push and network
 * services are replaced by mocks. A test sets up one answer or failure, calls the state as the app
 * would, then checks both the state's fields and the calls that reached the mocks. Deferred
 * promises and a fake clock hold a request open at a chosen moment, so that sharing, timeouts and
 * overlapping calls can be observed. Each test builds its own state, so no cache or call count
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CoreError, UiFriend, UiMessage, UiMoments } from "../bridge";
import { reaction } from "../content";
import { deferred, makeState, me, member, profile } from "./fake_app";
import { activityLine, statusLine } from "./people";

afterEach(() => {
  // The privacy and moments tests install a fake clock; left in place, it would also rule the
  // timers and dates of the tests after them.
  vi.useRealTimers();
});

describe("profiles", () => {
  it("two calls before the fetch ends share it; after a failure the next call fetches again", async () => {
    const t = makeState();
    const fetch = deferred<never>();
    // Only the first fetch gets the held promise. The call after the failure falls through to the
    // mock's usual answer, which is how it can succeed.
    t.app.profile.mockReturnValueOnce(fetch.promise);
    const a = t.state.profileOf(7n);
    // No await stands between the two calls: profileOf stores its promise before it returns, so
    // the second call finds it under the same key and fails with it.
    const b = t.state.profileOf(7n);
    fetch.reject(new CoreError("offline"));
    await expect(a).rejects.toThrow("offline");
    await expect(b).rejects.toThrow("offline");
    expect(t.app.profile).toHaveBeenCalledTimes(1);
    await expect(t.state.profileOf(7n)).resolves.toMatchObject({ displayName: "User 7" });
    expect(t.app.profile).toHaveBeenCalledTimes(2);
    // The profiles map is filled only by fetches made without a server, as here.
    expect(t.state.profiles.get(7n)?.displayName).toBe("User 7");
  });

  it("a loaded member's profile comes at once and nothing is cached", async () => {
    const t = makeState();
    // profileOf looks for a loaded member before it builds a cache key, so a hit leaves no entry
    // that could go stale when the member list changes.
    t.state.members.set(3n, [member(7n, "seven")]);
    await expect(t.state.profileOf(7n, 3n)).resolves.toMatchObject({ displayName: "seven" });
    expect(t.app.profile).not.toHaveBeenCalled();
    expect(t.state.profileFutures.size).toBe(0);
  });

  it("saving the own profile drops the user's cached fetches only", async () => {
    const t = makeState();
    await t.state.profileOf(me, 3n);
    await t.state.profileOf(me, 4n);
    await t.state.profileOf(7n);
    await t.state.saveProfile(profile("New me"));
    // Keys are the user, a colon and the server, which is blank for a fetch without one. Saving
    // drops every key that starts with the user's own id and colon, so both servers' entries go
    // and "7:" stays.
    expect([...t.state.profileFutures.keys()]).toEqual(["7:"]);
    expect(t.state.me?.displayName).toBe("New me");
    await t.state.profileOf(me, 3n);
    // Three fetches before the save and one after it; a count of three would mean that the old
    // profile was still being served.
    expect(t.app.profile).toHaveBeenCalledTimes(4);
  });

  it("a presence change saves the own profile with it, and only once it is loaded", async () => {
    const t = makeState();
    // A save sends the whole profile, so with none loaded there is nothing to combine the presence
    // with and the call ends without a request.
    await t.state.setPresence("idle");
    expect(t.app.setProfile).not.toHaveBeenCalled();
    t.state.me = profile("Me");
    await t.state.setPresence("doNotDisturb");
    expect(t.app.setProfile.mock.calls[0]![0].presence).toBe("doNotDisturb");
    expect(t.app.setProfile.mock.calls[0]![0].displayName).toBe("Me");
  });
});

describe("statuses", () => {
  // Idle and do-not-disturb are returned whatever the connection is. Only the "online" presence
  // depends on it, and "invisible" reads offline even while connected.
  it.each([
    { presence: "invisible", connected: true, status: "offline" },
    { presence: "online", connected: false, status: "offline" },
    { presence: "online", connected: true, status: "online" },
    { presence: "idle", connected: false, status: "idle" },
    { presence: "doNotDisturb", connected: true, status: "doNotDisturb" },
  ] as const)("the user's own with presence $presence, connected $connected: $status", ({ presence, connected, status }) => {
    const t = makeState();
    t.state.me = profile("Me", { presence });
    t.state.connected = connected;
    expect(t.state.statusOf(me)).toBe(status);
  });

  it("another user's is the last known, else offline; the user reads online before the profile loads", () => {
    const t = makeState();
    t.state.statuses.set(7n, "idle");
    expect(t.state.statusOf(7n)).toBe("idle");
    expect(t.state.statusOf(8n)).toBe("offline");
    // With no profile the presence is undefined, which is not "invisible", so the connection alone
    // decides.
    expect(t.state.statusOf(me)).toBe("online");
  });

  // A kind without its own wording shows the bare name, and an empty name gives an empty line
  // before the kind is looked at.
  it.each([
    { kind: "listening", name: "Song", line: "Listening to Song" },
    { kind: "playing", name: "Chess", line: "Playing Chess" },
    { kind: "watching", name: "Film", line: "Watching Film" },
    { kind: "coding", name: "Editor", line: "Editor" },
    { kind: "playing", name: "", line: "" },
  ])("activityLine of $kind $name", ({ kind, name, line }) => {
    expect(activityLine(profile("x", { activityKind: kind, activityName: name }))).toBe(line);
  });

  it("statusLine joins emoji and text while the status lasts", () => {
    // The time is passed in, so the end times one minute either side of it don't depend on the
    // real clock.
    const now = 1_700_000_000_000;
    const p = (changes: Parameters<typeof profile>[1]) => profile("x", { statusEmoji: "🎉", statusText: "party", ...changes });
    expect(statusLine(p({}), now)).toBe("🎉 party");
    expect(statusLine(p({ statusEmoji: "" }), now)).toBe("party");
    expect(statusLine(p({ statusUntil: BigInt(now + 60_000) }), now)).toBe("🎉 party");
    expect(statusLine(p({ statusUntil: BigInt(now - 60_000) }), now)).toBe("");
  });
});

describe("friends", () => {
  it("a handle is trimmed, lower-cased and loses its @ before the request", async () => {
    const t = makeState();
    await t.state.addFriendByHandle("  @ALICE ");
    expect(t.app.findUser).toHaveBeenCalledWith("alice");
    expect(t.app.addFriend).toHaveBeenCalledWith(2n);
    expect(t.app.friends).toHaveBeenCalled();
  });

  it("the user's own handle fails before any request", async () => {
    const t = makeState();
    // The handle is still looked up, since the comparison is by user id; the error comes before
    // the friend list is refreshed or a request is sent.
    await expect(t.state.addFriendByHandle("me")).rejects.toThrow("That's you!");
    expect(t.app.addFriend).not.toHaveBeenCalled();
  });

  it("a refresh keeps the list, the accepted friends' statuses, and loads their activities", async () => {
    const t = makeState();
    t.app.friendList = [
      new UiFriend({ user: 2n, handle: "alice", state: "friends", status: "idle" }),
      new UiFriend({ user: 3n, handle: "bob", state: "incoming", status: "online" }),
    ];
    await t.state.refreshFriends();
    expect(t.state.statuses.get(2n)).toBe("idle");
    // Bob's entry carries a status too, but he is only an incoming request: statuses and
    // activities are taken from accepted friends alone.
    expect(t.state.statuses.has(3n)).toBe(false);
    expect(t.activity.load).toHaveBeenCalledWith([2n]);
    expect(t.state.friendState(3n)).toBe("incoming");
    expect(t.state.friendState(4n)).toBeNull();
    expect(t.state.incomingRequests).toBe(1);
  });

  it("block and unblock keep the set", async () => {
    const t = makeState();
    await t.state.block(2n);
    expect(t.state.blocked.has(2n)).toBe(true);
    await t.state.unblock(2n);
    expect(t.state.blocked.has(2n)).toBe(false);
  });
});

describe("privacy", () => {
  it("a privacy load that takes longer than 15 seconds makes the server legacy", async () => {
    vi.useFakeTimers();
    const t = makeState();
    // This promise never settles, so only the time limit can end the load. The fake clock has to
    // be installed before the load starts, or its timer would run in real time.
    t.app.privacy.mockReturnValueOnce(new Promise(() => {}));
    const load = t.state._loadPrivacy();
    await vi.advanceTimersByTimeAsync(15_000);
    // The load resolves rather than rejects: the timeout is caught and turned into the legacy
    // flag.
    await load;
    expect(t.state.legacyServer).toBe(true);
    expect(t.state.privacy).toBeNull();
  });
});

describe("moments", () => {
  const moments = (user: bigint, latest: bigint) => new UiMoments({ user, handle: "", channel: 900n, latest, count: 1 });

  it("keeps the last day's messages, oldest first, folded", async () => {
    vi.useFakeTimers();
    // One day earlier is 1_700_013_600_000. The message at 1_700_050_000_000 is later and stays;
    // the one at 1_700_000_000_000 is dropped.
    vi.setSystemTime(1_700_100_000_000);
    const t = makeState();
    const at = (id: bigint, ms: number, body: string) => new UiMessage({ id, channel: 900n, author: 2n, body, atMs: BigInt(ms) });
    // The page comes newest first and is walked from its end, so fold receives the oldest first.
    // The reaction is recent enough to pass, yet yields no item of its own.
    t.app.history.mockResolvedValueOnce([
      at(3n, 1_700_099_000_000, reaction("#1", "👍", true)),
      at(2n, 1_700_050_000_000, "new"),
      at(1n, 1_700_000_000_000, "too old"),
    ]);
    const items = await t.state.momentItems(moments(2n, 0n));
    expect(items.map((i) => i.body)).toEqual(["new"]);
    t.app.history.mockResolvedValueOnce([at(1n, 1_600_000_000_000, "old")]);
    expect(await t.state.momentItems(moments(2n, 0n))).toEqual([]);
  });

  it("unseen compares the seen time with the newest; the user's own are never unseen", () => {
    const t = makeState();
    expect(t.state.momentsUnseen(moments(2n, 5n))).toBe(true);
    expect(t.state.momentsUnseen(moments(me, 5n))).toBe(false);
    t.state.markMomentsSeen(moments(2n, 5n));
    // The seen time is stored as a number under the channel id as text. A channel without an entry
    // counts as 0, so 0 < 5 is unseen, 5 < 5 is not, and 6 is unseen again.
    expect(t.settings.set).toHaveBeenCalledWith("seenMoments", { "900": 5 });
    expect(t.state.momentsUnseen(moments(2n, 5n))).toBe(false);
    expect(t.state.momentsUnseen(moments(2n, 6n))).toBe(true);
  });

  it("a post finds the user's moments channel once", async () => {
    const t = makeState();
    await t.state.postMoment("hello");
    await t.state.postMoment("again");
    // The channel id is kept on the state after the first post, while the moments are reloaded
    // after each one.
    expect(t.app.myMomentsChannel).toHaveBeenCalledTimes(1);
    expect(t.app.sendChannel.mock.calls.map((c) => c[0])).toEqual([900n, 900n]);
    expect(t.app.moments).toHaveBeenCalledTimes(2);
    // The key is matched by its shape because its value isn't fixed; the pattern also shows that a
    // post without an attachment adds no further field.
    expect(t.app.sendChannel.mock.calls[0]![1]).toMatch(/^\u0001tnv\{"t":"m","k":"[a-z0-9]{10}","b":"hello"\}$/);
  });
});

describe("keys", () => {
  it("a wrong recovery code fails with the core's error and leaves the keys as they were", async () => {
    const t = makeState();
    t.state.keysReady = false;
    // The core's call comes first in restoreKeys, so its rejection skips the ready flag, the save
    // and the sync.
    t.app.restoreKeys.mockRejectedValueOnce(new CoreError("wrong recovery code"));
    await expect(t.state.restoreKeys("nope")).rejects.toThrow("wrong recovery code");
    expect(t.state.keysReady).toBe(false);
    expect(t.store.save).not.toHaveBeenCalled();
  });

  it("a restore saves, then syncs and catches up", async () => {
    const t = makeState();
    t.state.keysReady = false;
    t.app.newDms = [2n];
    await t.state.restoreKeys("good");
    expect(t.state.keysReady).toBe(true);
    expect(t.store.save).toHaveBeenCalledTimes(1);
    expect(t.state.dmUnread.get(2n)).toBe(1);
    expect(t.app.servers).toHaveBeenCalled();
  });

  it("a check keeps the old values when it fails, and is not made on a legacy server", async () => {
    const t = makeState();
    t.app.keysCurrent.mockResolvedValueOnce(false);
    t.app.hasBackup.mockRejectedValueOnce(new Error("offline"));
    await t.state.checkKeys();
    // The two answers are stored one at a time: the first had already arrived when the second
    // failed, so only the backup value stays as it was.
    expect([t.state.keysReady, t.state.hasBackup]).toEqual([false, null]);
    t.state.legacyServer = true;
    await t.state.checkKeys();
    expect(t.app.keysCurrent).toHaveBeenCalledTimes(1);
  });
});

describe("push", () => {
  it("enabling registers with the muted ids, starts the service and stores the switch", async () => {
    const t = makeState();
    // The prefix sorts the muted names into channels and servers; "cx" has the channel prefix but
    // no decimal id, so it is left out.
    t.state.muted = new Set(["c5", "s3", "cx"]);
    await t.state.enablePush();
    expect(t.app.registerPushTopic).toHaveBeenCalledWith("https://push.example/tnv_0123", "ab".repeat(32), [5n], [3n]);
    expect(t.push.startPushService).toHaveBeenCalled();
    expect(t.state.pushOn).toBe(true);
  });

  it("disabling stops the service and turns the switch off even when unregistering fails", async () => {
    const t = makeState();
    t.prefs["push"] = true;
    // Unregistering is attempted after the service has stopped, and its failure is swallowed so
    // that the stored switch still changes.
    t.app.unregisterPush.mockRejectedValueOnce(new Error("offline"));
    await t.state.disablePush();
    expect(t.push.stopPushService).toHaveBeenCalled();
    expect(t.state.pushOn).toBe(false);
  });

  it("a failed registration stops enabling there", async () => {
    const t = makeState();
    t.app.registerPushTopic.mockRejectedValueOnce(new CoreError("no push"));
    await expect(t.state.enablePush()).rejects.toThrow("no push");
    // Registration is the first step, so its failure leaves the service unstarted and the switch
    // unset.
    expect(t.push.startPushService).not.toHaveBeenCalled();
    expect(t.state.pushOn).toBe(false);
  });
});

describe("update", () => {
  it("offers a newer version that has a package", async () => {
    const t = makeState();
    t.net.fetchUpdate.mockResolvedValueOnce({ version: "1.0.0", notes: "", url: "https://chat.example/a.apk" });
    await t.state.checkForUpdate();
    // An offer has to pass both tests: this one has a package but isn't newer, and the next is
    // newer but has no package.
    expect(t.state.availableUpdate).toBeNull();
    t.net.fetchUpdate.mockResolvedValueOnce({ version: "99.0.0", notes: "", url: null });
    await t.state.checkForUpdate();
    expect(t.state.availableUpdate).toBeNull();
    const offer = { version: "99.0.0", notes: "New", url: "https://chat.example/a.apk" };
    t.net.fetchUpdate.mockResolvedValueOnce(offer);
    await t.state.checkForUpdate();
    expect(t.state.availableUpdate).toBe(offer);
  });

  it("saves first, reports progress, clears it at the end; a second call meanwhile does nothing", async () => {
    const t = makeState();
    await t.state.installUpdate();
    expect(t.net.installUpdate).not.toHaveBeenCalled();
    t.state.availableUpdate = { version: "99.0.0", notes: "", url: "https://chat.example/a.apk" };
    const download = deferred<void>();
    const progress: (number | null)[] = [];
    // Added after the offer is set, the listener records the progress at each notification: 0
    // before the save, 0.5 from the download, null from the finally block.
    t.state.addListener(() => progress.push(t.state.updateProgress));
    t.net.installUpdate.mockImplementationOnce(async (_url, onProgress) => {
      onProgress(0.5);
      await download.promise;
    });
    const install = t.state.installUpdate();
    // The first call set the progress to 0 before its first await, so this one sees a value other
    // than null and returns.
    await t.state.installUpdate();
    // The download begins only after the save has finished, some turns later, so the test waits
    // for it before making it fail.
    await vi.waitFor(() => expect(t.net.installUpdate).toHaveBeenCalledTimes(1));
    expect(t.store.save).toHaveBeenCalledTimes(1);
    download.reject(new Error("Download failed (500)"));
    await expect(install).rejects.toThrow("Download failed (500)");
    expect(progress).toEqual([0, 0.5, null]);
  });
});
