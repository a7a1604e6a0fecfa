// The call screens in Chromium between users of the real app, with Chromium's fake camera and
// microphone: a video call from a DM's header through the incoming card, the call screen's tiles,
// mute, camera and hang-up as the other side sees them; a space's voice room banner; and the
// accessibility of the overlay and the call screen.
import type { BrowserContext, Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { accountByHandle } from "../server/accounts";
import type { Service } from "../server/service";
import { chooseLook, coreUser, looks, newProfile, phone, screenshot, sessionSaved, signUp, violationsAtBothSizes, wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
let contexts: BrowserContext[] = [];
let count = 0;
const wait = { timeout: 40_000 };

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
});

afterEach(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

interface Person {
  readonly context: BrowserContext;
  page: Page;
  readonly handle: string;
  readonly id: string;
}

async function person(name: string, viewport: { width: number; height: number } = wide): Promise<Person> {
  const handle = `${name}${count++}`;
  const context = await newProfile(browser, viewport);
  contexts.push(context);
  const page = await signUp(context, service, handle);
  await page.getByRole("button", { name: "You" }).waitFor(wait);
  await sessionSaved(page, wait.timeout);
  return { context, page, handle, id: accountByHandle(service.state, handle)!.id.toString() };
}

/**
 * Opens the direct conversation with `peer` the way a restart does: the saved selection names it.
 * The old page is crashed first, so no save of its own can race the written file or write over it;
 * the file is written from a page of the app's origin that does not run the app. The app then opens
 * at a friend link to `peer`, so each side knows the other's handle.
 */
async function openDm(p: Person, peer: Person): Promise<void> {
  const cdp = await p.context.newCDPSession(p.page);
  void cdp.send("Page.crash").catch(() => {});
  await p.page.waitForEvent("crash", wait).catch(() => {});
  p.page = await p.context.newPage();
  await p.page.goto(`${service.url}/manifest.webmanifest`);
  await p.page.evaluate(async (id) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
    const w = await (await dir.getFileHandle("selection.json", { create: true })).createWritable();
    await w.write(`{"server":null,"channel":null,"dm":${id}}`);
    await w.close();
  }, peer.id);
  await p.page.goto(`${service.url}/add/${peer.handle}`);
  await p.page.getByRole("dialog", { name: `Send a friend request to @${peer.handle}?` }).getByRole("button", { name: "Send request" }).click(wait);
  await p.page.getByRole("button", { name: "Video call" }).waitFor(wait);
  await p.page.getByText(`Friend request sent to @${peer.handle}`).waitFor(wait);
}

const callScreen = (p: Person) => p.page.getByRole("region", { name: /^Call:/ });

/** Frames drawn by a video element, waiting for two. */
async function frames(video: Locator): Promise<number> {
  return video.evaluate(
    (el: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        let n = 0;
        const timer = setTimeout(() => resolve(n), 20_000);
        const next = () =>
          el.requestVideoFrameCallback(() => {
            n++;
            if (n >= 2) {
              clearTimeout(timer);
              resolve(n);
            } else next();
          });
        next();
      }),
  );
}

/** The accessibility check at both sizes, once the screen's fades have ended. */
async function violations(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length === 0, undefined, wait);
  return violationsAtBothSizes(page);
}

