// Small layout slips in Chromium: the space overview's icon lines up with its heading, a toast
// raised in the space settings lies over none of their buttons (window and phone page alike), the
// search icons of Explore and the console sit level with their placeholders, and the first-run
// setup's theme grid fills its row and its Add button matches its field.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { addSpace, newProfile, personAtHome, phone, screenshot, seriousViolations, signUp, smallPhone, wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

/**
 * Shared by the three tests, which each sign in an account of their own and close its context at
 * the end, so none sees another's windows or toasts.
 */
let browser: Browser;
let service: Service;

beforeAll(async () => {
  // These are the names the first two tests sign in with; the second goes on to open the Admin
  // panel.
  service = await startTestService({ operators: ["root", "ops"] });
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the setup fails before assigning one of these, it is still undefined, and the optional
  // call keeps the teardown from adding an error of its own.
  await browser?.close();
  await service?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright answers null for an element that isn't visible, so callers wait for the element
 * first; otherwise reading the box fails.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
const middleY = (b: Box) => b.y + b.height / 2;

/**
 * Boxes read during a transition would be passing positions. An animation that never ends would
 * hold this until it times out.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** The labels of the buttons a toast lies over, counting only what of them is on screen (not scrolled away). */
async function buttonsUnder(toast: Locator, scope: Locator): Promise<string[]> {
  // Everything is measured in one call inside the page, so the toast and the buttons are compared
  // in the same layout. The toast goes in as an element handle because a locator can't be passed
  // to the page.
  return scope.evaluate((root, t) => {
    const toastBox = t!.getBoundingClientRect();
    const covered: string[] = [];
    for (const b of root.querySelectorAll('button, [role="button"]')) {
      // The toast always overlaps its own buttons, so they are left out.
      if (t!.contains(b)) continue;
      const r = b.getBoundingClientRect();
      let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
      // The rectangle shrinks to what each clipping ancestor lets through. A button from 700 to
      // 740 in a scroller that ends at 690 gets top 700 and bottom 690, which is empty and counts
      // as not shown.
      for (let box = b.parentElement; box !== null; box = box.parentElement) {
        const style = getComputedStyle(box);
        // An ancestor with visible overflow on both axes cuts nothing off, so its box must not
        // narrow the rectangle.
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const c = box.getBoundingClientRect();
        [top, bottom, left, right] = [Math.max(top, c.top), Math.min(bottom, c.bottom), Math.max(left, c.left), Math.min(right, c.right)];
      }
      const shown = top < bottom && left < right;
      // The comparisons are strict, so touching edges are no overlap: a toast starting at 600 does
      // not cover a button ending at 600.
      if (shown && left < toastBox.right && toastBox.left < right && top < toastBox.bottom && toastBox.top < bottom) covered.push(b.getAttribute("aria-label") ?? b.textContent ?? "");
    }
    return covered;
  }, await toast.elementHandle());
}

/** How far a search field's icon sits below (or above) the middle of its placeholder. */
async function iconOffset(field: Locator): Promise<number> {
  // The icon is no child of the input, so the search climbs to the field's root and looks down
  // from there. That root must hold exactly one svg, or the strict locator throws.
  const icon = field.locator("xpath=ancestor::div[contains(@class,'MuiInputBase-root')]").locator("svg");
  // The input's middle stands for the placeholder's. An icon at y 100, 24 high, has its middle at
  // 112; an input at y 102, 24 high, has it at 114, so the answer is -2: the icon sits 2 px too
  // high.
  return Math.round(middleY(await box(icon)) - middleY(await box(field)));
}

describe("the space settings", () => {
  it("line the overview's icon up with its heading, and keep a toast off their buttons", async () => {
    const page = await personAtHome(browser, service, "root", { width: 1280, height: 720 });
    await addSpace(page, "Create my own", "Club");
    await page.getByRole("list", { name: "Club" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Space menu" }).first().click();
    await page.getByRole("menuitem", { name: "Space settings" }).click();
    const window = page.getByRole("dialog", { name: "Club" });
    const overview = window.getByRole("tabpanel", { name: "Overview" });
    await overview.waitFor();
    await settled(page);
    // Nothing stands left of the icon: it starts where the heading does.
    expect(Math.round((await box(overview.getByRole("img", { name: "Club" }))).x)).toBe(Math.round((await box(overview.getByRole("heading", { name: "Server overview" }))).x));

    // Matches the message of either save, so the same locator serves both halves of the test and
    // passes over unrelated alerts.
    const toast = page.getByRole("alert").filter({ hasText: /Listed in Explore|Not listed/ });
    // Each call flips the listing, so the order of the calls decides the message: the first lists
    // the space, the second takes it off again. The toast is measured only after it has stopped
    // moving.
    const save = async (text: string) => {
      await window.getByRole("switch").or(window.getByRole("checkbox")).first().click();
      await window.getByRole("button", { name: "Save listing" }).click();
      await toast.filter({ hasText: text }).waitFor();
      await settled(page);
    };
    await save("Listed in Explore");
    await screenshot(page, "space-settings-toast-wide");
    // Comparing with an empty list makes a failure print the labels of the covered buttons.
    expect(await buttonsUnder(toast, window)).toEqual([]);
    // On a phone the window is a page of its own; the toast keeps off its buttons there too.
    await toast.waitFor({ state: "detached", timeout: 20_000 });
    await page.setViewportSize(phone);
    await save("Not listed");
    expect(await buttonsUnder(toast, window)).toEqual([]);
    await screenshot(page, "space-settings-toast-phone");
    await page.context().close();
  });
});

describe("the search fields of Explore and the console", () => {
  it("set their magnifier level with the placeholder", async () => {
    const root = await personAtHome(browser, service, "ops", wide);
    await root.getByRole("button", { name: "Explore public spaces" }).click();
    const explore = root.getByRole("textbox", { name: "Search public spaces" });
    await explore.waitFor();
    await settled(root);
    // The offset is already rounded, so 1.4 px still passes as 1 while 1.6 px becomes 2 and fails.
    expect(Math.abs(await iconOffset(explore))).toBeLessThanOrEqual(1);
    await screenshot(root, "explore-search-wide");
    await root.keyboard.press("Escape");
    // Explore has to be gone before the next click, which is meant for the page behind it.
    await explore.waitFor({ state: "detached" });

    await root.getByRole("button", { name: "You" }).click();
    await root.getByRole("menuitem", { name: "Admin panel" }).click();
    const panel = root.getByRole("dialog", { name: "Admin panel" });
    for (const [tab, name] of [
      ["People", "Search by username"],
      ["Servers", "Search servers"],
    ] as const) {
      await panel.getByRole("tab", { name: tab }).click();
      const field = panel.getByRole("textbox", { name });
      await field.waitFor();
      await settled(root);
      // The tab stands on both sides so that a failure tells which of the two fields is off.
      expect({ tab, offset: Math.abs(await iconOffset(field)) <= 1 }).toEqual({ tab, offset: true });
    }
    await screenshot(root, "admin-search-wide");
    await root.context().close();
  });
});

describe("the first-run setup on a phone", () => {
  it("fills the theme grid's rows and lines the Add button up with its field", async () => {
    const page = await signUp(await newProfile(browser, phone), service, "newbie", { setup: true });
    // The grid is found as the direct parent of one radio. With a wrapper around each card, this
    // would measure the wrapper instead.
    const grid = page.getByRole("radio", { name: "Airy Dark" }).locator("xpath=..");
    await grid.waitFor({ timeout: 30_000 });
    for (const size of [phone, smallPhone, wide]) {
      await page.setViewportSize(size);
      await settled(page);
      const g = await box(grid);
      const cards = await Promise.all((await grid.getByRole("radio").all()).map(box));
      // The right edge of the rightmost card, whichever row it is in. A grid ending at 344 with
      // cards reaching only 340 leaves a strip of 4 and fails.
      const right = Math.max(...cards.map((c) => c.x + c.width));
      expect({ size, strip: Math.round(g.x + g.width - right) }).toEqual({ size, strip: 0 });
      await page.locator('[aria-roledescription="page"]:not([aria-hidden="true"])').evaluate((p) => p.scrollTo(0, p.scrollHeight));
      await screenshot(page, `setup-look-${size.width}-end`);
    }
    // The loop ended at the wide size, so the phone size is set again for the remaining steps.
    await page.setViewportSize(phone);
    expect(await seriousViolations(page)).toEqual([]);
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "Next" }).click();
    // The textbox role belongs to the inner input; the root around it is the field's full box,
    // which the button has to match.
    const field = page.getByRole("textbox", { name: "Username" }).locator("xpath=ancestor::div[contains(@class,'MuiInputBase-root')]");
    const add = page.getByRole("button", { name: "Add", exact: true });
    await page.getByText("Find your friends").waitFor();
    await settled(page);
    const [f, a] = [await box(field), await box(add)];
    // Both edges are compared because equal tops alone would pass a shorter button: 36 px beside a
    // 40 px field gives top 0 and bottom -4.
    expect({ top: Math.round(a.y - f.y), bottom: Math.round(a.y + a.height - (f.y + f.height)) }).toEqual({ top: 0, bottom: 0 });
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "setup-friends-phone");
    await page.context().close();
  });
});
