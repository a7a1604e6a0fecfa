// Real calls between browser contexts of different users on loopback, with Chromium's fake camera
// and microphone: each page holds a signed-in state whose call manager the test drives.
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { seal } from "../core/seal";
import { openSession } from "../server/accounts";
import { bellWav, parseTune } from "../src/calls/ringtones";
import type { CallHarness } from "./entries/call_harness";
import { pageWith } from "./harness";
import { browser, perFileOptions, service } from "./per_file";

/**
 * Lets the callbacks name `calls` with its real type while the module itself is imported as a type
 * and never runs in Node. It has to be `var`, because `let` and `const` do not become properties
 * of `globalThis`.
 */
declare global {
  // Published by the harness entry in the page.
  var calls: CallHarness;
}

const entry = fileURLToPath(new URL("entries/call_harness.ts", import.meta.url));
const wait = { timeout: 40_000 };

let contexts: BrowserContext[] = [];
/**
 * Never reset between tests, so handles do not repeat within the file: the first test makes alice0
 * and bob1, the next alice2 and bob3.
 */
let count = 0;

interface Person {
  readonly page: Page;
  readonly id: string;
  readonly handle: string;
}

// The tests drive calls through `evaluate` without any click, so Chromium must be allowed to play
// sound without a user gesture.
perFileOptions({ browserArgs: ["--autoplay-policy=no-user-gesture-required"] });

afterEach(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

async function harnessPage(clock = false): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  // Installed before the page exists, so timers set by its very first script already run on the
  // controllable clock.
  if (clock) await context.clock.install();
  const page = await pageWith(context, service, entry);
  // The harness publishes `calls` itself, and calling it any sooner would throw.
  await page.waitForFunction(() => "calls" in globalThis);
  return page;
}

async function person(name: string, { clock = false }: { clock?: boolean } = {}): Promise<Person> {
  const handle = `${name}${count++}`;
  const page = await harnessPage(clock);
  const id = await page.evaluate((h) => calls.signUp(h), handle);
  return { page, id, handle };
}

/** The same account signed in on another device. */
async function secondSession(p: Person): Promise<Person> {
  // The session is opened directly in the server's state, and the page restores it from a sealed
  // blob instead of signing up. The account therefore keeps its id and handle, and the server sees
  // two sessions of one user.
  const { token } = openSession(service.state, BigInt(p.id));
  const blob = await seal({ token, user: BigInt(p.id), handle: p.handle, keys: null }, new Uint8Array(32).fill(7));
  const page = await harnessPage();
  const id = await page.evaluate((b) => calls.restore(b), Array.from(blob));
  return { page, id, handle: p.handle };
}

/**
 * A snapshot of one moment. Use `until` for a state that is still on its way.
 */
const view = (p: Person) => p.page.evaluate(() => calls.view());

/** Waits until the page's call view meets the condition, written as a function of the view. */
async function until(p: Person, condition: string): Promise<void> {
  // The condition is pasted as text into code that runs in the page, so values from Node must be
  // written into it, quotes included. Use `v.call?.` where the call may still be null. `undefined`
  // fills the argument's place, since the options come third.
  await p.page.waitForFunction(`(() => { const v = calls.view(); return ${condition}; })()`, undefined, wait);
}

/**
 * Takes both sides to a connected call and is the starting point of several tests. The callee must
 * be ringing before `accept`, and both pages are awaited because each reaches the live stage in
 * its own time.
 */
async function callLive(caller: Person, callee: Person, video: boolean): Promise<void> {
  await caller.page.evaluate(([id, v]) => calls.startCall(id, v), [callee.id, video] as const);
  await until(callee, "v.incoming !== null && v.ringing");
  expect((await view(callee)).incoming).toMatchObject({ from: caller.id, video });
  await callee.page.evaluate((v) => calls.accept(v), video);
  for (const p of [caller, callee]) await until(p, `v.call?.stage === "live" && v.call.peers.length === 1 && v.call.peers[0].connected`);
  expect((await view(callee)).ringing).toBe(false);
}

