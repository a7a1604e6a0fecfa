// What browser tests of the screens share: a page of the real app, a user signed up on it, another
// account driven through the core, the saved session, an accessibility check in both looks and at
// the phone and wide sizes, and screenshots.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { accountByHandle } from "../server/accounts";
import { befriendMoments } from "../server/moments";
import type { Service } from "../server/service";
import { lastViewRecord } from "../src/shell/last_view/store";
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

declare global {
  var shadowRoots: ShadowRoot[] | undefined;
}

/**
 * Installed before a page's scripts: keeps every shadow root the page makes, closed ones too, so a
 * watcher can look into the picture of the last view, which stands in one.
 */
export function keepShadowRoots(): void {
  const kept: ShadowRoot[] = [];
  globalThis.shadowRoots = kept;
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const made = attach.call(this, init);
    kept.push(made);
    return made;
  };
}

/** Whether a picture of the signed-in screen is kept for the next start (sealed: only its presence shows). */
export function lastViewKept(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ database, store, key }) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open(database, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const got = db.transaction(store).objectStore(store).get(key);
          got.onsuccess = () => {
            db.close();
            resolve(got.result !== undefined);
          };
          got.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    lastViewRecord,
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
