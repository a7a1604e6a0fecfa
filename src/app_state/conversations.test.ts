/*
 * Checks what the app state does with messages, unread counts and downloaded bytes, using a fake
 * core that holds a device copy and a server copy of each channel. Opening a channel shows the
 * device copy first, then merges the newest server page into it; paging back continues from there
 * towards older ids. Tests of races hold a page or download open with deferred and change
 * something before it answers. Saves run on a delay after most changes, so tests that expect or
 * exclude one advance a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiEvent, UiMessage } from "../bridge";
import { decodeEnv, fold } from "../content";
import { NoConversationError, fileCacheLimit } from "./conversations";
import { deferred, makeState, me, message, profile, settle } from "./fake_app";

/**
 * Turns ids into plain numbers for comparison. A channel without a list gives an empty array, so
 * "not loaded" and "loaded but empty" look the same here.
 */
const ids = (list: readonly UiMessage[] | undefined) => (list ?? []).map((m) => Number(m.id));
/**
 * Both ends are included: range(8, 11) gives four messages, 8, 9, 10 and 11.
 */
const range = (from: number, to: number, ch = 5n) =>
  Array.from({ length: to - from + 1 }, (_, i) => message(BigInt(from + i), ch, 2n));

// Only some tests fake the clock; restoring it here also covers one that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("loading a channel's history", () => {
  it("merges the device's copy with the newest page and prunes what the server no longer has", async () => {
    const t = makeState();
    t.app.cached.set(5n, range(1, 10));
    t.app.serverMessages.set(5n, [...range(1, 6), ...range(8, 11)]);
    // The page comes newest first and reaches down to 5. Message 7 lies within that span but is
    // absent, so it counts as deleted. Messages 1 to 4 are older than the page, which says nothing
    // about them, so they stay.
    t.app.history.mockResolvedValueOnce([11, 10, 9, 8, 6, 5].map((i) => message(BigInt(i), 5n, 2n)));
    t.state.unread.set(5n, 3);
    await t.state.loadHistory(5n);
    expect(ids(t.state.history.get(5n))).toEqual([1, 2, 3, 4, 5, 6, 8, 9, 10, 11]);
    // Pruning starts at the page's oldest id, 5, and spares the ids handed over. Starting any
    // lower would delete 1 to 4 from the device.
    const [ch, from, keep] = t.app.pruneCached.mock.calls[0]!;
    expect([ch, from]).toEqual([5n, 5n]);
    expect([...keep].map(Number).sort((a, b) => a - b)).toEqual([5, 6, 8, 9, 10, 11]);
    expect(ids(t.app.cached.get(5n))).toEqual([1, 2, 3, 4, 5, 6, 8, 9, 10]);
    expect(t.state.unread.has(5n)).toBe(false);
  });

  it("shows the device's copy before the page answers", async () => {
    const t = makeState();
    t.app.cached.set(5n, range(1, 2));
    const page = deferred<UiMessage[]>();
    t.app.history.mockReturnValueOnce(page.promise);
    const load = t.state.loadHistory(5n);
    // Read before any await: the device copy has to be in place by the time loadHistory first
    // waits.
    expect(ids(t.state.history.get(5n))).toEqual([1, 2]);
    page.resolve([]);
    await load;
  });

  it("keeps a body that the page lacks and takes one that the device's copy lacks", async () => {
    const t = makeState();
    // Each side lacks one body: the device has none for 1, the page none for 2. The merge has to
    // choose per message, since letting either side win outright would lose a text.
    t.app.cached.set(5n, [message(1n, 5n, 2n, null), message(2n, 5n, 2n, "kept")]);
    t.app.history.mockResolvedValueOnce([message(2n, 5n, 2n, null), message(1n, 5n, 2n, "fetched")]);
    await t.state.loadHistory(5n);
    expect(t.state.history.get(5n)!.map((m) => m.body)).toEqual(["fetched", "kept"]);
  });

  // An empty page has no oldest id to prune from, so it must not be taken as proof that messages 1
  // to 3 are gone. The channel still counts as read.
  it("an empty page removes and prunes nothing, but clears the count and saves", async () => {
    vi.useFakeTimers();
    const t = makeState();
    t.app.cached.set(5n, range(1, 3));
    t.state.unread.set(5n, 1);
    await t.state.loadHistory(5n);
    expect(ids(t.state.history.get(5n))).toEqual([1, 2, 3]);
    expect(t.app.pruneCached).not.toHaveBeenCalled();
    expect(t.state.unread.has(5n)).toBe(false);
    // The save is delayed, so it shows only once the clock has moved.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.store.save).toHaveBeenCalledTimes(1);
  });

  it("opening again keeps the very list when the device's copy adds nothing, and merges what it adds in order", async () => {
    const t = makeState();
    t.app.cached.set(5n, range(1, 3));
    const open = async () => {
      t.app.history.mockResolvedValueOnce([]);
      await t.state.loadHistory(5n);
      return t.state.history.get(5n)!;
    };
    const first = await open();
    // The same array object, not merely equal contents: code that compares references can then
    // skip work for an unchanged channel.
    expect(await open()).toBe(first);
    // An event can leave the list out of order; the next opening sorts it.
    t.state.history.set(5n, [...first, message(9n, 5n, 2n), message(7n, 5n, 2n)]);
    expect(ids(await open())).toEqual([1, 2, 3, 7, 9]);
    // The device copy now adds only 8, out of order and next to a 7 that is already loaded. The
    // result must hold 7 once and keep 9, which the device copy lacks.
    t.app.cached.set(5n, [...range(1, 3), message(8n, 5n, 2n), message(7n, 5n, 2n)]);
    expect(ids(await open())).toEqual([1, 2, 3, 7, 8, 9]);
  });

  it("a failed page keeps the device's copy; a device copy that cannot be read fails", async () => {
    const t = makeState();
    t.app.cached.set(5n, range(1, 2));
    t.app.history.mockRejectedValueOnce(new Error("offline"));
    // loadHistory swallows a failed page because the device copy is still usable. An unreadable
    // device copy leaves nothing to show, so that error is passed on, and callers such as the
    // catch-up have to handle it.
    await expect(t.state.loadHistory(5n)).resolves.toBeUndefined();
    expect(ids(t.state.history.get(5n))).toEqual([1, 2]);
    t.app.cachedMessages.mockImplementationOnce(() => {
      throw new Error("damaged");
    });
    await expect(t.state.loadHistory(5n)).rejects.toThrow("damaged");
  });

  it("keeps messages that arrive while the page is on its way, here and in the device's copy", async () => {
    const t = makeState();
    t.state._listenEvents();
    t.app.cached.set(5n, range(1, 3));
    const page = deferred<UiMessage[]>();
    t.app.history.mockReturnValueOnce(page.promise);
    const load = t.state.loadHistory(5n);
    const late = message(20n, 5n, 2n);
    // Both messages reach the device after loadHistory has read it, and only 20 is also announced
    // as an event. So 20 appears in the list and 21 does not yet, but pruning from 2 upwards must
    // spare both although the page lacks them.
    t.app.cached.get(5n)!.push(late, message(21n, 5n, 2n));
    t.app.emit(UiEvent.channelMessage({ message: late }));
    page.resolve([message(3n, 5n, 2n), message(2n, 5n, 2n)]);
    await load;
    expect(ids(t.state.history.get(5n))).toEqual([1, 2, 3, 20]);
    expect(ids(t.app.cached.get(5n))).toEqual([1, 2, 3, 20, 21]);
  });

  it("after dispose, a page that answers changes nothing and saves nothing", async () => {
    vi.useFakeTimers();
    const t = makeState();
    const page = deferred<UiMessage[]>();
    t.app.history.mockReturnValueOnce(page.promise);
    const load = t.state.loadHistory(5n);
    // The page is still on its way here, so its answer meets a disposed state and must be dropped.
    t.state.dispose();
    page.resolve(range(1, 3));
    await load;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids(t.state.history.get(5n))).toEqual([]);
    expect(t.store.save).not.toHaveBeenCalled();
  });
});

