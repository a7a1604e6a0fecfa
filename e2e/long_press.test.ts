// Long presses on a phone's touch screen in Chromium, driven by DevTools touch events: a message's
// action sheet, the "Your moment" bubble's new-moment dialog and a channel row's drag each open
// under the finger, and lifting the finger leaves them open with nothing activated.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { textMessage } from "../src/content";
import { coreUser, joinByLink, middleOf, newProfile, phone, type Point, screenshot, signUp, touchscreen } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
/**
 * One page and one finger serve all the tests, so they run in order and each must leave the page
 * where the next can reach the tabs.
 */
let page: Page;
let finger: Awaited<ReturnType<typeof touchscreen>>;
let maker: Awaited<ReturnType<typeof coreUser>>;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  maker = await coreUser(browser, service, "maker");
  // The call answers a bare id; later calls take ids with a # in front.
  const space = (await maker.call("createServer", "Garden")) as string;
  for (const name of ["plants", "tools"]) await maker.call("createChannel", `#${space}`, name, true, "text", true, false, false);
  const code = (await maker.call("createInvite", `#${space}`, false)) as string;
  page = await signUp(await newProfile(browser, phone, { touch: true }), service, "pia");
  await page.getByRole("navigation", { name: "Sections" }).waitFor({ timeout: 30_000 });
  await joinByLink(page, service, code, { toTabs: true });
  // Pia may manage channels, so the channel rows can be dragged.
  const role = (await maker.call("createRole", `#${space}`)) as string;
  await maker.call("updateRole", `#${role}`, "gardeners", 0, "#4");
  // Finding pia works only after the sign-up above, and she has joined the space before a role in
  // it is given to her.
  const pia = (await maker.call("findUser", "pia")) as string;
  await maker.call("setMemberRoles", `#${space}`, `#${pia}`, [`#${role}`]);
  // The ids answered by createChannel were not kept, so the channel is looked up by name in the
  // maker's one space.
  const plants = ((await maker.call("servers")) as { channels: { id: string; name: string }[] }[])[0]!.channels.find((c) => c.name === "plants")!;
  await maker.call("sendChannel", `#${plants.id}`, textMessage("water the tomatoes"));
  finger = await touchscreen(page);
}, 120_000);

afterAll(async () => {
  await page?.context().close();
  await maker?.context.close();
  await browser?.close();
  await service?.close();
});

/**
 * The pattern is not anchored, so a button whose name carries more text than the tab's still
 * matches.
 */
const tab = (name: string) => page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: new RegExp(name) });

/** What lies under the finger once the sheet or dialog is up: it must be one of its controls. */
function controlUnder(at: Point): Promise<string | null> {
  return page.evaluate(({ x, y }) => {
    // The point is in viewport pixels, the same measure the finger uses, and the topmost element
    // there is what a lift would hit.
    const hit = document.elementFromPoint(x, y);
    const control = hit?.closest('button, [role="menuitem"], [role="button"], input, textarea');
    // Null means there is no control at the point, or only one outside a dialog, such as something
    // behind the sheet. A control without label or text gives an empty string, which still counts
    // as found.
    return control && control.closest('[role="dialog"]') ? (control.getAttribute("aria-label") ?? control.textContent ?? "").trim() : null;
  }, at);
}

async function openSpaces(): Promise<void> {
  await finger.tap(await middleOf(tab("Spaces")));
  const row = page.getByRole("button", { name: /^Garden/ });
  await row.waitFor({ timeout: 30_000 });
  // A tap on an expanded space would fold it, so it is tapped only when closed. The first and the
  // last test both come through here, and the space may still be open from before.
  if ((await row.getAttribute("aria-expanded")) !== "true") await finger.tap(await middleOf(row));
  await page.getByRole("list", { name: "Garden" }).getByRole("button", { name: "plants", exact: true }).waitFor({ timeout: 30_000 });
}

describe("a long press on a touch screen", () => {
  it("opens a message's action sheet, and lifting the finger leaves it open with nothing done", async () => {
    await openSpaces();
    await finger.tap(await middleOf(page.getByRole("list", { name: "Garden" }).getByRole("button", { name: "plants", exact: true })));
    const message = page.getByText("water the tomatoes");
    await message.waitFor({ timeout: 30_000 });
    const sheet = page.getByRole("dialog", { name: "Message actions" });
    const at = await middleOf(message);
    let under: string | null = null;
    // The callback runs while the finger is down, so what lies under it is read before the lift.
    await finger.hold(at, async () => {
      await sheet.waitFor();
      // The sheet moves as it opens; read too early, the point could still show the page behind it
      // or another entry.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      under = await controlUnder(at);
    });
    // The finger came up on one of the sheet's entries, which stays untouched.
    expect(under).not.toBeNull();
    // isVisible answers at once without waiting, so a sheet closing because of the lift must be
    // given time to finish.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await sheet.isVisible()).toBe(true);
    // A second dialog would mean the lift had activated an entry; the check for Replying below
    // covers the Reply entry, which opens none.
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(await page.getByText("Replying", { exact: true }).count()).toBe(0);
    await screenshot(page, "long-press-message-sheet");
    // The next tap is the user's own: it acts.
    await finger.tap(await middleOf(sheet.getByRole("button", { name: "Reply", exact: true })));
    await page.getByText("Replying", { exact: true }).waitFor();
    await sheet.waitFor({ state: "detached" });
    // Leaves the conversation so that the next test finds the tab bar.
    await finger.tap(await middleOf(page.getByRole("button", { name: "Back" })));
  });

  it("opens the new-moment dialog from my bubble, which lifting the finger leaves open", async () => {
    await finger.tap(await middleOf(tab("Messages")));
    const bubble = page.getByRole("button", { name: /Your moment/ });
    await bubble.waitFor({ timeout: 30_000 });
    const dialog = page.getByRole("dialog", { name: "New moment" });
    // The finger lifts as soon as the dialog is visible, and the checks after it show whether that
    // lift closed it.
    await finger.hold(await middleOf(bubble), () => dialog.waitFor());
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await dialog.isVisible()).toBe(true);
    await screenshot(page, "long-press-moment-dialog");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("picks a channel row up for dragging, and lifting it in place neither opens the channel nor moves it", async () => {
    await openSpaces();
    const list = page.getByRole("list", { name: "Garden" });
    // Only the first line of each row is compared, so a row reading "plants" with a further line
    // below it still gives "plants".
    const order = async () => (await list.getByRole("listitem").allInnerTexts()).map((t) => t.trim().split("\n")[0]);
    const before = await order();
    const row = list.getByRole("button", { name: "plants", exact: true });
    const announced = page.locator('[role="status"][aria-live="assertive"]');
    // Polling can miss the first announcement if the next one replaces it quickly, so either of
    // them proves that the row was picked up.
    await finger.hold(await middleOf(row), () => expect.poll(() => announced.textContent(), { timeout: 20_000 }).toMatch(/^(Picked up plants\.|plants is over )/));
    // Waiting for the drop to be announced keeps the checks below from reading the list in the
    // middle of the drag.
    await expect.poll(() => announced.textContent(), { timeout: 20_000 }).toMatch(/^plants was dropped/);
    // The tab bar still showing and no message box for the channel together mean the lift did not
    // count as a tap on the row.
    expect(await page.getByRole("navigation", { name: "Sections" }).isVisible()).toBe(true);
    expect(await page.getByRole("textbox", { name: "Message #plants" }).count()).toBe(0);
    expect(await order()).toEqual(before);
  });
});
