/*
 * Checks `fold` and `GrowingFold` by building short lists of raw messages, folding them and
 * comparing the items that come out. Small helpers turn an object literal into envelope text and
 * wrap it as a channel or direct message, so a case reads as a conversation, oldest first. The
 * first groups pin down fields, keys, control messages, games and threads with hand-made lists.
 * The later ones feed generated lists to `fold`, then use `fold` itself as the reference that a
 * fold carried forward by appends must match.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Json, writeJson } from "../lib/lossless_json";
import { GrowingFold, type Item, type Raw, fold, unknownKindBody } from "./fold";
import { anyJson, anyKind, conversationArbitrary, envelopeKeys } from "./testing_arbitraries";

/**
 * Senders are bigints, as `Raw.sender` is. Expected strings further down show them by number, so
 * "👍:3" means that cat alone reacted.
 */
const ann = 1n;
const bob = 2n;
const cat = 3n;

/**
 * Envelope text is a control character and "tnv" followed by JSON; the webhook cases use "tnh"
 * instead. The entries go into a Map because that is how a `Json` object is held here, so nested
 * objects in the cases are Maps too.
 */
const env = (o: Record<string, Json>) => "\u0001tnv" + writeJson(new Map(Object.entries(o)));
/** A channel message with a server id. */
const ch = (id: number, sender: bigint, text: string | null): Raw => ({ id: BigInt(id), sender, time: 1000 + id, text });
/** A direct message, without an id. */
const dm = (sender: bigint, text: string | null): Raw => ({ id: null, sender, time: 0, text });

const keysOf = (items: readonly Item[]) => items.map((i) => i.key);
/**
 * The length check runs before the `!`, so a list that folds to no item, or to two, fails here and
 * not later on an undefined item.
 */
const only = (raws: Raw[]) => {
  const items = fold(raws);
  expect(items).toHaveLength(1);
  return items[0]!;
};

