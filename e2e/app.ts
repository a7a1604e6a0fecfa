// What browser tests of the screens share: a page of the real app, a user signed up on it, another
// account driven through the core, the saved session, an accessibility check in both looks and at
// the phone and wide sizes, and screenshots.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { accountByHandle } from "../server/accounts";
import { befriendMoments } from "../server/moments";
import type { Service } from "../server/service";
import { pageWith } from "./harness";

export const signInButton = "Sign in with TARNEL Industries";
export const phone = { width: 412, height: 860 } as const;
export const wide = { width: 1280, height: 800 } as const;
/** The smallest phone the layouts are looked at on. */
export const smallPhone = { width: 360, height: 640 } as const;

const screensDir = fileURLToPath(new URL("../reports/screens/", import.meta.url));

/** A browser profile of its own (its own storage, so its own account) at the given size. */
export function newProfile(browser: Browser, viewport: { width: number; height: number } = wide): Promise<BrowserContext> {
  return browser.newContext({ viewport });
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
 * Waits until every transition and animation that ends has ended (a spinner's may run on). Two frames
 * first, so that what a change of size or of state starts has started.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * The serious and critical accessibility violations on the page (or inside `selector`), as short
 * lines, with every rule on, colour contrast included, once the screen's fades have ended.
 */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  if (selector) builder = builder.include(selector);
  // What starts to move while axe reads the page (a toast leaving after its four seconds) jumps to
  // its end, so no colour is judged half faded.
  const still = await page.addStyleTag({ content: "*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; }" });
  const result = await builder.analyze();
  await still.evaluate((style) => (style as HTMLStyleElement).remove());
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(" ")}${contrastNote(n.any)}`).join(", ")})`);
}

/**
 * The violations of a screen that stays as it is when the window changes size, at the phone and
 * wide sizes, each line naming the size; the page keeps the size it had.
 */
export async function violationsAtBothSizes(page: Page, selector?: string): Promise<string[]> {
  const before = page.viewportSize()!;
  const found: string[] = [];
  for (const [size, viewport] of [["phone", phone], ["wide", wide]] as const) {
    await page.setViewportSize(viewport);
    found.push(...(await seriousViolations(page, selector)).map((v) => `${size}: ${v}`));
  }
  await page.setViewportSize(before);
  return found;
}

/** What a test page drawn in `e2e/entries/test_root.tsx` publishes. */
declare const tnLook: (theme: string, accent: number | null) => Promise<void>;

/** Gives a test page drawn in the test root a look, through the app's own setting. */
export async function pageLook(page: Page, look: Look): Promise<void> {
  await page.evaluate(([theme, accent]) => tnLook(theme, accent), [look.theme, look.accentValue] as const);
}

/**
 * On a test page drawn in the test root: the violations in every look at both sizes, each line
 * naming the look and the size. The page ends in the first look, at the size it had.
 */
export async function violationsInEveryLook(page: Page, selector?: string): Promise<string[]> {
  const found: string[] = [];
  for (const look of looks) {
    await pageLook(page, look);
    found.push(...(await violationsAtBothSizes(page, selector)).map((v) => `${look.name} ${v}`));
  }
  await pageLook(page, looks[0]);
  return found;
}

/** A failed contrast's colours and ratio, so the line says what to mend. */
function contrastNote(checks: readonly { id: string; data?: unknown }[]): string {
  const data = checks.find((c) => c.id === "color-contrast")?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : "";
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

/** Makes two accounts friends behind the API, as an accepted request does. */
export function befriend(service: Service, a: string, b: string): void {
  const svc = service.state;
  const x = accountByHandle(svc, a)!.id;
  const y = accountByHandle(svc, b)!.id;
  const add = svc.db.prepare("INSERT INTO friendships (user_id, friend_id, since) VALUES (?, ?, ?)");
  add.run(x, y, svc.now());
  add.run(y, x, svc.now());
  befriendMoments(svc, x, y);
  svc.hub.toUsers([x, y], "friendsChanged", {});
}

/** In the open "App lock" dialog: turns the lock on with a PIN, typed twice as it asks. */
export async function turnOnLockWith(page: Page, pin: string): Promise<void> {
  const lock = page.getByRole("dialog", { name: "App lock" });
  await lock.getByRole("button", { name: "Turn on" }).click();
  for (const title of ["Choose a PIN", "Type it again"]) {
    const ask = page.getByRole("dialog", { name: title });
    await ask.getByLabel("PIN").fill(pin);
    await ask.getByRole("button", { name: "OK" }).click();
    await ask.waitFor({ state: "detached" });
  }
  await lock.getByRole("button", { name: "Turn off" }).waitFor();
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

/**
 * A screenshot, and when the screen holds a region that scrolls, a second one ("-end") with every
 * such region scrolled to its end.
 */
export async function screenshotToEnd(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  const scrolled = await page.evaluate(() => {
    let any = false;
    for (const el of document.querySelectorAll<HTMLElement>("*")) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight + 1 && el.getClientRects().length > 0) {
        el.scrollTop = el.scrollHeight;
        any = true;
      }
    }
    return any;
  });
  if (!scrolled) return;
  await settled(page);
  await screenshot(page, `${name}-end`);
}

