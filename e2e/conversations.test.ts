// The conversation list, moments and the people dialogs in Chromium against a development service:
// two friends, one posts a moment with a photo and the other
// sees the unseen ring, opens it and reacts, and the poster sees the reaction; then a group chat
// with both, and the blocked people sheet.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountByHandle } from "../server/accounts";
import type { Service } from "../server/service";
import { befriend, newProfile, phone, screenshot, seriousViolations, signUp, wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
const contexts: BrowserContext[] = [];
let ada: Page;
let bea: Page;

// A 2 × 2 PNG, small enough to upload at once.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

async function user(handle: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await newProfile(browser, viewport);
  contexts.push(context);
  const page = await signUp(context, service, handle);
  // The sign-in screen can leave before the service has stored the new account.
  for (let tries = 0; tries < 300 && accountByHandle(service.state, handle) === null; tries++) await new Promise((r) => setTimeout(r, 100));
  return page;
}

const phoneTab = (page: Page, name: string) => page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: new RegExp(name) });
const youMenu = (page: Page) => page.locator('button[aria-haspopup="menu"][aria-label="You"]');

/** Saves a screenshot once every transition and animation on the page has ended. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity), undefined, {
    timeout: 30_000,
  });
  await screenshot(page, name);
}

const messagesList = (page: Page) => page.getByRole("navigation", { name: "Messages" });

async function openMessages(page: Page): Promise<void> {
  // A snack bar may lie over the phone's tabs (its time runs only while the window has the focus).
  if (page.viewportSize()!.width < 700) await phoneTab(page, "Messages").dispatchEvent("click");
  else await page.getByRole("button", { name: /^Messages/ }).first().click();
  await messagesList(page).waitFor();
}

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  ada = await user("ada", wide);
  bea = await user("bea", phone);
  // Behind the API: the app's add links are not what this file tests.
  befriend(service, "ada", "bea");
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.close();
});

describe("moments between two friends", () => {
  it("a moment with a photo shows with the unseen ring, takes a reaction, and the poster sees it", async () => {
    await openMessages(ada);
    await ada.getByRole("button", { name: "Your moment" }).click();
    const dialog = ada.getByRole("dialog", { name: "New moment" });
    await dialog.getByRole("textbox", { name: "What's happening?" }).fill("Summit!");
    const chooser = ada.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Add a photo" }).click();
    await (await chooser).setFiles({ name: "top.png", mimeType: "image/png", buffer: png });
    await dialog.getByRole("button", { name: "Change photo" }).waitFor({ timeout: 30_000 });
    await still(ada, "moments-new-wide");
    await dialog.getByRole("button", { name: "Share" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });

    // Bea's list of moments was loaded at start: the moments page's refresh brings the new one.
    await phoneTab(bea, "Moments").click();
    await bea.getByRole("button", { name: "Refresh" }).click();
    await bea.getByRole("button", { name: /^ada/ }).waitFor({ timeout: 30_000 });
    await still(bea, "moments-page-phone");
    await openMessages(bea);
    const bubble = bea.getByRole("button", { name: "ada" });
    await bubble.waitFor({ timeout: 30_000 });
    expect(await bubble.locator("[data-ring]").getAttribute("data-ring")).toBe("unseen");
    await still(bea, "moments-strip-phone");
    expect(await seriousViolations(bea, "[data-pane=conversation-list]")).toEqual([]);
    await bubble.click();
    const viewer = bea.getByRole("region", { name: "Moments" });
    await viewer.getByText("Summit!").waitFor({ timeout: 30_000 });
    await viewer.locator("img").first().waitFor({ timeout: 30_000 });
    await still(bea, "moments-viewer-phone");
    await viewer.getByRole("button", { name: "React with 🔥" }).click();
    await bea.getByText("Sent 🔥").waitFor({ timeout: 30_000 });
    await bea.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached", timeout: 30_000 });
    expect(await bubble.locator("[data-ring]").getAttribute("data-ring")).toBe("seen");

    await ada.getByRole("button", { name: "Your moment" }).click();
    const mine = ada.getByRole("region", { name: "Moments" });
    await mine.getByText("🔥 1").waitFor({ timeout: 30_000 });
    await still(ada, "moments-viewer-wide");
    await mine.getByRole("button", { name: "Close" }).click();
    await mine.waitFor({ state: "detached", timeout: 30_000 });

    // The wide moments page, from the top bar, over the home screen; Back closes it.
    await ada.getByRole("button", { name: "Moments", exact: true }).first().click();
    const page = ada.getByRole("dialog", { name: "Moments" });
    await page.getByRole("button", { name: /(^|\s)You 1 update/ }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: "Moments" }).count()).toBe(1);
    await still(ada, "moments-page-wide");
    expect(await seriousViolations(ada, "[data-pane=moments]")).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitFor({ state: "detached", timeout: 30_000 });
  }, 120_000);
});

describe("groups and blocks", () => {
  it("creates a group chat with a friend, which both lists then show", async () => {
    await openMessages(ada);
    await ada.getByRole("button", { name: "New group chat" }).click();
    const dialog = ada.getByRole("dialog", { name: "New group chat" });
    await dialog.getByText("0 of 9 picked").waitFor();
    await dialog.getByRole("checkbox").first().check();
    await dialog.getByText("1 of 9 picked").waitFor();
    await still(ada, "new-group-wide");
    expect(await seriousViolations(ada, "[role=dialog]")).toEqual([]);
    await dialog.getByRole("button", { name: "Create" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await messagesList(ada).getByText("bea", { exact: true }).waitFor({ timeout: 30_000 });
    await still(ada, "conversation-list-wide");

    await openMessages(bea);
    await messagesList(bea).getByText("bea", { exact: true }).waitFor({ timeout: 30_000 });
    await still(bea, "conversation-list-phone");
  }, 120_000);

  it("the blocked people sheet says when nobody is blocked, lists a block and lifts it", async () => {
    await youMenu(ada).click();
    await ada.getByRole("menuitem", { name: "Blocked people" }).click();
    const sheet = ada.getByRole("dialog", { name: "Blocked people" });
    await sheet.getByText("You haven't blocked anyone.").waitFor({ timeout: 30_000 });
    await ada.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // A block made on another device: the sheet reloads the blocks, and Unblock lifts it.
    const svc = service.state;
    const [x, y] = [accountByHandle(svc, "ada")!.id, accountByHandle(svc, "bea")!.id];
    svc.db.prepare("INSERT INTO blocks (blocker_id, blocked_id, at_ms) VALUES (?, ?, ?)").run(x, y, svc.now());
    await youMenu(ada).click();
    await ada.getByRole("menuitem", { name: "Blocked people" }).click();
    await sheet.getByText("bea", { exact: true }).waitFor({ timeout: 30_000 });
    await still(ada, "blocked-wide");
    await sheet.getByRole("button", { name: "Unblock" }).click();
    await sheet.getByText("You haven't blocked anyone.").waitFor({ timeout: 30_000 });
    expect(svc.db.prepare("SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?").get(x, y)).toBeUndefined();
    // The pressed button went with its row; the sheet takes the focus back a moment later.
    await expect.poll(() => ada.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await ada.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  }, 60_000);

  it("the home inbox greets and passes the accessibility check; my QR code encodes the add link", async () => {
    await ada.getByRole("button", { name: /^Home/ }).first().click();
    await ada.getByText(/^Good (morning|afternoon|evening), /).waitFor({ timeout: 30_000 });
    await still(ada, "home-inbox-wide");
    expect(await seriousViolations(ada, "[data-pane=home-inbox]")).toEqual([]);
    await youMenu(ada).click();
    await ada.getByRole("menuitem", { name: "My friend QR code" }).click();
    await ada.getByRole("img", { name: `QR code of ${service.url.replace(/\/$/, "")}/add/ada` }).waitFor();
    await still(ada, "my-qr-wide");
    await ada.keyboard.press("Escape");
  }, 60_000);
});
