// What browser tests of the screens share: a page of the real app, a user signed up on it, another
// account driven through the core, the saved session, an accessibility check and screenshots at the
// phone and wide sizes.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Service } from "../server/service";
import { pageWith } from "./harness";

export const signInButton = "Sign in with TARNEL Industries";
export const phone = { width: 412, height: 860 } as const;
export const wide = { width: 1280, height: 800 } as const;

const screensDir = fileURLToPath(new URL("../reports/screens/", import.meta.url));

/**
 * A browser profile of its own (its own storage, so its own account) at the given size; with
 * `touch`, a touch screen, so `tap()` sends the DevTools protocol's touch events a finger would.
 */
export function newProfile(browser: Browser, viewport: { width: number; height: number } = wide, options: { touch?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport, hasTouch: options.touch ?? false });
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
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
      const w = await (await dir.getFileHandle("prefs.json", { create: true })).createWritable();
      await w.write(JSON.stringify({ setupDone: true }));
      await w.close();
    });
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