describe("paging back", () => {
  it("fetches the page before the oldest loaded message and answers its length", async () => {
    const t = makeState();
    // The fake serves 50 messages a page: the first load gives 71 to 120, the next page 21 to 70,
    // and the last one the remaining 20. An answer of 0 tells the caller that nothing older
    // exists.
    t.app.serverMessages.set(5n, range(1, 120));
    await t.state.loadHistory(5n);
    expect(ids(t.state.history.get(5n))).toEqual(range(71, 120).map((m) => Number(m.id)));
    expect(await t.state.loadOlder(5n)).toBe(50);
    expect(t.app.history).toHaveBeenLastCalledWith(5n, 71n);
    expect(await t.state.loadOlder(5n)).toBe(20);
    expect(ids(t.state.history.get(5n))).toEqual(range(1, 120).map((m) => Number(m.id)));
    expect(await t.state.loadOlder(5n)).toBe(0);
  });

  it("fills the gap between an old device copy and the newest page before going further back", async () => {
    const t = makeState();
    t.app.cached.set(5n, range(1, 10));
    t.app.serverMessages.set(5n, range(1, 200));
    await t.state.loadHistory(5n);
    // The newest page is 151 to 200, which leaves a hole from 11 to 150. Paging must go on before
    // 151, not before 1, the oldest loaded id, or the hole would stay.
    expect(ids(t.state.history.get(5n)).slice(0, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 151]);
    await t.state.loadOlder(5n);
    expect(t.app.history).toHaveBeenLastCalledWith(5n, 151n);
    await t.state.loadOlder(5n);
    // The three pages bring 101 to 150, 51 to 100 and 1 to 50. The last overlaps the device's 1 to
    // 10, which must not appear twice.
    await t.state.loadOlder(5n);
    expect(ids(t.state.history.get(5n))).toEqual(range(1, 200).map((m) => Number(m.id)));
  });

  it("a newest page that overlaps what is loaded keeps paging from the older end", async () => {
    const t = makeState();
    t.app.serverMessages.set(5n, range(1, 120));
    await t.state.loadHistory(5n);
    await t.state.loadOlder(5n);
    // The next newest page is 81 to 130. It joins up with the loaded 21 to 120, so there is no
    // gap, and paging goes on before 21 instead of jumping back to 81.
    t.app.serverMessages.get(5n)!.push(...range(121, 130));
    await t.state.loadHistory(5n);
    await t.state.loadOlder(5n);
    expect(t.app.history).toHaveBeenLastCalledWith(5n, 21n);
  });

  it("an empty page changes nothing but notifies; the failure of a page reaches the caller", async () => {
    const t = makeState();
    t.state.history.set(5n, range(1, 2));
    const listener = vi.fn();
    t.state.addListener(listener);
    await t.state.loadOlder(5n);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ids(t.state.history.get(5n))).toEqual([1, 2]);
    t.app.history.mockRejectedValueOnce(new Error("offline"));
    // Here the failure is passed on, whereas loadHistory keeps it to itself.
    await expect(t.state.loadOlder(5n)).rejects.toThrow("offline");
  });
});

