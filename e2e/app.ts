// What browser tests of the screens share: a page of the real app, a user signed up on it, another
// account driven through the core, the saved session, an accessibility check and screenshots at the
// phone and wide sizes.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Service } from "../server/service";
import { pageWith } from "./harness";

export const signInButton = "Sign in with TARNEL Industries";
export const phone = { width: 412, height: 860 } as const;
/** The smallest phone the layouts are checked at. */
export const smallPhone = { width: 360, height: 640 } as const;
export const wide = { width: 1280, height: 800 } as const;

const screensDir = fileURLToPath(new URL("../reports/screens/", import.meta.url));

/**
 * A browser profile of its own (its own storage, so its own account) at the given size; `touch`
 * gives it a touch screen, driven through `touchscreen`.
 */
export function newProfile(browser: Browser, viewport: { width: number; height: number } = wide, options: { touch?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport, hasTouch: options.touch === true });
}

/** A point on the page, in CSS pixels of the viewport. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The middle of what a locator shows. */
export async function middleOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the element is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One finger on the page's touch screen, through the DevTools protocol's touch events (as the
 * screen sends them, not as mouse clicks). The page's profile needs `touch`.
 */
export async function touchscreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", at: Point | null) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at === null ? [] : [{ x: at.x, y: at.y }] });
  return {
    down: (at: Point) => send("touchStart", at),
    move: (at: Point) => send("touchMove", at),
    up: () => send("touchEnd", null),
    async tap(at: Point): Promise<void> {
      await send("touchStart", at);
      await send("touchEnd", null);
    },
    /** Puts the finger down and holds it still until `until` has happened, then lifts it. */
    async hold(at: Point, until: () => Promise<unknown>): Promise<void> {
      await send("touchStart", at);
      try {
        await until();
      } finally {
        await send("touchEnd", null);
      }
    },
    /** A slow drag that stops still before lifting, so it scrolls by its length and no further. */
    async drag(from: Point, to: Point, steps = 12): Promise<void> {
      await send("touchStart", from);
      for (let i = 1; i <= steps; i++) await send("touchMove", { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
      await send("touchMove", to);
      await send("touchEnd", null);
    },
  };
}

/** Replaces the app's preferences file in the page's private files; the app reads it at its next start. */
export async function writePrefs(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (text) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
    const w = await (await dir.getFileHandle("prefs.json", { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }, JSON.stringify(prefs));
}

/**
 * Opens the app and signs a new test account up. Unless `setup` is asked for, the device counts as
 * set up already, so the user lands on the home screen.
 */
export async function signUp(context: BrowserContext, service: Service, handle: string, options: { setup?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole("button", { name: signInButton }).waitFor();
  if (!options.setup) {
    await writePrefs(page, { setupDone: true });
    await page.reload();
    await page.getByRole("button", { name: signInButton }).waitFor();
  }
  await page.getByRole("button", { name: "Server settings" }).click();
  await page.getByLabel("Test username").fill(handle);
  await page.getByRole("button", { name: "Create" }).click();
  await page.getByRole("button", { name: signInButton }).waitFor({ state: "detached" });
  return page;
}

/**
 * The serious and critical accessibility violations on the page (or inside `selector`), as short
 * lines; `skip` names rules left out where a screen's fixed colours decide them.
 */
export async function seriousViolations(page: Page, selector?: string, skip: readonly string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (selector) builder = builder.include(selector);
  if (skip.length > 0) builder = builder.disableRules([...skip]);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/** The core driver the entry publishes in its page; only code that runs in the page reaches it. */
declare const core: {
  start(): Promise<void>;
  session(name: string, args: unknown[]): Promise<number>;
  call(session: number, name: string, args: unknown[]): Promise<unknown>;
};

/** Another account, registered and driven through the core in a page of a context of its own. */
export async function coreUser(
  browser: Browser,
  service: Service,
  handle: string,
): Promise<{ call: (name: string, ...args: unknown[]) => Promise<unknown>; context: BrowserContext }> {
  const context = await browser.newContext();
  const page = await pageWith(context, service, "e2e/entries/core_driver.ts");
  await page.evaluate(() => core.start());
  const session = await page.evaluate(([n, h]) => core.session("register", [n, h]), [`ws://127.0.0.1:${service.port}/ws`, handle] as const);
  const call = (name: string, ...args: unknown[]) => page.evaluate(([s, n, a]) => core.call(s as number, n as string, a as unknown[]), [session, name, args] as const);
  return { call, context };
}

/** Waits until the session and the selection are saved, so another page or a reload restores them. */
export async function sessionSaved(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
      try {
        await dir.getFileHandle("session.bin");
        await dir.getFileHandle("selection.json");
        return true;
      } catch {
        return false;
      }
    },
    undefined,
    { polling: 200, timeout },
  );
}

/** The selection file the app keeps in the page's private files, as text. */
export function savedSelection(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    return (await (await dir.getFileHandle("selection.json")).getFile()).text();
  });
}

/** Saves a screenshot under reports/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: `${screensDir}${name}.png` });
}

/** A new account on the home screen at the given size. */
export async function personAtHome(browser: Browser, service: Service, handle: string, viewport: { width: number; height: number } = wide): Promise<Page> {
  const page = await signUp(await newProfile(browser, viewport), service, handle);
  await page.getByRole("button", { name: "You" }).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Opens an invite link and joins, with a tap on a touch screen. The app then opens the joined
 * space at its first text channel; on a phone, `toTabs` goes Back from it to the tabs.
 */
export async function joinByLink(page: Page, service: Service, code: string, options: { toTabs?: boolean } = {}): Promise<void> {
  await page.goto(`${service.url}/invite/${code}`);
  const join = page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" });
  await join.waitFor({ timeout: 30_000 });
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? join.tap() : join.click());
  await page.getByRole("textbox", { name: /^Message / }).waitFor({ timeout: 30_000 });
  if (options.toTabs) {
    const back = page.getByRole("button", { name: "Back" });
    await (touch ? back.tap() : back.click());
    await page.getByRole("navigation", { name: "Sections" }).waitFor({ timeout: 30_000 });
  }
}

/** "Add a space" from the sidebar: makes one by its name, or joins one by an invite code. */
export async function addSpace(page: Page, choice: "Create my own" | "Join with an invite", answer: string): Promise<void> {
  // With no space yet, the sidebar offers a plain "Create" in place of its add button.
  await page.getByRole("button", { name: /^Create or join/ }).or(page.getByRole("button", { name: "Create", exact: true })).first().click();
  await page.getByRole("dialog", { name: "Add a space" }).getByText(choice).click();
  const ask = page.getByRole("dialog", { name: choice === "Create my own" ? "Name your space" : "Join a space" });
  await ask.getByRole("textbox").fill(answer);
  await ask.getByRole("button", { name: choice === "Create my own" ? "Create" : "Join" }).click();
}

/** Stores a theme in the page's preferences and reloads, so the app comes back in that theme. */
export async function reloadInTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
    const file = await dir.getFileHandle("prefs.json", { create: true });
    const text = await (await file.getFile()).text();
    const prefs = { ...(text === "" ? {} : (JSON.parse(text) as object)), theme: name };
    const w = await file.createWritable();
    await w.write(JSON.stringify(prefs));
    await w.close();
  }, theme);
  await page.reload();
}

/** Waits until the page's animations have run out; one that loops for good (a pulse) is not waited for. */
export function animationsSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length === 0);
}