describe("fold: items and keys", () => {
  it("folds an empty list to an empty list", () => {
    expect(fold([])).toEqual([]);
  });

  it("gives fallback keys, counting every message without an id", () => {
    // `add` takes a serial for a message without an id before it looks at the text. "a" gets 0,
    // the reaction uses up 1 although it makes no item, and "b" gets 2, hence "#i2". The message
    // with id 41 takes no serial.
    const items = fold([dm(ann, "a"), dm(bob, env({ t: "x", to: "#i0", e: "👍" })), dm(bob, "b"), ch(41, ann, "c")]);
    expect(keysOf(items)).toEqual(["#i0", "#i2", "#41"]);
    expect(items[0]!.reactions.get("👍")).toEqual(new Set([bob]));
  });

  it("makes plain, undecryptable, webhook, system and unknown items", () => {
    // Eight messages give seven items, because the kind "rs" is dropped without leaving one.
    const items = fold([
      ch(1, ann, "hello"),
      ch(2, ann, null),
      ch(3, cat, '\u0001tnh{"b":"deployed","n":"CI","id":5}'),
      ch(4, ann, env({ t: "sys", k: "s1", b: "keys changed" })),
      ch(5, ann, env({ t: "sys" })),
      ch(6, ann, env({ t: "zz", k: "z1" })),
      ch(7, ann, env({ b: "no kind" })),
      ch(8, ann, env({ t: "rs", k: "r1" })),
    ]);
    // `keyed` stays false even for "s1" and "z1": these items carry their own "k", but only text,
    // poll, event and game envelopes set the flag. Without a "k", ids 5 and 7 fall back to "#5"
    // and "#7".
    expect(items.map((i) => [i.key, i.body, i.keyed, i.system, i.hookName])).toEqual([
      ["#1", "hello", false, false, null],
      ["#2", null, false, false, null],
      ["#3", "deployed", false, false, "CI"],
      ["s1", "🔒 keys changed", false, true, null],
      ["#5", "🔒 ", false, true, null],
      ["z1", unknownKindBody, false, false, null],
      ["#7", unknownKindBody, false, false, null],
    ]);
  });

  it("reads a text message's fields, skipping values of the wrong type", () => {
    // Above 2^53, where a double would round the 7 away. The value survives only if ids stay
    // bigints from the writer through to `mentions`.
    const big = 2n ** 60n + 7n;
    // Each odd value here meets a different rule: the number in "th" is no text and gives null,
    // "x" is dropped from the mentions while 3.9 is cut to 3n, and the attachments that are
    // incomplete or no object are filtered out.
    const item = only([
      ch(1, ann, env({
        t: "m", k: "m1", b: "hi", ti: "  Post  ", fw: "Zed", r: "r0", th: 5, m: [big, "x", 3.9],
        a: [new Map<string, Json>([["k", "image"], ["id", "f"], ["key", "s"]]), new Map([["k", "image"]]), 7],
        lp: new Map([["u", "https://a.test"]]),
        st: new Map([["id", "media:9"]]),
      })),
    ]);
    expect(item).toMatchObject({ key: "m1", keyed: true, body: "hi", title: "Post", forwardedFrom: "Zed", replyTo: "r0", thread: null });
    expect(item.mentions).toEqual([big, 3n]);
    expect(item.attachments.map((a) => a.id)).toEqual(["f"]);
    expect(item.link?.url).toBe("https://a.test");
    // The envelope gives the sticker no "n", so the name is the default.
    expect(item.sticker).toEqual({ ref: "media:9", name: "sticker" });
  });

  it.each<[string, Record<string, Json>, Partial<Item>]>([
    ["a body of the wrong type", { b: 5 }, { body: "" }],
    ["a blank title", { ti: "   " }, { title: null }],
    ["a sticker without a media reference", { st: new Map([["id", "http://x"]]) }, { sticker: null }],
    ["a sticker that is not an object", { st: "media:1" }, { sticker: null }],
  ])("treats %s as absent", (_, extra, expected) => {
    // `extra` is spread last, so a row adds to a valid text message or overrides part of it. A
    // title of three spaces trims to "", which `|| null` turns into null.
    expect(only([ch(1, ann, env({ t: "m", k: "m1", ...extra }))])).toMatchObject(expected);
  });

  it("reads polls and events, bounding the event's time to what a date can hold", () => {
    // Option 2 becomes the text "2" and null becomes "". Only the value `true` makes a poll
    // multiple-choice, so "yes" does not. The time 1700000000000.7 loses its fraction, while 1e300
    // and -(2^62) lie outside the bounds and become 0, not the nearest bound.
    const [p, e1, e2, e3] = fold([
      ch(1, ann, env({ t: "p", k: "p1", q: "Lunch?", o: ["a", 2, null], multi: "yes" })),
      ch(2, ann, env({ t: "ev", k: "e1", title: "Party", when: 1700000000000.7, where: "Here" })),
      ch(3, ann, env({ t: "ev", k: "e2", when: 1e300 })),
      ch(4, ann, env({ t: "ev", k: "e3", when: -(2n ** 62n) })),
    ]);
    // Only the kind "m" reads "b" into the body; a poll keeps the null it was created with.
    expect(p!.body).toBeNull();
    expect(p!.poll).toMatchObject({ question: "Lunch?", options: ["a", "2", ""], multi: false });
    expect(e1!.event).toMatchObject({ title: "Party", when: 1700000000000, where: "Here" });
    expect(e2!.event).toMatchObject({ title: "", when: 0, where: "" });
    expect(e3!.event!.when).toBe(0);
    // A `Date` made from a number out of range has NaN as its time, so this shows that the stored
    // value can be displayed.
    expect(new Date(e2!.event!.when).getTime()).toBe(0);
  });
});

