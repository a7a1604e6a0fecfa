// Names that another person chooses, in Chromium: the owner of a space renames it and one of its
// channels with direction controls, and a member's Spaces tab, sidebar and conversation header show
// the controls as visible marks, set apart from the words around them, in both themes.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { coreUser, joinByLink, middleOf, newProfile, phone, reloadInTheme, screenshot, seriousViolations, settled, signUp, smallPhone, touchscreen, wide } from "./app";
import { browser, service } from "./per_file";

// An override that would make the space read "band" and the channel read "news".
const spaceName = "\u202Ednab";
const channelName = "\u2067swen";
const shownSpace = "[U+202E]dnab";
const shownChannel = "[U+2067]swen";

/** Saves the page at both phone sizes, once it has settled at each. */
async function atPhoneSizes(page: Page, name: string): Promise<void> {
  for (const size of [phone, smallPhone]) {
    await page.setViewportSize(size);
    await settled(page);
    await screenshot(page, `${name}-${size.width}`);
  }
}

const header = (page: Page) => page.locator(`section[aria-label="Conversation"] > header`);

/**
 * Whether an override, an embedding or a directed isolate reaches what the page draws (the app sets
 * names apart in plain text with first-strong isolates of its own).
 */
const drawsControls = (page: Page) => page.evaluate(() => /[\u202A-\u202E\u2066\u2067]/.test(document.body.innerText));

/** The element's own text is set apart from the text around it. */
const isolated = (name: Locator) => name.evaluate((e) => getComputedStyle(e).unicodeBidi);

describe("names others choose", () => {
  it("a space and a channel renamed with direction controls show marks in a member's Spaces tab, sidebar and header", async () => {
    const owner = await coreUser(browser, service, "owner");
    const space = (await owner.call("createServer", "Band")) as string;
    const channel = (await owner.call("createChannel", `#${space}`, "news", true, "text", true, false, false)) as string;
    const code = (await owner.call("createInvite", `#${space}`, false)) as string;

    const page = await signUp(await newProfile(browser, phone, { touch: true }), service, "member");
    await page.getByRole("navigation", { name: "Sections" }).waitFor({ timeout: 30_000 });
    await joinByLink(page, service, code, { toTabs: true });
    const finger = await touchscreen(page);
    await finger.tap(await middleOf(page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: /Spaces/ })));
    await page.getByRole("list", { name: "Band" }).waitFor({ timeout: 30_000 });

    // The owner renames both while the member looks at the Spaces tab.
    await owner.call("updateServer", `#${space}`, spaceName, null);
    await owner.call("updateChannel", `#${channel}`, channelName, null);
    const spaces = page.getByRole("list", { name: "Spaces" });
    const channels = page.getByRole("list", { name: shownSpace });
    await channels.getByText(shownChannel).waitFor({ timeout: 30_000 });
    expect(await isolated(spaces.getByText(shownSpace))).toBe("isolate");
    expect(await isolated(channels.getByText(shownChannel))).toBe("isolate");
    expect(await drawsControls(page)).toBe(false);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await atPhoneSizes(page, "names-spaces");

    // The channel's conversation is headed by the marked name.
    await page.setViewportSize(phone);
    await finger.tap(await middleOf(channels.getByRole("button", { name: shownChannel })));
    const title = header(page).getByRole("heading");
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe(shownChannel);
    expect(await isolated(title.getByText(shownChannel))).toBe("isolate");
    expect(await seriousViolations(page)).toEqual([]);
    await atPhoneSizes(page, "names-header");

    // Wide: the sidebar and the header name the channel and its space, each set apart.
    await page.setViewportSize(wide);
    const sidebar = page.getByRole("navigation", { name: "Navigation" });
    await sidebar.getByRole("list", { name: shownSpace }).getByText(shownChannel).waitFor({ timeout: 30_000 });
    await expect.poll(() => title.textContent()).toBe(`${shownChannel}  ·  ${shownSpace}`);
    expect(await isolated(title.getByText(shownSpace))).toBe("isolate");
    expect(await drawsControls(page)).toBe(false);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "names-wide");

    await reloadInTheme(page, "Light");
    await sidebar.getByRole("list", { name: shownSpace }).getByText(shownChannel).waitFor({ timeout: 30_000 });
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe(`${shownChannel}  ·  ${shownSpace}`);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "names-wide-light");
    // On the phone the conversation, opened by touch from the Spaces tab, covers the tabs.
    await page.setViewportSize(phone);
    const tabs = page.getByRole("navigation", { name: "Sections" });
    await tabs.waitFor({ timeout: 30_000 });
    await finger.tap(await middleOf(tabs.getByRole("button", { name: /Spaces/ })));
    await finger.tap(await middleOf(page.getByRole("list", { name: shownSpace }).getByRole("button", { name: shownChannel })));
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe(shownChannel);
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "names-header-light-412");

    await owner.context.close();
    await page.context().close();
  });
});