/** The looks every screen is checked in: the default dark theme, and a light one with the accent that reads worst on it. */
export const looks = [
  { name: "dark", theme: "Airy Dark", accent: "Theme's own colour", accentValue: null },
  { name: "light", theme: "Airy", accent: "#ec4899", accentValue: 0xffec4899 },
] as const;
export type Look = (typeof looks)[number];

const isPhone = (page: Page): boolean => page.viewportSize()!.width < 700;
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One of the phone's bottom tabs. */
export const phoneTab = (page: Page, name: string) => page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: new RegExp(name) });

/** The wide top bar's personal menu button. */
export const youMenu = (page: Page) => page.locator('button[aria-haspopup="menu"][aria-label="You"]');

/** Opens an entry of the personal menu: the You page's row on a phone, the top bar's menu when wide. */
export async function openYouEntry(page: Page, entry: string): Promise<void> {
  if (isPhone(page)) {
    await phoneTab(page, "You").click();
    await page.getByRole("button", { name: new RegExp(`^${escapeRegExp(entry)}`) }).click();
  } else {
    await youMenu(page).click();
    await page.getByRole("menuitem", { name: entry }).click();
  }
}

/** Chooses a look through the app's own Appearance page, from the home screen at either size. */
export async function chooseLook(page: Page, look: Look): Promise<void> {
  await openYouEntry(page, "Appearance & mods");
  const appearance = page.getByRole("dialog", { name: "Appearance & mods" });
  await appearance.getByRole("radio", { name: look.theme, exact: true }).click();
  await appearance.getByRole("radio", { name: look.accent, exact: true }).click();
  await appearance.getByRole("radio", { name: look.accent, exact: true, checked: true }).waitFor();
  await appearance.getByRole("radio", { name: look.theme, exact: true, checked: true }).waitFor();
  await appearance.getByRole("button", { name: "Back" }).click();
  await appearance.waitFor({ state: "detached" });
}

/** A screen a test checks: how to get to it from the home screen, and back. */
export interface Screen {
  readonly name: string;
  /** Opens it, at the size the page has now. */
  open(page: Page): Promise<void>;
  /** Leaves it for the home screen. */
  close?(page: Page): Promise<void>;
  /** Checks only inside this: a screen over another whose own check is elsewhere. */
  readonly within?: string;
  /** A screen that only one layout offers. */
  readonly only?: "phone" | "wide";
}

/**
 * Axe over each screen at the phone and wide sizes in the page's present look, with a screenshot of
 * each, and in the default look one at the smallest phone size too; each screen is opened afresh at
 * each size. The violations found, each line naming the look, the size and the screen.
 */
export async function screenViolations(page: Page, look: Look, screens: readonly Screen[]): Promise<string[]> {
  const found: string[] = [];
  const sizes = [["phone", phone], ...(look === looks[0] ? [["small", smallPhone] as const] : []), ["wide", wide]] as const;
  for (const [size, viewport] of sizes) {
    await page.setViewportSize(viewport);
    for (const screen of screens) {
      if (screen.only !== undefined && screen.only !== (size === "wide" ? "wide" : "phone")) continue;
      await screen.open(page);
      if (size !== "small") found.push(...(await seriousViolations(page, screen.within)).map((v) => `${look.name} ${size} ${screen.name}: ${v}`));
      else await settled(page);
      await screenshotToEnd(page, `look-${screen.name}-${look.name}-${size}`);
      await screen.close?.(page);
    }
  }
  return found;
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