describe("direct messages", () => {
  it("a sync counts each new message, except in the open conversation", async () => {
    const t = makeState();
    t.state.selectedDmPeer = 3n;
    // One entry per message, named by its peer: 2 appears twice and counts two, while 3 is the
    // open conversation and counts none.
    t.app.newDms = [2n, 3n, 2n];
    await t.state.syncDms();
    expect([...t.state.dmUnread]).toEqual([[2n, 2]]);
    // An open conversation counts as read only while the app is in the foreground, so the same
    // peer now gets a count.
    t.state.foreground = false;
    t.app.newDms = [3n];
    await t.state.syncDms();
    expect(t.state.dmUnread.get(3n)).toBe(1);
  });

  it("no sync on a legacy server or without the keys", async () => {
    const t = makeState();
    // Each condition is tried alone, since either one must be enough to stop the sync.
    t.state.keysReady = false;
    await t.state.syncDms();
    t.state.keysReady = true;
    t.state.legacyServer = true;
    await t.state.syncDms();
    expect(t.app.syncDms).not.toHaveBeenCalled();
  });

  it("the people of a conversation: only the user until the peer's profile arrives", async () => {
    const t = makeState();
    t.state.me = profile("Me");
    t.state.friends = [{ user: 2n, handle: "alice" } as never];
    const listener = vi.fn();
    t.state.addListener(listener);
    expect(t.state.dmPeople(2n).map((m) => m.handle)).toEqual(["me"]);
    // The second call comes while the profile is still being fetched and must not start another
    // fetch. Its arrival notifies once, which is the cue to ask again.
    expect(t.state.dmPeople(2n).map((m) => m.handle)).toEqual(["me"]);
    await settle();
    expect(t.app.profile).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    const people = t.state.dmPeople(2n);
    // The peer comes first. The handle is taken from the friends entry and the display name from
    // the fetched profile, so both sources are needed.
    expect(people.map((m) => [m.user, m.handle])).toEqual([
      [2n, "alice"],
      [me, "me"],
    ]);
    expect(people[0]!.profile.displayName).toBe("User 2");
  });
});

