// Every phone page in Chromium with a touch screen, at 412 × 860 and 360 × 640, filled with enough
// spaces, channels, group chats and settings to run past the window: a finger dragging the page
// brings each of its entries fully into view above the tab bar, and the page's end stops above it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { textMessage } from "../src/content";
import { coreUser, joinByLink, middleOf, newProfile, phone, screenshot, seriousViolations, signUp, smallPhone, touchscreen } from "./app";
import { browser, perFileOptions, service } from "./per_file";

perFileOptions({ service: { operators: ["pia"] } });

declare global {
  // The page-side record of what the finger has brought into view.
  var entriesSeen: { all: Set<string>; seen: Set<string>; stop: () => void } | undefined;
}

/**
 * Starts recording, on every frame, which of the page's controls are fully shown: inside every box
 * that clips them, below the page's top and above the tab bar. Controls in a strip that scrolls
 * sideways are left out; those are reached by a sideways swipe.
 */
function recordEntries(page: Page): Promise<void> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]';
    const main = document.querySelector("main")!;
    const bar = document.querySelector('nav[aria-label="Sections"]')!;
    const name = (el: Element) => `${el.getAttribute("role") ?? el.tagName.toLowerCase()}:${el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""}`;
    const all = new Set<string>();
    const seen = new Set<string>();
    let frame = 0;
    const look = () => {
      const limitTop = main.getBoundingClientRect().top;
      const limitBottom = bar.getBoundingClientRect().top;
      for (const el of main.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width < 4 || r.height < 4) continue;
        let top = Math.max(r.top, limitTop);
        let bottom = Math.min(r.bottom, limitBottom);
        let sideways = false;
        for (let box = el.parentElement; box !== null && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if ((style.overflowX === "auto" || style.overflowX === "scroll") && box.scrollWidth > box.clientWidth) sideways = true;
          if (style.overflowY !== "visible" || style.overflowX !== "visible") {
            const clip = box.getBoundingClientRect();
            top = Math.max(top, clip.top);
            bottom = Math.min(bottom, clip.bottom);
          }
        }
        if (sideways) continue;
        const key = name(el);
        all.add(key);
        if (top <= r.top + 0.5 && bottom >= r.bottom - 0.5) seen.add(key);
      }
      frame = requestAnimationFrame(look);
    };
    look();
    globalThis.entriesSeen = { all, seen, stop: () => cancelAnimationFrame(frame) };
  });
}

/** The sum of the page's vertical scroll offsets: it stops changing at the page's end. */
const scrolled = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("main *")].reduce((sum, el) => sum + el.scrollTop, 0));

/** Waits until the page has stood still for a few frames (a fling may carry it on after the finger lifts). */
function stillScroll(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const now = [...document.querySelectorAll("main *")].reduce((sum, el) => sum + el.scrollTop, 0);
      const w = globalThis as unknown as { lastScroll?: number; stillFrames?: number };
      w.stillFrames = w.lastScroll === now ? (w.stillFrames ?? 0) + 1 : 0;
      w.lastScroll = now;
      return w.stillFrames >= 8;
    },
    undefined,
    { polling: "raf" },
  );
}

/** Drags the page up with a finger until it stops moving; returns the controls never fully shown. */
async function unreachedEntries(page: Page): Promise<string[]> {
  const finger = await touchscreen(page);
  const main = (await page.locator("main").boundingBox())!;
  await recordEntries(page);
  const x = main.x + main.width / 2;
  for (let drags = 0; drags < 40; drags++) {
    const before = await scrolled(page);
    await finger.drag({ x, y: main.y + main.height * 0.8 }, { x, y: main.y + main.height * 0.3 });
    await stillScroll(page);
    if ((await scrolled(page)) === before) break;
  }
  return page.evaluate(() => {
    const { all, seen, stop } = globalThis.entriesSeen!;
    stop();
    return [...all].filter((k) => !seen.has(k));
  });
}

const tabs = ["Home", "Messages", "Spaces", "Moments", "You"] as const;