describe("fold: control messages", () => {
  it("reaches a plain channel message by its fallback key", () => {
    const item = only([ch(41, ann, "hi"), ch(42, bob, env({ t: "x", to: "#41", e: "❤️" }))]);
    expect(item.reactions).toEqual(new Map([["❤️", new Set([bob])]]));
  });

  it("reaches a keyed message by its own key or its fallback key", () => {
    // `find` looks up "m1" among own keys and "#1" in a separate map built from ids, and both must
    // lead to the same item. Otherwise the reactions would be split or one would be lost.
    const item = only([
      ch(1, ann, env({ t: "m", k: "m1", b: "hi" })),
      ch(2, bob, env({ t: "x", to: "m1", e: "a" })),
      ch(3, bob, env({ t: "x", to: "#1", e: "b" })),
    ]);
    expect([...item.reactions.keys()]).toEqual(["a", "b"]);
  });

  // A control message is applied once, while it is added, to the items that exist by then. One
  // whose target is not found is dropped and not kept for later.
  it("ignores a control message placed before its target", () => {
    const item = only([ch(2, bob, env({ t: "x", to: "m1", e: "a" })), ch(3, ann, env({ t: "m", k: "m1", b: "hi" }))]);
    expect(item.reactions.size).toBe(0);
  });

  // Only `on: false` takes a reaction back; "no" and null count as reacting. When the last sender
  // leaves an emoji, its entry goes too, so the first row expects an empty list and not "👍:". The
  // "__proto__" row needs a Map, since a plain object would treat that key specially.
  it.each<[string, Raw[], string[]]>([
    ["a reaction taken back", [ch(2, bob, env({ t: "x", to: "#1", e: "👍" })), ch(3, bob, env({ t: "x", to: "#1", e: "👍", on: false }))], []],
    [
      "one of two reactions taken back",
      [ch(2, bob, env({ t: "x", to: "#1", e: "👍" })), ch(3, cat, env({ t: "x", to: "#1", e: "👍" })), ch(4, bob, env({ t: "x", to: "#1", e: "👍", on: false }))],
      ["👍:3"],
    ],
    ["a reaction with \"on\" not false", [ch(2, bob, env({ t: "x", to: "#1", e: "a", on: "no" })), ch(3, cat, env({ t: "x", to: "#1", e: "a", on: null }))], ["a:2,3"]],
    ["a reaction with an empty emoji", [ch(2, bob, env({ t: "x", to: "#1", e: "" }))], []],
    ["a reaction with a numeric emoji", [ch(2, bob, env({ t: "x", to: "#1", e: 5 }))], []],
    ["a take-back by someone who never reacted", [ch(2, bob, env({ t: "x", to: "#1", e: "a" })), ch(3, cat, env({ t: "x", to: "#1", e: "a", on: false }))], ["a:2"]],
    ["a reaction under the key __proto__", [ch(2, bob, env({ t: "x", to: "#1", e: "__proto__" }))], ["__proto__:2"]],
  ])("applies %s", (_, controls, expected) => {
    const item = only([ch(1, ann, "hi"), ...controls]);
    expect([...item.reactions].map(([e, who]) => `${e}:${[...who].join(",")}`)).toEqual(expected);
  });

  describe("edits", () => {
    // Mentions 7 so that the rows can tell a refused edit, which leaves [7n], from an accepted
    // one, which replaces the list.
    const msg = ch(1, ann, env({ t: "m", k: "m1", b: "old", m: [7] }));
    // An edit without a body keeps the old text but still sets `edited` and replaces the mentions,
    // here with none. Polls, events and webhook posts refuse edits even from their own sender; a
    // game accepts one.
    it.each<[string, Raw[], Partial<Item>]>([
      ["by someone else", [msg, ch(2, bob, env({ t: "e", to: "m1", b: "hacked" }))], { body: "old", edited: false, mentions: [7n] }],
      ["by the author", [msg, ch(2, ann, env({ t: "e", to: "m1", b: "new", m: [8] }))], { body: "new", edited: true, mentions: [8n] }],
      ["without a body", [msg, ch(2, ann, env({ t: "e", to: "m1" }))], { body: "old", edited: true, mentions: [] }],
      ["of a plain message by its fallback key", [ch(1, ann, "old"), ch(2, ann, env({ t: "e", to: "#1", b: "new" }))], { body: "new", edited: true }],
      ["of a poll", [ch(1, ann, env({ t: "p", k: "p1", q: "Q" })), ch(2, ann, env({ t: "e", to: "p1", b: "x" }))], { body: null, edited: false }],
      ["of an event", [ch(1, ann, env({ t: "ev", k: "e1" })), ch(2, ann, env({ t: "e", to: "e1", b: "x" }))], { body: null, edited: false }],
      ["of a game by its creator", [ch(1, ann, env({ t: "g", k: "g1" })), ch(2, ann, env({ t: "e", to: "g1", b: "x" }))], { body: "x", edited: true }],
      ["of a webhook post", [ch(1, ann, '\u0001tnh{"b":"hook"}'), ch(2, ann, env({ t: "e", to: "#1", b: "x" }))], { body: "hook", edited: false }],
    ])("%s", (_, raws, expected) => {
      expect(only(raws)).toMatchObject(expected);
    });
  });

  describe("deletions", () => {
    // A deleted root is no longer a valid parent, so the reply's parent stays -1 and it is listed
    // at the top. Deleting a root must not hide what others wrote under it.
    it("removes the author's message and lifts its thread replies into the main list", () => {
      const items = fold([
        ch(1, ann, env({ t: "m", k: "root", b: "r" })),
        ch(2, bob, env({ t: "m", k: "rep", b: "x", th: "root" })),
        ch(3, ann, env({ t: "d", to: "root" })),
      ]);
      expect(keysOf(items)).toEqual(["rep"]);
      expect(items[0]!.replies).toEqual([]);
    });

    it("ignores someone else's deletion", () => {
      expect(keysOf(fold([ch(1, ann, "hi"), ch(2, bob, env({ t: "d", to: "#1" }))]))).toEqual(["#1"]);
    });

    // "#2" leads to the second item, but the deletion records that item's key, "m1". Because the
    // sender took "m1" twice, `result` then checks the key of every item, and the first one goes
    // as well.
    it("leaves out every item of the author carrying the deleted key, also when named by fallback key", () => {
      const items = fold([
        ch(1, ann, env({ t: "m", k: "m1", b: "a" })),
        ch(2, ann, env({ t: "m", k: "m1", b: "again" })),
        ch(3, bob, "other"),
        ch(4, ann, env({ t: "d", to: "#2" })),
      ]);
      expect(keysOf(items)).toEqual(["#3"]);
    });

    // The two rows reach that full check by different flags: a deleted fallback key, which
    // repeated ids can share, and an own key taken again. In the second row the key stays deleted,
    // so the message with id 9 never appears.
    it.each<[string, Raw[]]>([
      ["a message stored twice", [ch(5, ann, "twice"), ch(5, ann, "twice"), ch(6, ann, env({ t: "d", to: "#5" }))]],
      ["a later message taking the deleted key", [ch(7, ann, env({ t: "m", k: "m1" })), ch(8, ann, env({ t: "d", to: "m1" })), ch(9, ann, env({ t: "m", k: "m1" }))]],
    ])("leaves out every copy of %s", (_, raws) => {
      expect(keysOf(fold([...raws, ch(10, bob, "kept")]))).toEqual(["#10"]);
    });
  });

  describe("votes", () => {
    const poll = (multi: boolean) => ch(1, ann, env({ t: "p", k: "p1", q: "Q", o: ["a", "b", "c"], multi }));
    // `o` may be any JSON value, so that rows can send a vote that is no list.
    const vote = (id: number, sender: bigint, o: Json) => ch(id, sender, env({ t: "v", to: "p1", o }));
    // A vote is stored even when nothing valid is left in it, but such a sender does not count as
    // a voter. In the multiple-choice row, 2 is taken, -1 is out of range, "0" is text, 0.5 is cut
    // to 0, the second 2 changes nothing and 1 is taken, giving [2, 0, 1].
    it.each<[string, Raw[], [bigint, number[]][], number]>([
      ["a single-choice vote listing 2 and 0", [poll(false), vote(2, bob, [2, 0])], [[bob, [2]]], 1],
      ["a vote for an option past the end", [poll(false), vote(2, bob, [3])], [[bob, []]], 0],
      ["a withdrawn vote", [poll(true), vote(2, bob, [1]), vote(3, bob, [])], [[bob, []]], 0],
      ["a multiple-choice vote, in order, skipping bad entries", [poll(true), vote(2, bob, [2, -1, "0", 0.5, 2, 1])], [[bob, [2, 0, 1]]], 1],
      ["a later vote replacing an earlier one", [poll(false), vote(2, bob, [0]), vote(3, cat, [1]), vote(4, bob, [2])], [[bob, [2]], [cat, [1]]], 2],
      ["a vote whose options are not a list", [poll(false), vote(2, bob, 1)], [[bob, []]], 0],
    ])("%s", (_, raws, votes, voters) => {
      const p = only(raws).poll!;
      // The order counts as well: replacing a Map entry keeps its place, so bob stays ahead of cat
      // after voting again.
      expect([...p.votes].map(([u, s]) => [u, [...s]])).toEqual(votes);
      expect(p.voters).toBe(voters);
    });

    it("counts each option's voters", () => {
      const p = only([poll(true), vote(2, bob, [0, 1]), vote(3, cat, [1])]).poll!;
      expect([0, 1, 2].map((i) => p.count(i))).toEqual([1, 2, 0]);
    });

    it("ignores votes on something that is not a poll", () => {
      expect(only([ch(1, ann, "hi"), vote(2, bob, [0])]).poll).toBeNull();
    });
  });

  // "Yes" fails on its capital letter. Bob's "maybe" is then replaced by "no" but keeps its place
  // before cat's answer, and a replaced answer is no longer counted.
  it("records event answers, ignoring ones not exactly yes, maybe or no", () => {
    const ev = only([
      ch(1, ann, env({ t: "ev", k: "e1", title: "T" })),
      ch(2, bob, env({ t: "rsvp", to: "e1", s: "Yes" })),
      ch(3, bob, env({ t: "rsvp", to: "e1", s: "maybe" })),
      ch(4, cat, env({ t: "rsvp", to: "e1", s: "yes" })),
      ch(5, bob, env({ t: "rsvp", to: "e1", s: "no" })),
    ]).event!;
    expect([...ev.rsvps]).toEqual([[bob, "no"], [cat, "yes"]]);
    expect([ev.count("yes"), ev.count("maybe"), ev.count("no")]).toEqual([1, 0, 1]);
  });

  it.each<[string, Json[], boolean]>([
    ["a pin", [true], true],
    ["a pin without \"on\"", [null], true],
    ["an unpin", [true, false], false],
    ["a pin after an unpin", [false, "x"], true],
  ])("applies %s from any sender", (_, ons, pinned) => {
    // A null in the row stands for leaving "on" out altogether. The pins come from bob and cat in
    // turn, never from ann, who wrote the message.
    const pins = ons.map((on, i) => ch(2 + i, i % 2 ? cat : bob, env(on === null ? { t: "pin", to: "#1" } : { t: "pin", to: "#1", on })));
    expect(only([ch(1, ann, "hi"), ...pins]).pinned).toBe(pinned);
  });
});