describe("a video call between two users", () => {
  it("rings, is answered, shows remote video, mute and camera off reach the other side, and hanging up ends it for both", async () => {
    const [alice, bob] = [await person("alice"), await person("bob", phone)];
    await openDm(alice, bob);
    await bob.page.reload();
    await bob.page.getByRole("button", { name: "You" }).waitFor(wait);
    // Bob sees the call in the light look, Alice in the dark one.
    await chooseLook(bob.page, looks[1]);
    await alice.page.getByRole("button", { name: "Video call" }).click();
    await expect.poll(() => callScreen(alice).isVisible(), wait).toBe(true);
    await callScreen(alice).getByText("Ringing…").first().waitFor(wait);

    const card = bob.page.getByRole("alertdialog", { name: "Incoming call" });
    await card.waitFor(wait);
    expect(await card.textContent()).toContain(alice.handle);
    expect(await card.textContent()).toContain("Incoming video call");
    expect(await violations(bob.page)).toEqual([]);
    await screenshot(bob.page, "call-incoming-phone");
    await card.getByRole("button", { name: "Answer with video" }).click();
    await card.waitFor({ state: "detached", ...wait });

    for (const [me, other] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      const video = callScreen(me).locator("[data-tile=video] video");
      await video.waitFor(wait);
      expect(await frames(video)).toBeGreaterThanOrEqual(2);
      await callScreen(me).getByText(other.handle).first().waitFor(wait);
      await callScreen(me).getByText(/^\d\d:\d\d$/).waitFor(wait);
    }
    expect(await violations(bob.page)).toEqual([]);
    await screenshot(bob.page, "call-screen-phone");
    await screenshot(alice.page, "call-screen-wide");

    // Bob mutes: Alice sees the mic-off mark on his tag.
    await callScreen(bob).getByRole("button", { name: "Mute" }).click();
    await callScreen(bob).getByRole("button", { name: "Unmute" }).waitFor(wait);
    await callScreen(alice).getByRole("img", { name: "muted" }).waitFor(wait);

    // Alice turns her camera off: Bob sees her avatar tile instead of her video.
    await callScreen(alice).getByRole("button", { name: "Camera" }).click();
    await callScreen(alice).getByRole("button", { name: "Flip" }).waitFor({ state: "detached", ...wait });
    await callScreen(bob).locator("[data-tile=avatar]").waitFor(wait);
    expect(await callScreen(bob).locator("[data-tile=video]").count()).toBe(0);
    await screenshot(bob.page, "call-avatar-phone");

    // Back to chats collapses Bob's screen to the pill; the pill brings it back.
    await callScreen(bob).getByRole("button", { name: "Back to chats" }).click();
    const pill = bob.page.getByRole("button", { name: new RegExp(`^Back to the call: ${alice.handle} `) });
    await pill.waitFor(wait);
    expect(await violations(bob.page)).toEqual([]);
    await screenshot(bob.page, "call-pill-phone");
    await pill.click();
    await callScreen(bob).waitFor(wait);

    // The audio settings open over the call screen.
    await callScreen(alice).getByRole("button", { name: "Audio" }).click();
    const settings = alice.page.getByRole("dialog", { name: "Voice & video" });
    await settings.getByRole("combobox", { name: "Voice call ringtone" }).waitFor(wait);
    expect(await violations(alice.page)).toEqual([]);
    await screenshot(alice.page, "call-audio-settings-wide");
    await settings.getByRole("button", { name: "Done" }).click();
    await settings.waitFor({ state: "detached", ...wait });

    // Alice hangs up: Bob is told "Call ended" for about 4 seconds.
    await callScreen(alice).getByRole("button", { name: "Hang up" }).click();
    const notice = bob.page.getByRole("status").filter({ hasText: "Call ended" });
    await notice.waitFor(wait);
    const shownAt = Date.now();
    expect(await callScreen(bob).count()).toBe(0);
    await screenshot(bob.page, "call-ended-phone");
    await notice.waitFor({ state: "detached", ...wait });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3000);
    expect(await alice.page.getByRole("status").filter({ hasText: "Call ended" }).count()).toBe(0);
  });
});

/** A space's owner, driven through the core in a page of its own. */
async function owner(handle: string) {
  const user = await coreUser(browser, service, handle);
  contexts.push(user.context);
  return user.call;
}

describe("a voice channel's room", () => {
  it("the banner invites in, shows who is in the room, and Join voice joins it", async () => {
    const own = await owner(`owner${count++}`);
    const space = (await own("createServer", "Band")) as string;
    await own("createVoiceChannel", `#${space}`, "Lounge");
    const code = (await own("createInvite", `#${space}`, false)) as string;
    const [alice, bob] = [await person("alice"), await person("bob")];
    for (const p of [alice, bob]) {
      await p.page.goto(`${service.url}/invite/${code}`);
      await p.page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click(wait);
      const list = p.page.getByRole("list", { name: "Band" });
      await list.waitFor(wait);
      await list.getByRole("button", { name: /Lounge/ }).first().click();
    }
    const banner = (p: Person) => p.page.getByRole("region", { name: "Join voice" });
    await banner(alice).getByText("No one is here yet. Jump in!").waitFor(wait);
    await banner(alice).getByRole("button", { name: "Join voice" }).click();
    await callScreen(alice).getByText("Waiting for others to join…").waitFor(wait);
    await callScreen(alice).getByRole("button", { name: "Back to chats" }).click();
    await banner(alice).getByRole("button", { name: "Leave" }).waitFor(wait);

    await banner(bob).getByText("1 in voice").waitFor(wait);
    await banner(bob).getByRole("img", { name: alice.handle }).waitFor(wait);
    expect(await violations(bob.page)).toEqual([]);
    await screenshot(bob.page, "voice-banner-wide");
    await banner(bob).getByRole("button", { name: "Join voice" }).click();
    await callScreen(bob).getByRole("button", { name: `Volume for ${alice.handle}` }).waitFor(wait);
    await banner(alice).getByText("2 in voice").waitFor(wait);
    // The room's screen, and the banner and the pill under it, in both looks. A new look builds the
    // screens afresh, which shows the call's screen again.
    for (const look of looks) {
      await callScreen(bob).getByRole("button", { name: "Back to chats" }).click();
      await chooseLook(bob.page, look);
      await callScreen(bob).getByRole("button", { name: `Volume for ${alice.handle}` }).waitFor(wait);
      expect(await violations(bob.page)).toEqual([]);
      await screenshot(bob.page, `voice-room-${look.name}-wide`);
      await callScreen(bob).getByRole("button", { name: "Back to chats" }).click();
      const pill = bob.page.getByRole("button", { name: /^Back to the call: / });
      await pill.waitFor(wait);
      expect(await violations(bob.page)).toEqual([]);
      await screenshot(bob.page, `voice-banner-in-room-${look.name}-wide`);
      await pill.click();
    }
    await callScreen(bob).getByRole("button", { name: "Leave" }).click();
    await banner(alice).getByText("1 in voice").waitFor(wait);
  });
});
