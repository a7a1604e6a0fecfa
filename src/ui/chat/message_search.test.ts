/*
 * Pins down what the message search finds, in which order, and how much work it repeats. Each test
 * fills a fresh store from searchStore, with loaded messages in state.history, stored ones in
 * app.cached and direct ones through setDms, then runs _search and compares the hits. The caching
 * tests read foldsRun before and after, because what matters there is the difference and not the
 * total. The last tests cover the warm-up that does the folding ahead of the first search, and the
 * list of places that can be searched.
 */
import { describe, expect, it } from "vitest";
import { Attachment, pollMessage, textMessage } from "../../content";
import { foldsRun } from "./folded";
import { _search, destinations, searchCap, searchWarmUp } from "./message_search";
import { channelMessage as msg, dm, searchStore, t0 } from "./search_fixture";

/**
 * With here false the search spans all conversations, whichever chat it was opened on.
 */
const everywhere = { channel: null, dm: null, here: false };
/**
 * A poll has no body to compare, so its question stands in. A hit with neither becomes "", which
 * would show up in a failed comparison.
 */
const bodies = (hits: ReturnType<typeof _search>) => hits.map((h) => h.item.body ?? h.item.poll?.question ?? "");

describe("_search", () => {
  it("needs every word, in any order and inside longer words; blanks find nothing", () => {
    const { state } = searchStore();
    state.history.set(5n, [
      msg(1n, 5n, 2n, "The Quick brown fox"),
      msg(2n, 5n, 2n, "quick thinking"),
      msg(3n, 5n, 3n, "brownies are quicker"),
    ]);
    // Expected lists are newest first, so the later messages lead. "thinking fox" finds nothing
    // because its words are in two different messages: each word must occur in the same one.
    const cases: [string, string[]][] = [
      ["quick brown", ["brownies are quicker", "The Quick brown fox"]],
      ["  BROWN   quick ", ["brownies are quicker", "The Quick brown fox"]],
      ["thinking fox", []],
      ["ick", ["brownies are quicker", "quick thinking", "The Quick brown fox"]],
      ["   ", []],
      ["", []],
    ];
    // The query is passed as the assertion's message, so a failure names the case that broke.
    for (const [text, expected] of cases) expect(bodies(_search(state, text, everywhere)), text).toEqual(expected);
  });

  it("finds a message by its attachment's name, a poll by its question", () => {
    const { state } = searchStore();
    const file = new Attachment({ kind: "file", name: "Budget-2027.xlsx", id: "f1", key: "k1" });
    state.history.set(5n, [
      msg(1n, 5n, 2n, textMessage("", { attachments: [file] })),
      msg(2n, 5n, 2n, pollMessage("Lunch on Friday?", ["yes", "no"], false)),
    ]);
    // Both words sit inside the one file name "Budget-2027.xlsx", in another letter case. The
    // message text is empty, so the name alone makes the match.
    expect(_search(state, "budget xlsx", everywhere).map((h) => h.item.attachments[0]?.name)).toEqual(["Budget-2027.xlsx"]);
    expect(bodies(_search(state, "friday lunch", everywhere))).toEqual(["Lunch on Friday?"]);
  });

  it("keeps only the newest 200 of more matches, newest first, across conversations", () => {
    const { state, setDms } = searchStore();
    // Channel and direct messages interleave in time, and arrive out of time order per source.
    const list = Array.from({ length: 300 }, (_, i) => msg(BigInt(i + 1), 5n, 2n, `match ${i}`, t0 + ((i * 7919) % 300) * 2000));
    // 7919 shares no factor with 300, so the products modulo 300 hit each slot once: 300 distinct
    // times in scrambled order.
    state.history.set(5n, list);
    // Direct messages fall on odd seconds and channel messages on even ones, so no two times tie.
    // The newest 200 are then 175 channel messages and 25 direct ones, which a cap applied per
    // source would get wrong.
    setDms(2n, Array.from({ length: 150 }, (_, i) => dm(i % 2 === 0, `match dm ${i}`, t0 + i * 2000 + 1000)));
    const hits = _search(state, "match", everywhere);
    expect(hits).toHaveLength(searchCap);
    const times = hits.map((h) => h.item.time);
    // The expected times are built from the inputs, independently of the search. atMs is a bigint,
    // hence the Number before sorting by subtraction.
    const all = [...list.map((m) => Number(m.atMs)), ...Array.from({ length: 150 }, (_, i) => t0 + i * 2000 + 1000)];
    expect(times).toEqual(all.sort((a, b) => b - a).slice(0, searchCap));
  });

  it("leaves thread replies out and finds their root", () => {
    const { state } = searchStore();
    // The second message answers a root that is not in this channel. The assertions below leave
    // open whether it is found.
    state.history.set(5n, [
      msg(1n, 5n, 2n, textMessage("planning the trip")),
      msg(2n, 5n, 3n, textMessage("trip reply inside", { thread: "#none" })),
    ]);
    const root = textMessage("trip root");
    // textMessage puts a key into the text it returns, and the reply must name that key to belong
    // to this root. If the encoding stops writing "k", this line throws before any search runs.
    const key = /"k":"([^"]+)"/.exec(root)![1]!;
    state.history.set(6n, [msg(3n, 6n, 2n, root), msg(4n, 6n, 3n, textMessage("a trip reply", { thread: key }))]);
    // Channel 5 matches "trip" as well, so the checks look for single entries instead of comparing
    // the whole list.
    const found = bodies(_search(state, "trip", everywhere));
    expect(found).toContain("trip root");
    expect(found).not.toContain("a trip reply");
  });

  it("searches the chat it was opened on, also in a space that is not selected, and names that chat's space", () => {
    const { state, app, far, setDms } = searchStore();
    state.history.set(5n, [msg(1n, 5n, 2n, "hello from general")]);
    // Channel 7 exists just in the stored copy and belongs to the space far, so the first search
    // covers both conditions at once.
    app.cached.set(7n, [msg(2n, 7n, 3n, "hello from news")]);
    setDms(3n, [dm(false, "hello from a friend", t0 + 5000)]);
    const news = _search(state, "hello", { channel: 7n, dm: null, here: true });
    expect(bodies(news)).toEqual(["hello from news"]);
    expect(news[0]!.place).toBe("#news");
    expect(news[0]!.destination.server).toBe(far);
    expect(bodies(_search(state, "hello", { channel: null, dm: 3n, here: true }))).toEqual(["hello from a friend"]);
    // An unknown channel gives an empty result, not an error and not a fallback to searching
    // everywhere.
    expect(_search(state, "hello", { channel: 99n, dm: null, here: true })).toEqual([]);
    // Everywhere: every text channel (a stored-only one too), then the direct conversations.
    const all = _search(state, "hello", { channel: 7n, dm: null, here: false });
    // Sorted because this checks which places are covered, not the order of the hits.
    expect(all.map((h) => h.place).sort()).toEqual(["#general", "#news", "DM"]);
    expect(all.find((h) => h.place === "DM")!.destination).toEqual({ dm: 3n, server: null, channel: null });
  });

  it("folds nothing again between keystrokes while the conversations stay as they were", () => {
    const { state, app, setDms, dmHistory } = searchStore();
    state.history.set(5n, [msg(1n, 5n, 2n, "alpha beta")]);
    app.cached.set(7n, [msg(2n, 7n, 3n, "alpha gamma")]);
    setDms(2n, [dm(true, "alpha delta", t0)]);
    expect(_search(state, "alpha", everywhere)).toHaveLength(3);
    // Taken after the first search, which has folded the conversations; the next two queries must
    // leave it unchanged.
    const folds = foldsRun();
    // A different query over the same conversations: "g" is found in "alpha gamma" alone, so one
    // of the three hits remains.
    expect(_search(state, "alpha g", everywhere)).toHaveLength(1);
    expect(_search(state, "alpha de", everywhere)).toHaveLength(1);
    expect(foldsRun()).toBe(folds);
    // The store was read once: the stored-only channel and the direct conversation.
    expect([app.cachedMessages.mock.calls.length, dmHistory.mock.calls.length]).toEqual([1, 1]);
    // What arrives is seen on the next keystroke: a channel message gives the channel its loaded
    // list (folded whole), a direct message is the conversation's newest (carried forward).
    state.history.set(7n, [...app.cached.get(7n)!, msg(3n, 7n, 2n, "alpha gamma again")]);
    setDms(2n, [dm(true, "alpha delta", t0), dm(false, "alpha delta too", t0 + 1)]);
    expect(_search(state, "gamma", everywhere)).toHaveLength(2);
    expect(_search(state, "delta", everywhere)).toHaveLength(2);
    // The one extra fold is channel 7 moving from its stored list to a loaded one. The added
    // direct message extends the existing fold and does not count.
    expect(foldsRun()).toBe(folds + 1);
  });
});