describe("fold: tic-tac-toe", () => {
  const game = ch(1, ann, env({ t: "g", k: "g1", g: "ttt" }));
  const move = (id: number, sender: bigint, i: Json) => ch(id, sender, env({ t: "gm", to: "g1", i }));
  const board = (raws: Raw[]) => only([game, ...raws]).game!;

  it("starts with the creator to move and nobody else allowed", () => {
    const g = board([]);
    expect(g).toMatchObject({ creator: ann, opponent: null, moves: 0 });
    expect(g.turn).toBe(ann);
    expect(g.canMove(bob, 0)).toBe(false);
    expect(g.canMove(ann, 9)).toBe(false);
  });

  // The opponent is whoever makes the first accepted move after the creator's, so refused moves
  // leave it null. In the row with a third user it is the opponent's turn when cat tries cell 2,
  // yet the seat is already bob's. The index 1.7 is cut to 1, whereas the text "0" is refused.
  it.each<[string, Raw[], (bigint | null)[], bigint | null]>([
    ["a second player moving first", [move(2, bob, 0)], [null, null, null], null],
    ["the first move of the second player fixing the opponent", [move(2, ann, 0), move(3, bob, 1)], [ann, bob, null], bob],
    ["the creator moving out of turn", [move(2, ann, 0), move(3, ann, 1)], [ann, null, null], null],
    ["a move on a taken cell", [move(2, ann, 0), move(3, bob, 0)], [ann, null, null], null],
    ["a third user once the opponent is fixed", [move(2, ann, 0), move(3, bob, 1), move(4, ann, 4), move(5, cat, 2)], [ann, bob, null], bob],
    ["a cell index that is not a number", [move(2, ann, "0")], [null, null, null], null],
    ["a fractional cell index", [move(2, ann, 1.7)], [null, ann, null], null],
  ])("handles %s", (_, moves, firstRow, opponent) => {
    const g = board(moves);
    expect(g.board.slice(0, 3)).toEqual(firstRow);
    expect(g.opponent).toBe(opponent);
  });

  it("finds the winner and refuses moves after a win", () => {
    // Ann completes 0, 1, 2 with her third move. Bob's cell 5 would have completed 3, 4, 5, so it
    // must stay empty.
    const g = board([move(2, ann, 0), move(3, bob, 3), move(4, ann, 1), move(5, bob, 4), move(6, ann, 2), move(7, bob, 5)]);
    expect(g.line).toEqual([0, 1, 2]);
    expect(g.winner).toBe(ann);
    expect(g.turn).toBeNull();
    expect(g.board[5]).toBeNull();
  });

  it("ends a full board without a winner as a draw", () => {
    // ✕ ◯ ✕ / ✕ ◯ ◯ / ◯ ✕ ✕
    const cells = [0, 1, 2, 4, 3, 5, 7, 6, 8];
    // Ann has the even positions of `cells` and bob the odd ones: she fills 0, 2, 3, 7 and 8, he
    // fills 1, 4, 5 and 6, which leaves neither with a line at any point.
    const g = board(cells.map((c, n) => move(2 + n, n % 2 ? bob : ann, c)));
    expect(g.full).toBe(true);
    expect(g.winner).toBeNull();
    expect(g.turn).toBeNull();
    expect(g.canMove(ann, 0)).toBe(false);
  });
});

