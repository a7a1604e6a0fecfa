// The home screen in Chromium against a development service: a space made by another account
// through the core, a member who may manage channels reordering them by drag and by keyboard, a
// newcomer joining by invite and seeing that order, unread counts that rise and clear in both
// layouts, Back on a phone, the reconnecting banner, and accessibility at both sizes.
import type { Locator, Page } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { textMessage } from "../src/content";
import { coreUser, newProfile, phone, savedSelection, screenshot, seriousViolations, sessionSaved, signUp, wide } from "./app";
import { startTestService } from "./harness";
import { browser, service } from "./per_file";

/** A new user on the home screen, with the session saved so a reload or a link restores it. */
async function member(viewport: { width: number; height: number }, handle: string, on: Service = service) {
  const context = await newProfile(browser, viewport);
  const page = await signUp(context, on, handle);
  await page.getByRole("button", { name: "You" }).waitFor();
  await sessionSaved(page);
  return { context, page };
}

const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** The accessibility check once the screen's fades have ended. */
async function violations(page: Page): Promise<string[]> {
  await settled(page);
  return seriousViolations(page);
}

/** A screenshot once the screen's fades have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** The names of a space's channel rows in their order on screen. */
async function channelOrder(page: Page, space: string): Promise<string[]> {
  const rows = page.getByRole("list", { name: space }).getByRole("listitem");
  return (await rows.allInnerTexts()).map((t) => t.trim().split("\n")[0]!.toLowerCase());
}

async function waitForOrder(page: Page, space: string, order: string[]): Promise<void> {
  await expect.poll(() => channelOrder(page, space), { timeout: 20_000 }).toEqual(order);
}

/** A slow mouse drag from one row to another, as a person does it. */
async function drag(page: Page, from: Locator, to: Locator, below: boolean): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  const y = below ? b.y + b.height * 0.8 : b.y + b.height * 0.2;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + (y > a.y ? 8 : -8), { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, y, { steps: 12 });
  await page.mouse.up();
}

const badge = (scope: Page | Locator, n: number) => scope.getByLabel(`${n} unread`);

