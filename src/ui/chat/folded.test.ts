/*
 * Checks that the cached, carried-forward folds equal folds made from scratch, and that unchanged
 * input returns the very same objects. Most tests put message lists into a fake state's history,
 * ask for the conversation and compare by identity or content. The fold counter belongs to the
 * module and foldRaws raises it too, so tests compare it with an earlier reading and not with a
 * fixed number. The last part checks which conversations the cache keeps.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UiMessage } from "../../bridge";
import { message, makeState } from "../../app_state/fake_app";
import { type Json, writeJson } from "../../lib/lossless_json";
import { ModEngine } from "../../mods/engine";
import { Mod } from "../../mods/mod";
import { conversationArbitrary } from "../../content/testing_arbitraries";
import { channelRaws, conversationEffects, foldRaws, foldedConversation, foldsRun, keptConversations } from "./folded";

/**
 * Builds a structured body: a marker led by a control character, then the fields as JSON. Bodies
 * passed to `at` without it are plain text.
 */
const env = (o: Record<string, Json>) => "\u0001tnv" + writeJson(new Map(Object.entries(o)));
/**
 * The time grows with the id, so messages listed by id are also in time order.
 */
const at = (id: bigint, author: bigint, body: string) => new UiMessage({ id, channel: 5n, author, body, atMs: 1_700_000_000_000n + id });
const general = { channel: 5n, dm: null };