describe("fold: threads", () => {
  it("gathers replies under their root in time order, nesting replies to replies", () => {
    const items = fold([
      ch(1, ann, env({ t: "m", k: "root", b: "r" })),
      ch(2, bob, env({ t: "m", k: "a", b: "a", th: "root" })),
      ch(3, cat, env({ t: "m", k: "b", b: "b", th: "a" })),
      ch(4, cat, env({ t: "m", k: "c", b: "c", th: "root" })),
      ch(5, cat, env({ t: "m", k: "d", b: "d", th: "missing" })),
    ]);
    // "d" names a root that does not exist, so it stays in the main list and is not lost.
    expect(keysOf(items)).toEqual(["root", "d"]);
    expect(keysOf(items[0]!.replies)).toEqual(["a", "c"]);
    expect(keysOf(items[0]!.replies[0]!.replies)).toEqual(["b"]);
  });

  it("keeps a message whose thread names itself in the main list", () => {
    expect(only([ch(1, ann, env({ t: "m", k: "a", th: "a" }))]).replies).toEqual([]);
  });

  // In the last row t leads to b, b to a, and a back to b. The loop is only b and a, so a is
  // lifted out, although t came earlier: t is the tail and ends up under b.
  it.each<[string, Record<string, string>, string[]]>([
    ["two messages naming each other", { a: "b", b: "a" }, ["a"]],
    ["a loop of three", { a: "c", b: "a", c: "b" }, ["a"]],
    ["a loop with a tail", { t: "b", a: "b", b: "a" }, ["a"]],
  ])("breaks %s at its earliest message", (_, threads, top) => {
    // Ids and positions follow the order in which the row's literal lists its keys, and that order
    // decides which message is the earliest.
    const raws = Object.entries(threads).map(([k, th], n) => ch(n + 1, ann, env({ t: "m", k, b: k, th })));
    const items = fold(raws);
    expect(keysOf(items)).toEqual(top);
    expect(countTree(items)).toBe(raws.length);
  });
});