describe("the home screen", () => {
  it("a space's channels are reordered by drag and by keyboard, a newcomer sees the order, and counts rise and clear", async () => {
    const maker = await coreUser(browser, service, "maker");
    const space = (await maker.call("createServer", "Book club")) as string;
    const id = `#${space}`;
    await maker.call("createChannel", id, "Text channels", true, "divider", false, false, false);
    const ids: Record<string, string> = {};
    for (const name of ["general", "news", "chat"]) ids[name] = (await maker.call("createChannel", id, name, true, "text", true, false, false)) as string;
    const code = (await maker.call("createInvite", id, false)) as string;

    // Ana joins by the invite link and is made a channel manager.
    const { context: anaContext, page: ana } = await member(wide, "ana");
    await ana.goto(`${service.url}/invite/${code}`);
    await ana.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
    await ana.getByRole("list", { name: "Book club" }).waitFor({ timeout: 30_000 });
    const role = (await maker.call("createRole", id)) as string;
    await maker.call("updateRole", `#${role}`, "mods", 0, "#4");
    const anaId = (await maker.call("findUser", "ana")) as string;
    await maker.call("setMemberRoles", id, `#${anaId}`, [`#${role}`]);
    await ana.reload();
    const spaceRow = ana.getByRole("button", { name: "Book club" });
    if ((await spaceRow.getAttribute("aria-expanded")) !== "true") await spaceRow.click();
    const anaList = ana.getByRole("list", { name: "Book club" });
    await anaList.getByRole("button", { name: /Channel settings: general/ }).waitFor({ timeout: 30_000 });
    await waitForOrder(ana, "Book club", ["text channels", "general", "news", "chat"]);
    expect(await violations(ana)).toEqual([]);
    await shot(ana, "home-wide-space");

    // A mouse drag puts "chat" above "general"; Space and an arrow key move "general" down one.
    const row = (name: string) => anaList.getByRole("button", { name, exact: true });
    await drag(ana, row("chat"), row("general"), false);
    await waitForOrder(ana, "Book club", ["text channels", "chat", "general", "news"]);
    // Each key waits for what the one before announced.
    const announced = ana.locator('[role="status"][aria-live="assertive"]');
    const said = (text: string) => expect.poll(() => announced.textContent(), { timeout: 20_000 }).toBe(text);
    await row("general").focus();
    await ana.keyboard.press("Space");
    await said("general is over general.");
    // The sensor may start listening only after its pick-up is announced: the arrow is pressed until
    // it is heard, and "news" being last, a second press leaves "general" over it.
    await expect
      .poll(
        async () => {
          await ana.keyboard.press("ArrowDown");
          return announced.textContent();
        },
        { timeout: 20_000 },
      )
      .toBe("general is over news.");
    await ana.keyboard.press("Space");
    await said("general was dropped at news.");
    await waitForOrder(ana, "Book club", ["text channels", "chat", "news", "general"]);
    // The core holds it: the maker's list reads the same.
    await expect
      .poll(async () => {
        const servers = (await maker.call("servers")) as { channels: { name: string }[] }[];
        return servers[0]!.channels.map((c) => c.name);
      })
      .toEqual(["Text channels", "chat", "news", "general"]);

    // Bob joins on a phone, lands in the space, and sees that order on the Spaces tab.
    const { context: bobContext, page: bob } = await member(phone, "bob");
    await bob.goto(`${service.url}/invite/${code}`);
    await bob.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
    await bob.getByRole("button", { name: "Back" }).click({ timeout: 30_000 });
    await bob.getByRole("button", { name: /Spaces/ }).click();
    await waitForOrder(bob, "Book club", ["text channels", "chat", "news", "general"]);
    expect(await violations(bob)).toEqual([]);
    await shot(bob, "home-phone-spaces");

    // A message in "news" raises Bob's count on the channel row; opening it clears it.
    const bobList = bob.getByRole("list", { name: "Book club" });
    await bobList.getByRole("button", { name: "chat", exact: true }).click();
    await bob.getByRole("button", { name: "Back" }).click();
    await maker.call("sendChannel", `#${ids.news}`, textMessage("chapter one"));
    await badge(bobList, 1).waitFor({ timeout: 20_000 });
    await bobList.getByRole("button", { name: /^news/ }).click();
    await bob.getByRole("button", { name: "Back" }).waitFor();
    expect(await violations(bob)).toEqual([]);
    await shot(bob, "home-phone-chat");
    // The Members button opens the member drawer.
    await bob.getByRole("button", { name: "Members" }).click();
    const drawer = bob.getByRole("dialog", { name: "Members" });
    await drawer.getByText(/^ONLINE — \d+$/).waitFor();
    expect(await violations(bob)).toEqual([]);
    await shot(bob, "home-phone-members");
    await bob.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
    // The browser's Back closes the drawer first, then the conversation, and stays in the app.
    await bob.getByRole("button", { name: "Members" }).click();
    await drawer.getByText(/^ONLINE — \d+$/).waitFor();
    await bob.goBack();
    await drawer.waitFor({ state: "detached" });
    await bob.getByRole("textbox", { name: "Message #news" }).waitFor();
    await bob.goBack();
    await bob.getByRole("navigation", { name: "Sections" }).waitFor();
    expect(new URL(bob.url()).origin).toBe(service.url);
    await waitForOrder(bob, "Book club", ["text channels", "chat", "news", "general"]);
    expect(await badge(bobList, 1).count()).toBe(0);
    // From another tab, the Spaces tab counts the space's new message; opening the channel clears it.
    const tabs = bob.getByRole("navigation", { name: "Sections" });
    await tabs.getByRole("button", { name: /Home/ }).click();
    await maker.call("sendChannel", `#${ids.chat}`, textMessage("anyone?"));
    await expect.poll(() => tabs.getByRole("button", { name: /Spaces/ }).innerText(), { timeout: 20_000 }).toMatch(/^1\s/);
    await tabs.getByRole("button", { name: /Spaces/ }).click();
    await bob.getByRole("button", { name: /^Book club/ }).click();
    await bobList.getByRole("button", { name: /^chat/ }).click();
    await bob.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => tabs.getByRole("button", { name: /Spaces/ }).innerText()).toBe("Spaces");

    // On the wide layout, a message in an unselected channel counts on its row until it is opened.
    const counted = (name: string) => anaList.getByRole("button", { name: new RegExp(`^${name}`) });
    await counted("chat").click();
    await maker.call("sendChannel", `#${ids.general}`, textMessage("hello"));
    await badge(counted("general"), 1).waitFor({ timeout: 20_000 });
    await counted("general").click();
    await expect.poll(() => badge(counted("general"), 1).count()).toBe(0);

    // The space's count shows on its row while the space is folded.
    await ana.getByRole("button", { name: "Book club" }).click();
    await maker.call("sendChannel", `#${ids.news}`, textMessage("later"));
    await badge(ana.getByRole("button", { name: /^Book club/ }), 2).waitFor({ timeout: 20_000 });
    await shot(ana, "home-wide-folded");

    // A channel opened and the page reloaded as soon as the selection names it: it comes back.
    await ana.getByRole("button", { name: /^Book club/ }).click();
    await counted("news").click();
    await ana.getByRole("textbox", { name: "Message #news" }).waitFor();
    await expect.poll(() => savedSelection(ana)).toContain(`"channel":${ids.news}`);
    await ana.reload();
    await ana.getByRole("textbox", { name: "Message #news" }).waitFor();

    await maker.context.close();
    await anaContext.close();
    await bobContext.close();
  });

  it("the phone's Home and You pages and the wide personal menu pass an accessibility check", async () => {
    const { context, page } = await member(phone, "cleo");
    await page.getByRole("navigation", { name: "Sections" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await shot(page, "home-phone-home");
    await page.getByRole("button", { name: /You/ }).click();
    await page.getByRole("group", { name: "Presence" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await shot(page, "home-phone-you");
    await page.setViewportSize(wide);
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    await page.getByRole("button", { name: "You" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await shot(page, "home-wide-menu");
    await page.keyboard.press("Escape");
    await context.close();
  });
});

describe("the reconnecting banner", () => {
  let dir: string;
  let own: Service;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tnv-home-"));
  });

  afterAll(async () => {
    await own?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows while the service is down and goes when it is back", async () => {
    const database = join(dir, "store.db");
    own = await startTestService({ database });
    const port = own.port;
    const { context, page } = await member(wide, "dora", own);
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    const banner = page.getByRole("status").filter({ hasText: "Reconnecting…" });
    expect(await banner.count()).toBe(0);
    await own.close();
    await banner.waitFor({ timeout: 30_000 });
    await shot(page, "home-wide-reconnecting");
    own = await startTestService({ database, port });
    await banner.waitFor({ state: "detached", timeout: 45_000 });
    await context.close();
  });
});