describe("typing notices", () => {
  it("go out at most every 4 seconds; a send lets the next one go at once", () => {
    vi.useFakeTimers();
    const t = makeState();
    const at = (s: number) => vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0, s * 1000));
    // The notice at 0 opens a window of 4 seconds that swallows those at 1 and 3.9; 4.1 lies past
    // it, which makes two.
    for (const s of [0, 1, 3.9, 4.1]) {
      at(s);
      t.state.sendTyping({ channel: 5n });
    }
    expect(t.app.typing).toHaveBeenCalledTimes(2);
    t.app.typing.mockClear();
    at(10);
    t.state.sendTyping({ dm: 2n });
    at(12);
    // Not awaited, so the send has to end the window before its first wait. Without that, 13.9
    // would be only 3.9 seconds after the notice at 10 and would be dropped.
    void t.state.sendRaw("hi", { dm: 2n });
    at(13.9);
    t.state.sendTyping({ dm: 2n });
    expect(t.app.typing.mock.calls).toEqual([
      [null, 2n],
      [null, 2n],
    ]);
  });

  it("none on a legacy server", () => {
    const t = makeState();
    t.state.legacyServer = true;
    t.state.sendTyping({ channel: 5n });
    expect(t.app.typing).not.toHaveBeenCalled();
  });
});

