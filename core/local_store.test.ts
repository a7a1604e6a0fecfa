/*
 * Exercises the account store directly, with device storage held in memory and no service or
 * session. Each test makes its own storage, so the shared key "u1" mixes nothing up. Most checks
 * read the store at once, since its changes show before they are written; one test loads the same
 * storage twice to see what survives.
 */
import { describe, expect, it } from "vitest";
import { UiMessage } from "../src/bridge/records";
import { MemoryStorage } from "./device_storage";
import { AccountStore } from "./local_store";

/**
 * The default body applies only when the argument is left out; an explicit null stays null and
 * makes a message without a body.
 */
const msg = (id: bigint, body: string | null = `m${id}`) => new UiMessage({ id, channel: 7n, author: 1n, body, atMs: id * 10n });
const ids = (s: AccountStore) => s.cachedMessages(7n).map((m) => m.id);

describe("the device store of an account", () => {
  it("prunes what the service no longer has from the first id of its page on", async () => {
    const s = await AccountStore.load("u1", new MemoryStorage());
    for (let i = 1n; i <= 10n; i++) s.putMessage(msg(i));
    // Only ids from 5 on are compared with the list: 7 is missing there and goes, 1 to 4 stay
    // though unlisted, and 11 is not added, since pruning only deletes.
    s.prune(7n, 5n, [5n, 6n, 8n, 9n, 10n, 11n]);
    expect(ids(s)).toEqual([1n, 2n, 3n, 4n, 5n, 6n, 8n, 9n, 10n]);
    s.prune(7n, 9n, []);
    expect(ids(s)).toEqual([1n, 2n, 3n, 4n, 5n, 6n, 8n]);
  });

  it("lets a copy with a body replace one without, never the reverse", async () => {
    const s = await AccountStore.load("u1", new MemoryStorage());
    s.putMessage(msg(1n, null));
    s.putMessage(msg(1n, "now readable"));
    s.putMessage(msg(1n, null));
    expect(s.cachedMessages(7n).map((m) => m.body)).toEqual(["now readable"]);
  });

  it("keeps a cleared part cleared", async () => {
    const s = await AccountStore.load("u1", new MemoryStorage());
    for (let i = 1n; i <= 4n; i++) s.putMessage(msg(i));
    s.clearChannel(7n, 3n);
    // A lower mark must not replace the higher one: it stays at 3, so 2 is refused below and 5 is
    // taken.
    s.clearChannel(7n, 0n);
    s.putMessage(msg(2n));
    s.putMessage(msg(5n));
    expect(ids(s)).toEqual([4n, 5n]);
    expect([s.isCleared(7n, 3n), s.isCleared(7n, 4n)]).toEqual([true, false]);
  });

  it("keeps each direct message once, in order, and the newest conversation first", async () => {
    const s = await AccountStore.load("u1", new MemoryStorage());
    expect(s.putDm(20n, { id: 3n, mine: false, text: "c", atMs: 30n })).toBe(true);
    expect(s.putDm(20n, { id: 1n, mine: true, text: "a", atMs: 10n })).toBe(true);
    expect(s.putDm(20n, { id: 3n, mine: false, text: "c", atMs: 30n })).toBe(false);
    s.putDm(21n, { id: 2n, mine: false, text: "b", atMs: 20n });
    expect(s.dmHistory(20n).map((d) => d.text)).toEqual(["a", "c"]);
    expect(s.dmThreads().map((t) => [t.peer, t.lastText])).toEqual([
      [20n, "c"],
      [21n, "b"],
    ]);
    s.clearDm(20n);
    // Clearing also forgot the known ids, so it is the mark left at the newest id, 3, that refuses
    // this message.
    expect(s.putDm(20n, { id: 3n, mine: false, text: "c", atMs: 30n })).toBe(false);
    expect(s.dmThreads().map((t) => t.peer)).toEqual([21n]);
  });

  it("reads back from the device storage what it wrote, ids intact", async () => {
    const storage = new MemoryStorage();
    const s = await AccountStore.load("u1", storage);
    // Above 2^53, where a JavaScript number would round it; the store saves ids as decimal strings
    // to keep each digit.
    const big = 1_584_474_940_856_336_385n;
    s.putMessage(new UiMessage({ id: big, channel: big + 1n, author: big + 2n, body: null, atMs: 5n }));
    s.clearChannel(9n, big);
    s.putDm(big + 3n, { id: big + 4n, mine: true, text: "hi", atMs: 6n });
    s.dmCursor = big + 4n;
    expect(s.dmCountFrom(big)).toBe(big);
    // Changes are otherwise written after a short delay, and the second load would find nothing
    // yet.
    await s.flush();
    const again = await AccountStore.load("u1", storage);
    expect(again.cachedMessages(big + 1n)[0]!.equals(s.cachedMessages(big + 1n)[0])).toBe(true);
    expect(again.isCleared(9n, big)).toBe(true);
    expect(again.dmHistory(big + 3n).map((d) => d.text)).toEqual(["hi"]);
    expect(again.dmCursor).toBe(big + 4n);
    // The first value given was saved and wins, so the 0 passed here is ignored.
    expect(again.dmCountFrom(0n)).toBe(big);
  });

  it("starts empty when what the device holds cannot be read", async () => {
    const storage = new MemoryStorage();
    await storage.write("u1", "{not json");
    expect((await AccountStore.load("u1", storage)).dmThreads()).toEqual([]);
  });
});