// A single wait may take up to 40 seconds and a test has several, so the limit is set well above
// one of them. A stuck wait can then fail with its own error first.
describe("one-to-one calls in the browser", { timeout: 150_000 }, () => {
  it("a voice call goes live, the remote level rises, mute reaches the other side, and hang-up ends both", async () => {
    const [alice, bob] = [await person("alice"), await person("bob")];
    await callLive(alice, bob, false);
    // A level above zero shows that sound really arrives, which a connected peer alone does not
    // prove.
    await until(alice, "v.call.peers[0].hasAudio && v.call.peers[0].level > 0.01");
    await bob.page.evaluate(() => calls.toggleMute());
    await until(alice, "v.call.peers[0].muted");
    await alice.page.evaluate(() => calls.hangUp());
    await until(bob, `v.call === null && v.endReason === "Call ended"`);
    // The side that hangs up gets no reason; "Call ended" is shown to the other one.
    expect(await view(alice)).toMatchObject({ call: null, endReason: null });
  });

  it("a video call shows remote frames, and the camera turned off reaches the other side", async () => {
    const [alice, bob] = [await person("alice"), await person("bob")];
    await callLive(alice, bob, true);
    await until(alice, "v.camera && v.call.peers[0].video && v.call.peers[0].hasVideo");
    await until(bob, "v.camera && v.call.peers[0].video && v.call.peers[0].hasVideo");
    // Flags can claim video before any picture is drawn, so the frames that Bob's page receives
    // are counted too.
    const seen = await bob.page.evaluate((id) => calls.videoFrames(id), alice.id);
    expect(seen.frames).toBeGreaterThanOrEqual(2);
    expect(seen.width).toBeGreaterThan(0);
    await alice.page.evaluate(() => calls.toggleCamera());
    await until(bob, "!v.call.peers[0].video");
    await bob.page.evaluate(() => calls.hangUp());
    await until(alice, `v.call === null && v.endReason === "Call ended"`);
  });

  it("decline ends the caller's call", async () => {
    const [alice, bob] = [await person("alice"), await person("bob")];
    await alice.page.evaluate((id) => calls.startCall(id, false), bob.id);
    await until(bob, "v.incoming !== null");
    await bob.page.evaluate(() => calls.decline());
    await until(alice, `v.call === null && v.endReason === "Call declined"`);
    expect(await view(bob)).toMatchObject({ call: null, incoming: null, ringing: false });
  });

  it("a third user calling someone on a call hears that they are busy", async () => {
    const [alice, bob, carol] = [await person("alice"), await person("bob"), await person("carol")];
    await callLive(alice, bob, false);
    await carol.page.evaluate((id) => calls.startCall(id, false), bob.id);
    // The reason starts with a name, so its ending alone is compared; `?.` covers the time when it
    // is still null.
    await until(carol, `v.call === null && v.endReason?.endsWith(" is on another call")`);
    // The third user's attempt must leave both sides of the running call as they were.
    expect((await view(bob)).call).toMatchObject({ stage: "live" });
    expect((await view(alice)).call).toMatchObject({ stage: "live" });
  });

  it("no answer in 45 seconds ends the call for the caller and the ring for the callee", async () => {
    // The caller's page alone gets the controllable clock. Bob's runs in real time, so his ring
    // stops because the caller's side gave up and not because 45 seconds passed for him.
    const [alice, bob] = [await person("alice", { clock: true }), await person("bob")];
    await alice.page.evaluate((id) => calls.startCall(id, false), bob.id);
    await until(bob, "v.incoming !== null && v.ringing");
    await alice.page.clock.fastForward(44_000);
    expect((await view(alice)).call).toMatchObject({ stage: "ringing" });
    // 44 seconds plus 1.5 makes 45.5, just past the limit, while the check before it shows that
    // the call was still ringing at 44.
    await alice.page.clock.fastForward(1_500);
    await until(alice, `v.call === null && v.endReason === "No answer"`);
    await until(bob, "v.incoming === null && !v.ringing");
  });

  it("with two sessions of the callee, the first to accept wins and the other stops ringing", async () => {
    const [alice, bob] = [await person("alice"), await person("bob")];
    const bobsTablet = await secondSession(bob);
    await alice.page.evaluate((id) => calls.startCall(id, false), bob.id);
    // Both sessions must be ringing before one accepts, or the second one's silence would prove
    // nothing.
    for (const p of [bob, bobsTablet]) await until(p, "v.incoming !== null && v.ringing");
    await bob.page.evaluate(() => calls.accept(false));
    await until(bobsTablet, "v.incoming === null && !v.ringing");
    for (const p of [alice, bob]) await until(p, `v.call?.stage === "live" && v.call.peers[0]?.connected`);
    expect((await view(bobsTablet)).call).toBeNull();
  });
});

describe("voice rooms in the browser", { timeout: 150_000 }, () => {
  it("three users each connect to the two others, and one leaving is closed by the rest", async () => {
    const [alice, bob, carol] = [await person("alice"), await person("bob"), await person("carol")];
    const { channel, code } = await alice.page.evaluate(() => calls.voiceSpace());
    // Alice made the space, so just the two others need its invite code.
    for (const p of [bob, carol]) await p.page.evaluate((c) => calls.join(c), code);
    for (const p of [alice, bob, carol]) await p.page.evaluate((c) => calls.joinRoom(c), channel);
    for (const p of [alice, bob, carol]) {
      // Two connected peers on each of three pages means that all three pairs are linked.
      await until(p, `v.call?.room === "${channel}" && v.call.peers.length === 2 && v.call.peers.every((x) => x.connected)`);
    }
    await carol.page.evaluate(() => calls.hangUp());
    // A length of 1 is not enough: the peer that remains must also not be Carol.
    for (const p of [alice, bob]) await until(p, `v.call.peers.length === 1 && v.call.peers[0].user !== "${carol.id}"`);
    expect((await view(carol)).call).toBeNull();
  });
});

describe("ringtones in the browser", { timeout: 150_000 }, () => {
  it("a kept sound file rings; one that cannot play shows why while the ring stays", async () => {
    const [alice, bob] = [await person("alice"), await person("bob")];
    // Waits for the incoming call but not for `ringing`, because in the second case the sound
    // fails and `ringing` ends up false.
    const ring = async () => {
      await alice.page.evaluate((id) => calls.startCall(id, false), bob.id);
      await until(bob, "v.incoming !== null");
    };
    await bob.page.evaluate((bytes) => calls.useRingtone("Chime.WAV", bytes), Array.from(bellWav(parseTune("C5 E5 G5"))));
    await ring();
    await until(bob, "v.ringing && v.ringError === null");
    await alice.page.evaluate(() => calls.hangUp());
    // The first ring must be over before the ringtone changes, so the next call starts afresh with
    // the new file.
    await until(bob, "v.incoming === null && !v.ringing");

    // Plain text under an .mp3 name gives the player something it cannot decode.
    await bob.page.evaluate((bytes) => calls.useRingtone("Song.mp3", bytes), Array.from(new TextEncoder().encode("not a sound")));
    await ring();
    await until(bob, "v.ringError !== null && !v.ringing");
    // The failed sound must not cost Bob the call: it is still there to be answered.
    expect((await view(bob)).incoming).not.toBeNull();
    await alice.page.evaluate(() => calls.hangUp());
    await until(bob, "v.incoming === null");
  });
});
