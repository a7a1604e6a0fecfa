/*
 * Exercises AppLock with a fake clock, settings, secure storage and device, so waits and absences
 * pass by adding to clock.now. Most tests start from a lock that is on and begun, then feed it
 * PINs through submit or page changes through lifecycle, and look at locked, tries, the stored
 * entries and the number of device prompts. Sharing the fakes between two locks plays a page
 * reload.
 */
import { describe, expect, it } from "vitest";
import { pinEntry, pinInput, pinTexts, triesEntry } from "./app_lock";
import { fakeLock } from "./fake_lock";

/** A lock that is on with PIN 2468, begun (so locked), with the clock at 1,000,000 ms. */
async function lockedWith(fixture: Parameters<typeof fakeLock>[0] = {}) {
  const t = fakeLock(fixture);
  // The order matters: begin copies the on setting into the locked state, so a lock begun before
  // turnOn would start open.
  await t.lock.turnOn("2468");
  t.lock.begin();
  return t;
}

describe("the PIN check and its waits", () => {
  it("gives four free tries, then waits of 30 seconds more for each wrong PIN", async () => {
    const { lock, clock } = await lockedWith();
    const table: [number, string][] = [
      [1, pinTexts.wrong],
      [2, pinTexts.wrong],
      [3, pinTexts.wrong],
      [4, pinTexts.wrong],
      [5, "Too many tries. Wait 30 seconds."],
      [6, "Too many tries. Wait 60 seconds."],
      [7, "Too many tries. Wait 90 seconds."],
    ];
    // The fifth wrong PIN waits (5 - 4) * 30 = 30 seconds, the seventh 90. Moving the clock by
    // exactly the wait is enough, because a check is refused only while now is less than the end.
    for (const [n, text] of table) {
      const outcome = await lock.submit("0000");
      expect([n, outcome]).toEqual([n, { kind: "wrong", message: text }]);
      expect(lock.error).toBe(text);
      expect(lock.tries).toBe(n);
      // Each wait runs out before the next guess.
      if (n >= 5) clock.now += (n - 4) * 30_000;
    }
    expect(lock.locked).toBe(true);
  });

  it("during a wait checks nothing, not even the right PIN, and counts down to 1", async () => {
    const { lock, clock } = await lockedWith();
    for (let i = 0; i < 5; i++) await lock.submit("1111");
    // The message shows whole seconds left plus one: 30,000 ms left gives 31, 29,999 gives 30,
    // 14,500 gives 15 and 1 gives 1, so it does not reach 0 while the wait runs.
    const waits: [number, string][] = [
      [0, "Too many tries. Wait 31 seconds."],
      [1, "Too many tries. Wait 30 seconds."],
      [15_500, "Too many tries. Wait 15 seconds."],
      [29_999, "Too many tries. Wait 1 seconds."],
    ];
    const start = clock.now;
    for (const [after, text] of waits) {
      clock.now = start + after;
      expect(await lock.submit("2468")).toEqual({ kind: "waiting", message: text });
      // The count stays at 5 because a waiting submit returns before the PIN is compared.
      expect(lock.tries).toBe(5);
    }
    expect(lock.locked).toBe(true);
    clock.now = start + 30_000;
    expect((await lock.submit("2468")).kind).toBe("right");
    expect(lock.locked).toBe(false);
    expect(lock.tries).toBe(0);
    expect(lock.error).toBeNull();
  });

  it("cannot be outrun by submits sent all at once", async () => {
    const { lock } = await lockedWith();
    // checkCounted chains the checks, so each sees the count its predecessor left. The fifth sets
    // the wait and the last three run into it; checks running side by side could all read a count
    // of 0.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => lock.submit("1111")));
    expect(outcomes.map((o) => o.kind)).toEqual(["wrong", "wrong", "wrong", "wrong", "wrong", "waiting", "waiting", "waiting"]);
    expect(lock.tries).toBe(5);
  });

  it("keeps the count and the wait across a reload", async () => {
    const first = await lockedWith();
    for (let i = 0; i < 5; i++) await first.lock.submit("1111");
    // A second lock on the same storage and clock loads the count in its constructor, and its
    // first check waits for that load.
    const again = fakeLock({ settings: first.settings, secure: first.secure, clock: first.clock });
    again.lock.begin();
    expect(again.lock.locked).toBe(true);
    expect(await again.lock.submit("2468")).toEqual({ kind: "waiting", message: "Too many tries. Wait 31 seconds." });
    first.clock.now += 30_000;
    expect(await again.lock.submit("1111")).toEqual({ kind: "wrong", message: "Too many tries. Wait 60 seconds." });
    // The sixth wrong PIN continues from the stored 5, so its wait is (6 - 4) * 30 = 60 seconds
    // from now.
    expect(JSON.parse(first.secure.entries.get(triesEntry)!)).toEqual({ tries: 6, until: first.clock.now + 60_000 });
  });

  it("makes every PIN wrong when no PIN is stored, and stores salt and hash as one entry", async () => {
    const { lock, secure } = await lockedWith();
    const record = JSON.parse(secure.entries.get(pinEntry)!) as { salt: string; hash: string };
    // 16 random bytes written as two hex digits each.
    expect(record.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(record.hash).not.toContain("2468");
    secure.entries.delete(pinEntry);
    // With no record checkPin returns false, so even the former PIN counts as a wrong try rather
    // than opening the lock.
    expect(await lock.submit("2468")).toEqual({ kind: "wrong", message: pinTexts.wrong });
  });

  it("keeps only digits, at most 12", () => {
    expect(pinInput("12ab34")).toBe("1234");
    expect(pinInput("1234567890123456")).toBe("123456789012");
    // Full-width digits go too, since \D in JavaScript matches everything but ASCII 0 to 9.
    expect(pinInput("１２")).toBe("");
  });
});

describe("relocking", () => {
  async function unlocked(after?: number) {
    const t = await lockedWith();
    // Left out, the delay is the setting's default, which the first test below needs to be 60
    // seconds.
    if (after !== undefined) await t.settings.set("appLockAfter", after);
    await t.lock.submit("2468");
    expect(t.lock.locked).toBe(false);
    return t;
  }

  it("locks after the chosen time away: 59 seconds does not, 60 does", async () => {
    const { lock, clock } = await unlocked();
    lock.lifecycle("hidden");
    // 59,999 ms is cut to 59 whole seconds, less than 60. The return then clears the remembered
    // time, so the next absence is counted from its own start.
    clock.now += 59_999;
    lock.lifecycle("resumed");
    expect(lock.locked).toBe(false);
    lock.lifecycle("hidden");
    clock.now += 30_000;
    // A second hide before the return keeps the first time.
    lock.lifecycle("hidden");
    clock.now += 30_000;
    lock.lifecycle("resumed");
    expect(lock.locked).toBe(true);
  });

  it("with \"Right away\" locks on every return, and a stored 120 works as 120 seconds", async () => {
    const quick = await unlocked(0);
    quick.lock.lifecycle("hidden");
    // No time has passed, but 0 seconds is not less than a delay of 0, so the return locks.
    quick.lock.lifecycle("resumed");
    expect(quick.lock.locked).toBe(true);
    // 120 is not among the offered choices; the lock uses the stored number as it is.
    const slow = await unlocked(120);
    slow.lock.lifecycle("hidden");
    slow.clock.now += 119_000;
    slow.lock.lifecycle("resumed");
    expect(slow.lock.locked).toBe(false);
  });

  it("asks the device on a relock, but not on a plain return to a lock screen already up", async () => {
    const t = await unlocked(0);
    await t.settings.set("appLockBio", true);
    t.device.answer = false;
    t.lock.lifecycle("hidden");
    t.lock.lifecycle("resumed");
    // Lets the refused prompt finish. While bioPrompting is set, lifecycle ignores the page and
    // tryBio returns at once.
    await Promise.resolve();
    expect(t.device.prompts).toBe(1);
    expect(t.lock.locked).toBe(true);
    // The lock is already up, so this trip does not set lockedAway and the return has no reason to
    // ask.
    t.lock.lifecycle("hidden");
    t.lock.lifecycle("resumed");
    expect(t.device.prompts).toBe(1);
    t.device.answer = true;
    await t.lock.tryBio();
    expect(t.lock.locked).toBe(false);
  });

  it("counts an absence past the delay as locked for a tap that arrives before the return", async () => {
    const { lock, clock, settings, device } = await unlocked(60);
    await settings.set("appLockBio", true);
    device.answer = false;
    const gate = lock.gate(async () => true);
    lock.lifecycle("hidden");
    clock.now += 30_000;
    expect(gate.locked).toBe(false);
    clock.now += 30_000;
    // Reading the gate is what locks here: its getter checks the absence first, while lock.locked
    // only reports the state.
    expect(gate.locked).toBe(true);
    expect(lock.locked).toBe(true);
    // The return asks the device, as any relock does.
    lock.lifecycle("resumed");
    expect(device.prompts).toBe(1);
  });

  it("ignores the page's comings and goings while the device's prompt is up", async () => {
    const t = await unlocked(0);
    await t.settings.set("appLockBio", true);
    t.lock.lifecycle("hidden");
    t.lock.lifecycle("resumed");
    // The return calls tryBio, which sets the flag before its first await, so it is already
    // visible here.
    expect(t.lock.bioPrompting).toBe(true);
    t.lock.lifecycle("hidden");
    t.lock.lifecycle("resumed");
    // A timer turn lets the device's answer arrive and unlock.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.lock.locked).toBe(false);
    // The prompt's trip away was not remembered as a pause.
    t.lock.lifecycle("resumed");
    expect(t.lock.locked).toBe(false);
  });

  it("turning the lock on does not lock until a trip away; with the lock off nothing locks", async () => {
    const t = fakeLock();
    t.lock.begin();
    // Turned on after begin, the lock is on but its locked state is still false.
    await t.lock.turnOn("2468");
    expect(t.lock.locked).toBe(false);
    t.lock.lifecycle("hidden");
    t.clock.now += 60_000;
    t.lock.lifecycle("resumed");
    expect(t.lock.locked).toBe(true);
    const off = fakeLock();
    off.lock.begin();
    off.lock.lifecycle("hidden");
    off.clock.now += 3_600_000;
    off.lock.lifecycle("resumed");
    expect(off.lock.locked).toBe(false);
  });
});

describe("signing out and forgetting the PIN", () => {
  it("a plain sign-out keeps the lock for the next sign-in; Forgot PIN leaves it off", async () => {
    const t = await lockedWith();
    // A plain sign-out touches nothing of the lock; the next session starts locked.
    t.lock.begin();
    expect(t.lock.locked).toBe(true);
    // Unlike a plain sign-out, forget switches the setting off, so the next begin has nothing to
    // lock.
    await t.lock.forget();
    t.lock.begin();
    expect(t.lock.locked).toBe(false);
    expect(t.lock.on).toBe(false);
    expect(t.secure.entries.has(pinEntry)).toBe(false);
  });

  it("a link or tap waiting for the unlock never acts after Forgot PIN", async () => {
    const t = await lockedWith();
    let acted = false;
    // Not awaited: forget drops the waiter, and its promise stays pending for good.
    void t.lock.whenUnlocked().then(() => (acted = true));
    await t.lock.forget();
    // Gives a wrongly resolved waiter the chance to run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(acted).toBe(false);
  });

  it("waiting work goes ahead on an unlock", async () => {
    const t = await lockedWith();
    const gate = t.lock.gate(async () => true);
    expect(gate.locked).toBe(true);
    const waited = gate.whenUnlocked();
    await t.lock.submit("2468");
    // Settles only because unlock resolves the waiters.
    await waited;
    expect(gate.locked).toBe(false);
  });
});

describe("the lock's settings", () => {
  it("turning off counts wrong PINs like the lock screen; the right one removes the PIN", async () => {
    const t = fakeLock();
    t.lock.begin();
    await t.lock.turnOn("2468");
    // checkCounted shares count and wait with submit but neither unlocks nor sets the error line.
    for (let i = 0; i < 5; i++) await t.lock.checkCounted("9999");
    expect(await t.lock.checkCounted("2468")).toEqual({ kind: "waiting", message: "Too many tries. Wait 31 seconds." });
    t.clock.now += 30_000;
    expect((await t.lock.checkCounted("2468")).kind).toBe("right");
    await t.lock.turnOff();
    expect(t.lock.on).toBe(false);
    expect(t.secure.entries.has(pinEntry)).toBe(false);
    // Device unlock and the delay stay as they were.
    await t.settings.set("appLockBio", true);
    await t.lock.turnOn("1357");
    expect(t.lock.bio).toBe(true);
  });

  it("each new PIN gets a new salt", async () => {
    const t = fakeLock();
    await t.lock.setPin("2468");
    const a = t.secure.entries.get(pinEntry);
    await t.lock.setPin("2468");
    // The PIN is the same, so only a fresh salt can make the entries differ.
    expect(t.secure.entries.get(pinEntry)).not.toBe(a);
  });

  it("switching device unlock on asks the device first; a refusal changes nothing, switching off never asks", async () => {
    const t = fakeLock();
    t.device.answer = false;
    expect(await t.lock.setBio(true)).toBe(false);
    expect(t.lock.bio).toBe(false);
    t.device.answer = true;
    expect(await t.lock.setBio(true)).toBe(true);
    expect(t.lock.bio).toBe(true);
    // setBio(false) skips enrol, so the number of prompts must not move.
    const prompts = t.device.prompts;
    await t.lock.setBio(false);
    expect(t.device.prompts).toBe(prompts);
    expect(t.lock.bio).toBe(false);
  });
});
