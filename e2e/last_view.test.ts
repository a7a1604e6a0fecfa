// The last view in Chromium: a reload draws the conversation as it last stood before the app's code
// has run, with its newest message where the live screen then puts it, and the live screen takes
// its place in one frame. Nothing is kept once the app lock is on or the user has signed out, and
// nothing is drawn in a window of another size.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { textMessage } from "../src/content";
import { pictureGapMs } from "../src/shell/last_view/keeper";
import { coreUser, joinByLink, keepShadowRoots, lastViewKept, newProfile, openYouEntry, phone, signInButton, signUp, turnOnLockWith, wide, youMenu } from "./app";
import { browser, service } from "./per_file";

const newest = "the newest word of the club";
let code: string;
let count = 0;

beforeAll(async () => {
  const maker = await coreUser(browser, service, "maker");
  const space = (await maker.call("createServer", "Picture club")) as string;
  const channel = (await maker.call("createChannel", `#${space}`, "general", true, "text", true, false, false)) as string;
  for (let i = 1; i <= 30; i++) await maker.call("sendChannel", `#${channel}`, textMessage(`word ${i} of the club`));
  await maker.call("sendChannel", `#${channel}`, textMessage(newest));
  code = (await maker.call("createInvite", `#${space}`, false)) as string;
}, 120_000);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Watched {
  /** The newest row as the picture drew it, in the first frame it was seen. */
  pictured: (Box & { at: number; inert: boolean; hidden: boolean }) | null;
  /** The newest row as the live screen drew it, in the first frame without the picture. */
  after: (Box & { at: number }) | null;
}

declare global {
  var watched: Watched;
}

/** Looks at every frame from the navigation on, into the picture's closed shadow root too. */
function watchStart(text: string): void {
  const seen: Watched = { pictured: null, after: null };
  globalThis.watched = seen;
  const shadows = globalThis.shadowRoots ?? [];
  const box = (row: Element) => {
    const { x, y, width, height } = row.getBoundingClientRect();
    return { x, y, width, height };
  };
  const newestRow = (within: ParentNode) =>
    [...within.querySelectorAll("[role=article]")].find((row) => row.textContent?.includes(text) && row.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  const look = () => {
    const now = performance.now();
    const up = shadows.filter((s) => s.host.isConnected);
    for (const shadow of up) {
      const row = newestRow(shadow);
      if (row && !seen.pictured) {
        const host = shadow.host as HTMLElement;
        seen.pictured = { ...box(row), at: now, inert: host.inert, hidden: host.getAttribute("aria-hidden") === "true" };
      }
    }
    const row = up.length === 0 ? newestRow(document) : undefined;
    if (row) {
      seen.after = { ...box(row), at: now };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** A new member of the club in its channel, at `viewport`. */
async function member(viewport: { width: number; height: number }): Promise<Page> {
  const page = await signUp(await newProfile(browser, viewport), service, `reader${count++}`);
  await page.getByRole("button", { name: "You" }).waitFor({ timeout: 30_000 });
  await joinByLink(page, service, code);
  await page.getByText(newest).waitFor({ timeout: 30_000 });
  await page.addInitScript(keepShadowRoots);
  await page.addInitScript(watchStart, newest);
  return page;
}

/** How far the newest row reaches below the bottom of the message list. */
const newestCut = (page: Page) =>
  page.getByText(newest).evaluate((text) => text.closest("[role=article]")!.getBoundingClientRect().bottom - text.closest("[role=log]")!.getBoundingClientRect().bottom);

const pictureKept = (page: Page) => expect.poll(() => lastViewKept(page), { timeout: 20_000 }).toBe(true);

async function reloadWatched(page: Page): Promise<Watched> {
  await page.reload();
  await page.waitForFunction(() => globalThis.watched.after !== null, undefined, { timeout: 30_000 });
  return page.evaluate(() => globalThis.watched);
}

describe("the last view", () => {
  it("draws the conversation before the app runs, and the live screen takes over with its newest message where the picture showed it", async () => {
    const page = await member(wide);
    // The newest row is whole at the list's end (rows measured to whole pixels once left it cut).
    expect(await newestCut(page)).toBeLessThanOrEqual(0.5);
    await pictureKept(page);
    const { pictured, after } = await reloadWatched(page);
    expect(await newestCut(page)).toBeLessThanOrEqual(0.5);
    expect(pictured).not.toBeNull();
    expect(pictured!.inert && pictured!.hidden).toBe(true);
    expect(pictured!.at).toBeLessThan(after!.at);
    // No jump: in the first frame without the picture, the row stands where the picture showed it.
    for (const side of ["x", "y", "width", "height"] as const) expect(Math.abs(pictured![side] - after![side])).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => document.getElementById("tnv-last-view"))).toBeNull();
    await page.context().close();
  });

  it("keeps none on a phone, whose start opens its tabs rather than the conversation", async () => {
    const page = await member(phone);
    await new Promise((r) => setTimeout(r, 2 * pictureGapMs + 500));
    expect(await lastViewKept(page)).toBe(false);
    await page.context().close();
  });

  it("draws nothing in a window of another size, and the app starts as ever", async () => {
    const page = await member(wide);
    await pictureKept(page);
    // The app opens again in a window of another size, the first one closed so it takes no new picture.
    const other = await page.context().newPage();
    await other.setViewportSize({ width: 1100, height: 760 });
    await page.close();
    await other.addInitScript(keepShadowRoots);
    await other.addInitScript(watchStart, newest);
    await other.goto(service.url);
    await other.waitForFunction(() => globalThis.watched.after !== null, undefined, { timeout: 30_000 });
    expect(await other.evaluate(() => globalThis.watched.pictured)).toBeNull();
    await other.context().close();
  });

  it("keeps nothing once the app lock is on, so a reload meets the lock screen first", async () => {
    const page = await member(wide);
    await pictureKept(page);
    await openYouEntry(page, "App lock");
    await turnOnLockWith(page, "4826");
    await expect.poll(() => lastViewKept(page), { timeout: 10_000 }).toBe(false);
    await page.reload();
    await page.getByText("Tarnel Connect is locked").waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => globalThis.watched.pictured)).toBeNull();
    expect(await lastViewKept(page)).toBe(false);
    await page.context().close();
  });

  it("keeps nothing after signing out", async () => {
    const page = await member(wide);
    await pictureKept(page);
    await youMenu(page).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("dialog", { name: "Sign out of this device?" }).getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: signInButton }).waitFor({ timeout: 30_000 });
    expect(await lastViewKept(page)).toBe(false);
    await page.context().close();
  });
});