describe("sending and deleting", () => {
  it("a channel message goes to the core and comes back as an event", async () => {
    const t = makeState();
    await t.state.sendRaw("hello", { channel: 5n });
    expect(t.app.sendChannel).toHaveBeenCalledWith(5n, "hello");
    // Sending leaves the list alone, because the message is added when its event arrives.
    expect(t.state.history.has(5n)).toBe(false);
  });

  it("without a channel or a peer fails and sends nothing", async () => {
    const t = makeState();
    await expect(t.state.sendRaw("hello", {})).rejects.toBeInstanceOf(NoConversationError);
    expect(t.app.sendChannel).not.toHaveBeenCalled();
    expect(t.app.sendDm).not.toHaveBeenCalled();
  });

  it("a failed send reaches the caller and schedules no save", async () => {
    vi.useFakeTimers();
    const t = makeState();
    t.app.sendDm.mockRejectedValueOnce(new Error("blocked"));
    await expect(t.state.sendRaw("hi", { dm: 2n })).rejects.toThrow("blocked");
    // Longer than the save delay, so a save scheduled in spite of the failure would show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.store.save).not.toHaveBeenCalled();
  });

  it("deletes a channel message through the core and a direct message by a delete message", async () => {
    const t = makeState();
    t.state.history.set(5n, range(1, 2));
    const [item] = fold([{ id: 1n, sender: 2n, time: 0, text: "m1" }]);
    await t.state.deleteItem({ channel: 5n }, item!);
    expect(t.app.deleteMessage).toHaveBeenCalledWith(5n, 1n);
    expect(ids(t.state.history.get(5n))).toEqual([2]);
    // A direct message has no server id here, so the delete message names its target by the item's
    // key.
    const [dmItem] = fold([{ id: null, sender: me, time: 0, text: "hi" }]);
    await t.state.deleteItem({ dm: 2n }, dmItem!);
    const sent = decodeEnv(t.app.sendDm.mock.calls[0]![1]);
    expect([sent?.get("t"), sent?.get("to")]).toEqual(["d", dmItem!.key]);
    // In a channel an item without an id cannot be named to the core, so neither count below may
    // rise.
    await t.state.deleteItem({ channel: 5n }, dmItem!);
    expect(t.app.deleteMessage).toHaveBeenCalledTimes(1);
    expect(t.app.sendDm).toHaveBeenCalledTimes(1);
  });

  it("pins are stored once loaded and reloaded after a change", async () => {
    const t = makeState();
    t.app.pins.mockResolvedValue([message(1n, 5n, 2n)]);
    await t.state.setPinned(5n, 1n, true);
    expect(t.app.pin).toHaveBeenCalledWith(5n, 1n, true);
    // The list comes from reloading the core's pins after the change, not from the arguments.
    expect(ids(t.state.pins.get(5n))).toEqual([1]);
  });
});

describe("clearing a conversation", () => {
  it("clears a loaded channel up to its newest message and saves", async () => {
    const t = makeState();
    t.state.history.set(5n, range(1, 4));
    t.state.unread.set(5n, 2);
    await t.state.clearChat({ channel: 5n });
    // The highest loaded id, 4, is the bound for clearing.
    expect(t.app.clearChannel).toHaveBeenCalledWith(5n, 4n);
    expect(t.state.history.get(5n)).toEqual([]);
    expect(t.state.unread.has(5n)).toBe(false);
    // No time has to pass here: unlike the delayed saves elsewhere, clearing saves before it
    // resolves.
    expect(t.store.save).toHaveBeenCalledTimes(1);
  });

  it("a channel never opened here clears what the device holds", async () => {
    const t = makeState();
    // With no list loaded, the bound has to come from the device copy, whose newest id is 7.
    t.app.cached.set(5n, range(1, 7));
    await t.state.clearChat({ channel: 5n });
    expect(t.app.clearChannel).toHaveBeenCalledWith(5n, 7n);
    expect(t.app.cached.get(5n)).toEqual([]);
  });

  it("a direct conversation is cleared in the core with its count and notification", async () => {
    const t = makeState();
    t.state.dmUnread.set(2n, 1);
    await t.state.clearChat({ dm: 2n });
    expect(t.app.clearDm).toHaveBeenCalledWith(2n);
    expect(t.state.dmUnread.has(2n)).toBe(false);
    expect(t.notifier.clear).toHaveBeenCalledWith("dm:2");
  });

  it("without a conversation fails", async () => {
    const t = makeState();
    await expect(t.state.clearChat({})).rejects.toBeInstanceOf(NoConversationError);
    expect(t.store.save).not.toHaveBeenCalled();
  });
});