describe("fold: no one takes over another sender's key", () => {
  // Bob's message may not use "m1" and becomes "#2". His deletion and edit then lead to ann's item
  // and fail the sender check, while cat's reaction goes to ann's message.
  it("keeps a stolen key with its first owner", () => {
    const items = fold([
      ch(1, ann, env({ t: "m", k: "m1", b: "mine" })),
      ch(2, bob, env({ t: "m", k: "m1", b: "impostor" })),
      ch(3, bob, env({ t: "d", to: "m1" })),
      ch(4, bob, env({ t: "e", to: "m1", b: "edited" })),
      ch(5, cat, env({ t: "x", to: "m1", e: "👍" })),
    ]);
    expect(items.map((i) => [i.key, i.body, i.reactions.size])).toEqual([
      ["m1", "mine", 1],
      ["#2", "impostor", 0],
    ]);
  });

  // The deletion records "#2", the key bob's item really got, and not the "m1" he asked for.
  it("does not let the impostor's own deletion hide the owner's message", () => {
    const items = fold([ch(1, ann, env({ t: "m", k: "m1", b: "mine" })), ch(2, bob, env({ t: "m", k: "m1" })), ch(3, bob, env({ t: "d", to: "#2" }))]);
    expect(keysOf(items)).toEqual(["m1"]);
  });

  // An own "k" that begins with "#" is refused, for text messages and notices alike. If it were
  // accepted, bob's item would pass for the message whose id is 2 and could draw its reactions.
  it("gives no envelope a fallback key of its own choosing", () => {
    const items = fold([
      ch(1, bob, env({ t: "m", k: "#2", b: "squatter" })),
      ch(2, ann, "real"),
      ch(3, cat, env({ t: "x", to: "#2", e: "👍" })),
      ch(4, bob, env({ t: "sys", k: "#2" })),
    ]);
    expect(items.map((i) => [i.key, i.reactions.size])).toEqual([["#1", 0], ["#2", 1], ["#4", 0]]);
  });

  // No control message reaches an item of unknown kind, so its key is missing from the ordinary
  // key map and its owner is kept separately. Bob is turned away from "z1", while ann may use it
  // again and two items then share the key.
  it("keeps the key of a notice or unknown kind with its sender too", () => {
    const items = fold([
      ch(1, ann, env({ t: "zz", k: "z1" })),
      ch(2, bob, env({ t: "m", k: "z1", b: "impostor" })),
      ch(3, bob, env({ t: "d", to: "#2" })),
      ch(4, ann, env({ t: "m", k: "z1", b: "mine" })),
    ]);
    expect(items.map((i) => [i.key, i.body])).toEqual([["z1", unknownKindBody], ["z1", "mine"]]);
  });

  it("lets a sender's later message take over that sender's own key", () => {
    const items = fold([ch(1, ann, env({ t: "m", k: "m1", b: "a" })), ch(2, ann, env({ t: "m", k: "m1", b: "b" })), ch(3, cat, env({ t: "x", to: "m1", e: "👍" }))]);
    expect(items.map((i) => i.reactions.size)).toEqual([0, 1]);
  });

  it("keeps a thread with its real root", () => {
    const items = fold([
      ch(1, ann, env({ t: "m", k: "root", b: "r" })),
      ch(2, bob, env({ t: "m", k: "root", b: "fake" })),
      ch(3, cat, env({ t: "m", k: "rep", th: "root" })),
    ]);
    expect(items.map((i) => [i.key, keysOf(i.replies)])).toEqual([["root", ["rep"]], ["#2", []]]);
  });
});