describe("searchWarmUp", () => {
  it("reads and folds one conversation per step, so the first search after it folds nothing", () => {
    const { state, app, setDms } = searchStore();
    state.history.set(5n, [msg(1n, 5n, 2n, "alpha")]);
    app.cached.set(7n, [msg(2n, 7n, 3n, "alpha")]);
    setDms(2n, [dm(true, "alpha", t0)]);
    const steps = searchWarmUp(state, everywhere);
    // Three text channels and one direct conversation make four steps; the channel without
    // messages gets one too.
    expect(steps).toHaveLength(4);
    for (const step of steps) step();
    const folds = foldsRun();
    expect(_search(state, "alpha", everywhere)).toHaveLength(3);
    expect(foldsRun()).toBe(folds);
  });
});

describe("destinations", () => {
  it("lists the direct conversations in the core's order, then every text channel of every space", () => {
    const { state, setDms } = searchStore();
    // Peer 3 is set before peer 2, so the expected "dm 3", "dm 2" shows that the list is not
    // sorted by id.
    setDms(3n, [dm(true, "x", t0)]);
    setDms(2n, [dm(true, "y", t0)]);
    const names = destinations(state).map((d) => (d.dm !== null ? `dm ${d.dm}` : `${d.server!.name} #${d.channel!.name}`));
    expect(names).toEqual(["dm 3", "dm 2", "Home base #general", "Home base #random", "Far away #news"]);
  });
});
