// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LastViewKeeper, pictureGapMs } from "./keeper";
import type { LastView } from "./view";

/**
 * The screen's text becomes the only node, so the log shows which state of the screen a picture
 * caught.
 */
const picture = (text: string): LastView => ({ nodes: [text], css: "", rootStyle: "", width: 1, height: 1, ratio: 1 });

/**
 * Builds a keeper whose surroundings the test controls. Saves log their start and their end, which
 * makes one in flight visible, and `idle` runs its work at once, so a picture is taken as soon as
 * the gap's timer fires.
 */
function setup(options: { locked?: boolean } = {}) {
  const root = document.createElement("div");
  document.body.append(root);
  const log: string[] = [];
  let locked = options.locked ?? false;
  let finishSave: (() => void) | null = null;
  let holdSaves = false;
  const keeper = new LastViewKeeper({
    root: () => root,
    locked: () => locked,
    capture: (r) => picture(r.textContent ?? ""),
    save: async (view) => {
      log.push(`save ${view.nodes.join("")}`);
      // Keeps the save unfinished until the test calls `finishSave`.
      if (holdSaves) await new Promise<void>((resolve) => (finishSave = resolve));
      log.push("saved");
    },
    forget: async () => void log.push("forget"),
    idle: (work) => work(),
    setTimer: (work, ms) => setTimeout(work, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  return {
    root,
    log,
    keeper,
    lock: () => void (locked = true),
    holdSaves: () => void (holdSaves = true),
    finishSave: () => finishSave?.(),
    /** Lets mutation records and timers up to `ms` run. */
    pass: async (ms: number) => {
      await Promise.resolve();
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the last view's keeper", () => {
  it("takes a picture a gap after the hold and after later changes, at most one per gap", async () => {
    const t = setup();
    t.root.textContent = "a";
    t.keeper.hold();
    // One millisecond short of the gap: nothing may be saved yet.
    await t.pass(pictureGapMs - 1);
    expect(t.log).toEqual([]);
    await t.pass(1);
    expect(t.log).toEqual(["save a", "saved"]);
    t.root.textContent = "b";
    await t.pass(10);
    t.root.textContent = "c";
    // The change to "b" started the timer and "c" found it running, so no second one was planned.
    // The screen is read when the timer fires, so "c" is saved and "b" never is.
    await t.pass(pictureGapMs);
    expect(t.log).toEqual(["save a", "saved", "save c", "saved"]);
    await t.pass(pictureGapMs * 3);
    expect(t.log).toHaveLength(4);
  });

  it("forgets once the last hold is let go, unless a hold comes back within the task", async () => {
    const t = setup();
    const first = t.keeper.hold();
    const second = t.keeper.hold();
    first();
    // Letting go twice must count once; otherwise the count would reach zero while the second hold
    // still stands.
    first();
    await t.pass(0);
    expect(t.log).not.toContain("forget");
    // A view drawn afresh: let go and held again in one go.
    second();
    // The count is back at one before the zero-delay timer checks it, so nothing is forgotten.
    const again = t.keeper.hold();
    await t.pass(0);
    expect(t.log).not.toContain("forget");
    again();
    await t.pass(0);
    expect(t.log).toContain("forget");
    // The picture planned at the first hold is dropped with it, and later changes plan none.
    t.root.textContent = "after";
    await t.pass(pictureGapMs * 2);
    expect(t.log).toEqual(["forget"]);
  });

  it("never lets a save in flight or planned land after a forget", async () => {
    const t = setup();
    t.root.textContent = "a";
    t.holdSaves();
    t.keeper.hold();
    await t.pass(pictureGapMs);
    expect(t.log).toEqual(["save a"]);
    // Queued behind the save still in flight. The save must be finished before this promise is
    // awaited, or the test would wait forever.
    const forgot = t.keeper.forget();
    t.finishSave();
    await forgot;
    expect(t.log).toEqual(["save a", "saved", "forget"]);
    // A change after the forget plans nothing: the keeper watches no longer.
    t.root.textContent = "b";
    await t.pass(pictureGapMs * 2);
    expect(t.log).toEqual(["save a", "saved", "forget"]);
  });

  it("keeps nothing while the app lock is on", async () => {
    const t = setup();
    t.root.textContent = "secret";
    t.keeper.hold();
    // Turned on after the hold, as the lock is read when the picture is due and not when it is
    // planned.
    t.lock();
    await t.pass(pictureGapMs);
    // The timer starts the forget without waiting for it, so the test waits for the queue to end.
    await t.keeper.settled();
    expect(t.log).toEqual(["forget"]);
  });
});