/**
 * Returns the number of items in the whole tree. The set is shared by all levels, so an item
 * reached twice throws; this also ends the walk if replies ever led back to themselves.
 */
function countTree(items: readonly Item[], seen = new Set<Item>()): number {
  for (const item of items) {
    if (seen.has(item)) throw new Error(`item ${item.key} appears twice`);
    seen.add(item);
    countTree(item.replies, seen);
  }
  return seen.size;
}

describe("fold never fails on received text", () => {
  // Few keys, so that generated messages often collide or name each other. "#1" and "#i0" match
  // fallback keys that the generated list can produce, and "constructor" would be found on a plain
  // object used as a map.
  const keyPool = ["a", "b", "#1", "#2", "#i0", "#i1", "__proto__", "constructor", ""];
  const field = (k: string) => fc.option(fc.oneof(fc.constantFrom<Json>(...keyPool), anyJson), { nil: undefined }).map((v): [string, Json | undefined] => [k, v]);
  const envelope = fc
    .tuple(fc.oneof({ weight: 5, arbitrary: anyKind }, anyJson), field("k"), field("to"), field("th"), fc.array(fc.tuple(fc.constantFrom(...envelopeKeys), anyJson), { maxLength: 4 }))
    .map(([t, ...rest]) => {
      const o = new Map<string, Json>([["t", t]]);
      // Undefined means that the field is left out, which differs from a null value. The extra
      // pairs are set last and may overwrite an earlier field.
      for (const [k, v] of [...rest.slice(0, 3), ...rest[3]] as [string, Json | undefined][]) if (v !== undefined) o.set(k, v);
      return "\u0001tnv" + writeJson(o);
    });
  // Ids come only from 1 to 3 while a list holds up to 25 messages, so repeated and descending ids
  // are common.
  const raw: fc.Arbitrary<Raw> = fc.record({
    id: fc.option(fc.bigInt({ min: 1n, max: 3n }), { nil: null }),
    sender: fc.constantFrom(ann, bob, cat),
    time: fc.nat(),
    text: fc.oneof({ weight: 6, arbitrary: envelope }, fc.string(), fc.constant(null), anyJson.map((v) => "\u0001tnh" + writeJson(v))),
  });

  it("folds any list to a finite tree holding each item once, the same way every time", () => {
    fc.assert(
      fc.property(fc.array(raw, { maxLength: 25 }), (raws) => {
        const items = fold(raws);
        // An upper bound, not an equality: a raw message makes one item or none, and deletions
        // take items away.
        expect(countTree(items)).toBeLessThanOrEqual(raws.length);
        // The second run starts from the same raw messages, so a fold that altered its input or
        // kept state between calls would differ here.
        expect(fold(raws)).toEqual(items);
      }),
      { numRuns: 1500 },
    );
  });
});