describe("the attachment cache", () => {
  const mib = (n: number) => new Uint8Array(n * 1024 * 1024);

  it("keeps at most 96 MiB, oldest out first, but always the newest entry", () => {
    const t = makeState();
    // Three files of 40 MiB make 120, over the limit of 96, so "a" goes and 80 remain. The file of
    // 120 then pushes out "b" and "c" but stays itself, so fileCacheBytes can exceed the limit
    // while a single entry is held.
    for (const id of ["a", "b", "c"]) t.state.cacheFile(id, mib(40));
    expect([...t.state.fileCache.keys()]).toEqual(["b", "c"]);
    expect(t.state.fileCacheBytes).toBe(80 * 1024 * 1024);
    t.state.cacheFile("big", mib(120));
    expect([...t.state.fileCache.keys()]).toEqual(["big"]);
    expect(t.state.fileCacheBytes).toBeGreaterThan(fileCacheLimit);
  });

  it("keeps the first bytes of an id", () => {
    const t = makeState();
    t.state.cacheFile("a", Uint8Array.of(1));
    // The second call for a known id changes neither the bytes nor the total; adding its two bytes
    // would make fileCacheBytes 3 and upset later evictions.
    t.state.cacheFile("a", Uint8Array.of(2, 2));
    expect([...t.state.fileCache.get("a")!]).toEqual([1]);
    expect(t.state.fileCacheBytes).toBe(1);
  });

  it("callers share one download; after a failure the next call downloads again", async () => {
    const t = makeState();
    const download = deferred<Uint8Array>();
    t.app.downloadFile.mockReturnValueOnce(download.promise);
    const first = t.state.fileBytes("f", "k");
    const second = t.state.fileBytes("f", "k");
    // Both callers wait on the one download, so both see its failure. The failed download must
    // then be forgotten, or the next call would get the old error instead of fetching again.
    download.reject(new Error("gone"));
    await expect(first).rejects.toThrow("gone");
    await expect(second).rejects.toThrow("gone");
    expect(t.app.downloadFile).toHaveBeenCalledTimes(1);
    await expect(t.state.fileBytes("f", "k")).resolves.toEqual(Uint8Array.of(1, 2, 3));
    expect(t.app.downloadFile).toHaveBeenCalledTimes(2);
    await t.state.fileBytes("f", "k");
    expect(t.app.downloadFile).toHaveBeenCalledTimes(2);
  });
});

describe("media", () => {
  // References like these are answered with null before the core is asked, a plain web address
  // included.
  it.each([null, undefined, "", "http://example.com/a.png"])("of %s is none without a fetch", async (ref) => {
    const t = makeState();
    await expect(t.state.media(ref)).resolves.toBeNull();
    expect(t.app.media).not.toHaveBeenCalled();
  });

  it("one shared fetch, then cached; a failure gives none and the next call fetches again", async () => {
    const t = makeState();
    t.app.media.mockRejectedValueOnce(new Error("offline"));
    // A failed fetch is answered with null instead of an error, and that null is not cached. The
    // count of two below is this failure plus the one fetch shared by the two parallel calls.
    await expect(t.state.media("media:a")).resolves.toBeNull();
    expect(t.state.mediaNow("media:a")).toBeNull();
    const [x, y] = await Promise.all([t.state.media("media:a"), t.state.media("media:a")]);
    expect(x).toEqual(Uint8Array.of(9));
    expect(y).toBe(x);
    expect(t.app.media).toHaveBeenCalledTimes(2);
    expect(t.state.mediaNow("media:a")).toBe(x);
  });
});

describe("loaded history identity", () => {
  it("opening a channel again with nothing new keeps its list, so it is not folded again", async () => {
    const t = makeState();
    t.app.serverMessages.set(5n, range(1, 30));
    await t.state.loadHistory(5n);
    const list = t.state.history.get(5n);
    await t.state.loadHistory(5n);
    expect(t.state.history.get(5n)).toBe(list);
    // The first reload brings the same 30 messages and must keep the array. Message 31 then has to
    // produce a new array, because a change made in place would go unnoticed by code that compares
    // references.
    t.app.serverMessages.get(5n)!.push(...range(31, 31));
    await t.state.loadHistory(5n);
    expect(t.state.history.get(5n)).not.toBe(list);
    expect(t.state.history.get(5n)).toHaveLength(31);
  });
});