describe("foldedConversation", () => {
  // With both ids null, the result comes from a shared empty entry before the state's history or
  // core is consulted.
  it("is empty, asking the core nothing, for a view whose channel went away before the selection moved", () => {
    const { state, app } = makeState();
    expect(foldedConversation(state, { channel: null, dm: null }).items).toEqual([]);
    expect(app.asApp.dmHistory).toBeUndefined();
  });

  it("folds once per revision of the channel's messages", () => {
    const { state } = makeState();
    state.history.set(5n, [message(1n, 5n, 2n), message(2n, 5n, 3n)]);
    const first = foldedConversation(state, general);
    // Read after the first fold, so the later comparisons count only what follows.
    const folds = foldsRun();
    // A typing sweep, presence, a message in another channel: the channel's list is the same.
    state.typing.set("c5", new Map([[2n, Date.now() + 5000]]));
    state.history.set(6n, [message(3n, 6n, 2n)]);
    state.notifyListeners();
    expect(foldedConversation(state, general)).toBe(first);
    expect(foldsRun()).toBe(folds);
    // A new message is carried forward from the fold before; a removed one needs a whole fold.
    state.history.set(5n, [...state.history.get(5n)!, message(4n, 5n, 2n)]);
    // The old list is a prefix of the new one, so the fold is appended to. That gives a new result
    // object with its own items, and `first` still lists two messages.
    const second = foldedConversation(state, general);
    expect(second).not.toBe(first);
    expect(second.items.map((i) => i.key)).toEqual(["#1", "#2", "#4"]);
    expect(first.items.map((i) => i.key)).toEqual(["#1", "#2"]);
    expect(foldsRun()).toBe(folds);
    // Dropping the first message makes the list shorter than the one folded before, so it cannot
    // be carried forward and the counter rises by one.
    state.history.set(5n, state.history.get(5n)!.slice(1));
    expect(foldedConversation(state, general).items.map((i) => i.key)).toEqual(["#2", "#4"]);
    expect(foldsRun()).toBe(folds + 1);
  });

  it("carries its indexes forward through appended replies, edits and deletions as a whole fold makes them", () => {
    const { state } = makeState();
    const bodies = [
      env({ t: "m", k: "root", b: "root" }),
      env({ t: "m", k: "a", b: "a", th: "root" }),
      env({ t: "m", k: "b", b: "b", th: "a" }),
      env({ t: "e", to: "a", b: "a edited" }),
      env({ t: "x", to: "root", e: "👍" }),
      env({ t: "d", to: "b" }),
      env({ t: "m", k: "c", b: "c" }),
    ];
    const authors = [1n, 2n, 3n, 2n, 3n, 3n, 1n];
    const list = bodies.map((b, i) => at(BigInt(i + 1), authors[i]!, b));
    // One message is added per round on the same state, so each round after the first builds on
    // the fold of the round before. The comparison must happen inside the loop, because the key
    // and thread maps are shared by all these revisions and move on with the next append.
    for (let n = 1; n <= list.length; n++) {
      state.history.set(5n, list.slice(0, n));
      const carried = foldedConversation(state, general);
      const whole = foldRaws(list.slice(0, n).map((m) => ({ id: m.id, sender: m.author, time: Number(m.atMs), text: m.body })));
      expect(carried.items).toEqual(whole.items);
      expect(new Map(carried.byKey)).toEqual(whole.byKey);
      expect(new Map(carried.threads)).toEqual(whole.threads);
    }
    // Reply b sat beneath a and was deleted, so only a remains in the root's thread, with its
    // edited text.
    expect(foldedConversation(state, general).threads.get("root")!.map((i) => i.body)).toEqual(["a edited"]);
  });

  // The chain is root, a, b, d, with c directly beneath root. All four replies land in one thread
  // sorted by time, and none is a top-level item.
  it("shows replies to thread replies in the thread of their top-level root, and finds them as reply targets", () => {
    const folded = foldRaws(
      [
        at(1n, 1n, env({ t: "m", k: "root", b: "root" })),
        at(2n, 2n, env({ t: "m", k: "a", b: "a", th: "root" })),
        at(3n, 3n, env({ t: "m", k: "b", b: "b", th: "a", r: "a" })),
        at(4n, 3n, env({ t: "m", k: "c", b: "c", th: "root" })),
        at(5n, 2n, env({ t: "m", k: "d", b: "d", th: "b" })),
      ].map((m) => ({ id: m.id, sender: m.author, time: Number(m.atMs), text: m.body })),
    );
    expect(folded.items.map((i) => i.key)).toEqual(["root"]);
    expect(folded.threads.get("root")!.map((i) => i.key)).toEqual(["a", "b", "c", "d"]);
    expect(folded.byKey.get("a")?.body).toBe("a");
    expect(folded.byKey.get("d")?.body).toBe("d");
  });

  it("carries items, keys and threads forward as a whole fold makes them, for any channel growing a message or a few at a time", () => {
    // Thirty steps of at least one message are enough for any list of up to 30.
    fc.assert(
      fc.property(conversationArbitrary(true), fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 30, maxLength: 30 }), (raws, steps) => {
        const { state } = makeState();
        const list = raws.map((r) => new UiMessage({ id: r.id!, channel: 5n, author: r.sender, body: r.text, atMs: BigInt(r.time) }));
        // Steps of 2, 3 and 1 fold the first 2, 5 and 6 messages in turn; the minimum stops the
        // last step at the end of the list.
        for (let at = 0, s = 0; at < list.length; s++) {
          at = Math.min(list.length, at + steps[s]!);
          state.history.set(5n, list.slice(0, at));
          const carried = foldedConversation(state, general);
          const whole = foldRaws(channelRaws(list.slice(0, at)));
          expect(carried.items).toStrictEqual(whole.items);
          expect(new Map(carried.byKey)).toStrictEqual(whole.byKey);
          expect(new Map(carried.threads)).toStrictEqual(whole.threads);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("keeps the mod effects while nothing they read changes, and works them out again for new mods", () => {
    const { state, settings } = makeState();
    // No mods are set yet, so the first call returns the empty map without working out effects.
    state.history.set(5n, [at(1n, 2n, "buy now"), at(2n, 3n, "hello")]);
    const place = { server: null, channelName: "general", serverName: "" };
    expect(conversationEffects(state, general, place).size).toBe(0);
    settings.modEngine = new ModEngine([Mod.parse(`on message { if text contains "buy" { hide } }`)]);
    const effects = conversationEffects(state, general, place);
    expect(effects.get("#1")?.hide).toBe(true);
    expect(effects.get("#2")?.hide).toBe(false);
    expect(conversationEffects(state, general, place)).toBe(effects);
    // The channel name is part of what the kept effects are compared by, so another name gives a
    // new map even though this rule never reads it.
    expect(conversationEffects(state, general, { ...place, channelName: "other" })).not.toBe(effects);
  });
});

describe("kept folds", () => {
  it("keeps the conversations used last and folds a forgotten one again", () => {
    const { state } = makeState();
    const at = (ch: bigint) => ({ channel: ch, dm: null });
    // Makes one more conversation than the cache holds: nine lists for eight places.
    for (let ch = 1n; ch <= BigInt(keptConversations) + 1n; ch++) state.history.set(ch, [message(ch, ch, 2n)]);
    const first = foldedConversation(state, at(1n));
    for (let ch = 2n; ch <= BigInt(keptConversations); ch++) foldedConversation(state, at(ch));
    expect(foldedConversation(state, at(1n))).toBe(first);
    // Channel 2 is now the least recently used; one more conversation pushes it out.
    const second = foldedConversation(state, at(2n));
    foldedConversation(state, at(1n));
    // Channels 3 to 8 are still kept and merely move behind 2 and 1. Channel 9 is then the ninth
    // entry and pushes out 2, the one at the front.
    for (let ch = 3n; ch <= BigInt(keptConversations) + 1n; ch++) foldedConversation(state, at(ch));
    expect(foldedConversation(state, at(1n))).toBe(first);
    expect(foldedConversation(state, at(2n))).not.toBe(second);
  });
});