describe("the phone pages", () => {
  it("bring every entry fully into view above the tab bar when dragged, at both phone sizes", async () => {
    const maker = await coreUser(browser, service, "maker");
    const space = (await maker.call("createServer", "Book club")) as string;
    const channels: string[] = [];
    for (let i = 1; i <= 12; i++) channels.push((await maker.call("createChannel", `#${space}`, `chapter-${i}`, true, "text", true, false, false)) as string);
    const code = (await maker.call("createInvite", `#${space}`, false)) as string;

    const page = await signUp(await newProfile(browser, phone, { touch: true }), service, "pia");
    const bar = page.getByRole("navigation", { name: "Sections" });
    await bar.waitFor({ timeout: 30_000 });
    const finger = await touchscreen(page);
    const tab = async (name: (typeof tabs)[number]) => {
      await finger.tap(await middleOf(bar.getByRole("button", { name: new RegExp(name) })));
      await bar.getByRole("button", { name: new RegExp(name) }).and(page.locator(".Mui-selected")).waitFor();
      await page.waitForFunction(() => document.getAnimations().length === 0);
    };

    // Every page passes the accessibility check in the dark theme and in the light one.
    for (const theme of ["dark", "light"]) {
      if (theme === "light") {
        await tab("You");
        await finger.tap(await middleOf(page.getByRole("button", { name: /^Appearance & mods/ })));
        const appearance = page.getByRole("dialog", { name: "Appearance & mods" });
        await finger.tap(await middleOf(appearance.getByRole("radio", { name: "Light" })));
        await page.keyboard.press("Escape");
        await appearance.waitFor({ state: "detached" });
      }
      for (const name of tabs) {
        await tab(name);
        expect({ theme, page: name, violations: await seriousViolations(page) }).toEqual({ theme, page: name, violations: [] });
      }
    }

    const pia = (await maker.call("findUser", "pia")) as string;
    for (let i = 1; i <= 10; i++) await maker.call("createGroup", `Reading group ${i}`, [`#${pia}`]);
    await joinByLink(page, service, code, { toTabs: true });
    await tab("Spaces");
    await page.getByRole("button", { name: /^Book club/ }).waitFor({ timeout: 30_000 });
    // New messages and mentions fill the Home page's unread and mention lists.
    for (const [i, channel] of channels.entries()) await maker.call("sendChannel", `#${channel}`, textMessage(`@pia notes on chapter ${i + 1}`));
    await tab("Home");
    await page.getByRole("button", { name: /chapter-12/ }).first().waitFor({ timeout: 30_000 });
    await tab("Messages");
    await page.getByRole("navigation", { name: "Messages" }).getByRole("button", { name: /Reading group 10/ }).waitFor({ timeout: 30_000 });
    await tab("You");
    await page.getByRole("button", { name: /^Admin panel/ }).waitFor({ timeout: 30_000 });

    for (const size of [phone, smallPhone]) {
      await page.setViewportSize(size);
      // The five tabs share the width; none runs off the screen's edge.
      for (const name of tabs) {
        const box = (await bar.getByRole("button", { name: new RegExp(name) }).boundingBox())!;
        expect({ tab: name, inside: box.x >= 0 && box.x + box.width <= size.width }).toEqual({ tab: name, inside: true });
      }
      for (const name of tabs) {
        await tab(name);
        if (name === "Spaces") {
          // The space unfolds its channels.
          const row = page.getByRole("button", { name: /^Book club/ });
          if ((await row.getAttribute("aria-expanded")) !== "true") await finger.tap(await middleOf(row));
          await page.getByRole("list", { name: "Book club" }).getByRole("button", { name: /chapter-12/ }).waitFor();
        }
        expect({ page: name, size, unreached: await unreachedEntries(page) }).toEqual({ page: name, size, unreached: [] });
        await screenshot(page, `phone-page-${name.toLowerCase()}-${size.width}-end`);
      }
    }
    await maker.context.close();
    await page.context().close();
  });
});
