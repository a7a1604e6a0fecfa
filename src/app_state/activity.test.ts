/*
 * Runs ActivityManager against a fake owner and checks the two display texts against tables.
 * Entries arrive through changed, as events do, or through load, whose answer the test sets on the
 * owner, and are read back through of. The owner's asked and notified show when the manager called
 * it.
 */
import { describe, expect, it } from "vitest";
import { type ActivityOwner, ActivityManager, activityElapsed, activityText } from "./activity";
import { UiActivity, UiUserActivity } from "../bridge/records";

const me = 1n;
const act = (kind: string, title = "Chess", by = "", startedAtMs = 0n) => new UiActivity({ kind, title, by, detail: "", startedAtMs });

class Owner implements ActivityOwner {
  legacyServer = false;
  notified = 0;
  asked: bigint[][] = [];
  answer: () => Promise<readonly UiUserActivity[]> = async () => [];
  readonly app = {
    userId: me,
    // Looks up answer at the time of the call, so a test can swap it after the manager is built.
    activities: (users: Iterable<bigint>) => {
      this.asked.push([...users]);
      return this.answer();
    },
  };
  notifyListeners(): void {
    this.notified++;
  }
}

describe("ActivityManager", () => {
  it("replaces the entries of the users it asked for and notifies", async () => {
    const owner = new Owner();
    const manager = new ActivityManager(owner);
    manager.changed(2n, act("playing", "Go"));
    manager.changed(3n, act("watching", "News"));
    manager.changed(4n, act("playing", "Tetris"));
    owner.answer = async () => [new UiUserActivity({ user: 3n, activity: act("listening", "Song") })];
    // The Set drops the second 3 and load removes me, leaving 2 and 3. User 2 is absent from the
    // answer and loses its entry; 4 was not asked about and keeps its own.
    await manager.load([2n, 3n, 3n, me]);
    expect(owner.asked).toEqual([[2n, 3n]]);
    expect(manager.of(2n)).toBeNull();
    expect(manager.of(3n)?.title).toBe("Song");
    expect(manager.of(4n)?.title).toBe("Tetris");
    expect(owner.notified).toBe(1);
  });

  it("asks nothing for the user alone or on a legacy server, and keeps entries when the core fails", async () => {
    const owner = new Owner();
    const manager = new ActivityManager(owner);
    await manager.load([me]);
    await manager.load([]);
    owner.legacyServer = true;
    await manager.load([2n]);
    expect(owner.asked).toEqual([]);
    owner.legacyServer = false;
    manager.changed(2n, act("playing"));
    // load catches the rejection before it deletes anything, so the entry survives and no
    // notification follows.
    owner.answer = () => Promise.reject(new Error("offline"));
    await manager.load([2n]);
    expect(manager.of(2n)?.title).toBe("Chess");
    expect(owner.notified).toBe(0);
  });

  it("applies events, and shows none for the user's own id", () => {
    const manager = new ActivityManager(new Owner());
    // The own id is stored like any other; of is what hides it.
    manager.changed(me, act("playing"));
    manager.changed(2n, act("playing"));
    expect(manager.of(me)).toBeNull();
    manager.changed(2n, null);
    expect(manager.of(2n)).toBeNull();
  });
});

describe("activity texts", () => {
  it.each([
    [act("listening", "Song", "Band"), "Listening to Song by Band"],
    [act("listening", "Song"), "Listening to Song"],
    [act("watching", "News", "Anchor"), "Watching News"],
    [act("playing", "Chess"), "Playing Chess"],
    [act("", "Chess"), "Playing Chess"],
    [act("streaming", "Chess"), "Playing Chess"],
  ])("%#: %s", (activity, text) => {
    expect(activityText(activity)).toBe(text);
  });

  const start = 1_700_000_000_000;
  // Minutes are floored: 59 minutes 59 seconds still reads 59m, and a start one minute ahead gives
  // -1, which shows nothing.
  it.each([
    [-60_000, ""],
    [59_999, ""],
    [60_000, "for 1m"],
    [59 * 60_000 + 59_000, "for 59m"],
    [60 * 60_000, "for 1h 0m"],
    [125 * 60_000, "for 2h 5m"],
  ])("after %i ms: %j", (elapsed, text) => {
    expect(activityElapsed(act("playing", "Chess", "", BigInt(start)), start + elapsed)).toBe(text);
  });
});