describe("a fold carried forward by appends", () => {
  const conversation = fc.oneof(conversationArbitrary(true), conversationArbitrary(false));

  // Appends that reach back into the conversation: each must come out as a whole fold does.
  it.each<[string, Raw[], Raw[]]>([
    [
      "a deletion of a root that a reply names by its id",
      [ch(1, ann, env({ t: "m", k: "a", b: "root" })), ch(2, bob, env({ t: "m", k: "b", b: "reply", th: "#1" }))],
      [ch(3, ann, env({ t: "d", to: "a" }))],
    ],
    [
      "a root arriving after a reply that named it",
      [ch(1, bob, env({ t: "m", k: "b", b: "reply", th: "a" }))],
      [ch(2, ann, env({ t: "m", k: "a", b: "root" }))],
    ],
    [
      "a sender's key taken again, then deleted",
      [ch(1, ann, env({ t: "m", k: "a", b: "first" }))],
      [ch(2, ann, env({ t: "m", k: "a", b: "second" })), ch(3, ann, env({ t: "d", to: "a" }))],
    ],
    ["an id again", [ch(1, ann, "one"), ch(2, ann, "two")], [ch(2, bob, "two again"), ch(3, ann, env({ t: "x", to: "#2", e: "👍" }))]],
  ])("folds %s as a whole fold does", (_, before, added) => {
    const growing = new GrowingFold(before);
    // Taken before the append, to show afterwards that items already handed out were copied and
    // not changed.
    const shown = growing.items;
    // Null means that the growing fold has given up and must be replaced by one built from all the
    // messages. The four rows all end that way: a named root is deleted, a named root arrives
    // late, an own key is taken again, and an id does not rise above the highest so far.
    if (growing.append(added) !== null) expect(growing.items).toStrictEqual(fold([...before, ...added]));
    else expect(new GrowingFold([...before, ...added]).items).toStrictEqual(fold([...before, ...added]));
    expect(shown).toStrictEqual(fold(before));
  });

  // The numbers in `steps` are batch sizes. Five messages with steps 2, 1, 3 are folded as 2, then
  // 3, then all 5, the last batch being cut at the end of the list. A step is at least 1, so the
  // loop ends.
  it("gives the items of a whole fold after every append, and leaves the items it gave before as they were", () => {
    fc.assert(
      fc.property(conversation, fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 30, maxLength: 30 }), (raws, steps) => {
        let at = Math.min(raws.length, steps[0]!);
        let growing = new GrowingFold(raws.slice(0, at));
        // `whole` is folded separately at this moment, so it shares no item with `growing` and
        // cannot change along with it.
        let before = { items: growing.items, whole: fold(raws.slice(0, at)) };
        for (let s = 1; at < raws.length; s++) {
          const from = at;
          at = Math.min(raws.length, at + steps[s % steps.length]!);
          const upTo = raws.slice(0, at);
          // After null the old object answers every further append with null, so a new one must
          // take its place before the next round.
          if (growing.append(raws.slice(from, at)) === null) growing = new GrowingFold(upTo);
          expect(growing.items).toStrictEqual(fold(upTo));
          // Compares the items of the previous round after this append has run, which catches a
          // change made in place to a reaction set, poll, game or reply list that was already
          // handed out.
          expect(before.items).toStrictEqual(before.whole);
          before = { items: growing.items, whole: fold(upTo) };
        }
      }),
      { numRuns: 3000 },
    );
  });
});
