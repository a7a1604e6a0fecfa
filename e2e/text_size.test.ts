// The text size setting in Chromium: a set of texts across the home screen, a conversation, the
// phone's tabs and a dialog measured at 100 % and again at 130 %, set on the Appearance page as a
// person does, with the keyboard on its slider. Every one of them grows by the same factor.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { textMessage } from "../src/content";
import { coreUser, openYouEntry, personAtHome, phone, phoneTab, screenshot, settled, wide } from "./app";
import { browser, service } from "./per_file";

/**
 * The computed size comes back resolved to pixels, so "18.2px" parses to 18.2. Taking the first
 * match keeps a locator that finds several elements from failing as ambiguous.
 */
const fontSize = (text: Locator): Promise<number> => text.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** The texts measured at a size: each by a name for the report, where to find it, and how to get there. */
interface Measured {
  /**
   * Also the key of the measured size. The three lists end up in one record, so a name used twice
   * would overwrite the earlier size.
   */
  readonly name: string;
  /**
   * Takes the page and is called only at the moment of measuring.
   */
  readonly text: (page: Page) => Locator;
}

/**
 * Measures one text after another without navigating, so the caller must first bring every text in
 * the list onto the screen.
 */
async function measure(page: Page, texts: readonly Measured[]): Promise<Record<string, number>> {
  await settled(page);
  const sizes: Record<string, number> = {};
  for (const t of texts) sizes[t.name] = await fontSize(t.text(page));
  return sizes;
}

/** Moves the Appearance page's text size slider by whole steps of 5 %, with the arrow keys. */
async function stepTextSize(page: Page, steps: number): Promise<void> {
  await openYouEntry(page, "Appearance & mods");
  const appearance = page.getByRole("dialog", { name: "Appearance & mods" });
  const slider = appearance.getByRole("slider", { name: "Text size" });
  // Key presses go to whatever holds the focus, so the slider must have it before the loop.
  await slider.focus();
  // The sign picks the key and the absolute value the number of presses: 6 presses ArrowRight six
  // times, -6 presses ArrowLeft six times, and 0 presses nothing.
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? "ArrowRight" : "ArrowLeft");
  await appearance.getByRole("button", { name: "Back" }).click();
  await appearance.waitFor({ state: "detached" });
}

describe("the text size", () => {
  it("at 130 % makes every text measured 1.3 times its size at 100 %", { timeout: 120_000 }, async () => {
    const host = await coreUser(browser, service, "host");
    const space = (await host.call("createServer", "Readers")) as string;
    const general = (await host.call("createChannel", `#${space}`, "general", true, "text", true, false, false)) as string;
    const code = (await host.call("createInvite", `#${space}`, false)) as string;
    // Sent before the reader joins, so the reader meets it as earlier history of the channel.
    await host.call("sendChannel", `#${general}`, textMessage("Chapter two starts on Monday"));
    const page = await personAtHome(browser, service, "reader");
    await page.goto(`${service.url}/invite/${code}`);
    await page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
    const channels = page.getByRole("list", { name: "Readers" });
    await channels.waitFor({ timeout: 30_000 });
    await channels.getByRole("button", { name: /^general/ }).first().click();
    await page.getByText("Chapter two starts on Monday").waitFor({ timeout: 30_000 });

    // Narrows the search for words as common as "Home" to the navigation.
    const nav = (p: Page) => p.getByRole("navigation", { name: "Navigation" });
    // The patterns for the time and the member count accept any digits, so neither the hour of the
    // run nor the number online matters.
    const onWide: Measured[] = [
      { name: "app title", text: (p) => p.getByText("Tarnel Connect", { exact: true }) },
      { name: "search pill", text: (p) => p.getByText("Search messages", { exact: true }) },
      { name: "sidebar entry", text: (p) => nav(p).getByText("Home", { exact: true }) },
      { name: "section label", text: (p) => nav(p).getByText("SPACES", { exact: true }) },
      { name: "channel row", text: (p) => p.getByRole("list", { name: "Readers" }).getByText("general", { exact: true }) },
      { name: "channel intro", text: (p) => p.getByText("Welcome to #general!") },
      { name: "message text", text: (p) => p.getByText("Chapter two starts on Monday") },
      { name: "message time", text: (p) => p.getByText(/^Today at \d\d:\d\d$/) },
      { name: "member list heading", text: (p) => p.getByText(/^ONLINE — \d+$/) },
    ];
    const onPhone: Measured[] = [
      { name: "tab label", text: (p) => phoneTab(p, "Spaces").getByText("Spaces", { exact: true }) },
      { name: "page title", text: (p) => p.getByRole("heading", { name: "Spaces" }) },
    ];
    const inDialog: Measured[] = [{ name: "dialog heading", text: (p) => p.getByRole("dialog", { name: "Appearance & mods" }).getByRole("heading", { name: "Theme" }) }];

    // Runs twice and leaves the page at phone size on the Spaces tab. The second round therefore
    // relies on the wide layout showing the conversation again.
    const atEverySize = async (): Promise<Record<string, number>> => {
      await page.setViewportSize(wide);
      const sizes = await measure(page, onWide);
      await openYouEntry(page, "Appearance & mods");
      // Measured while the dialog is still open, since its heading goes away with it.
      Object.assign(sizes, await measure(page, inDialog));
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Appearance & mods" }).waitFor({ state: "detached" });
      await page.setViewportSize(phone);
      // The conversation open at the wide size may fill the phone's screen.
      const tabs = page.getByRole("navigation", { name: "Sections" });
      // Counting does not wait, so without this wait a count of 0 could just mean that the phone
      // layout is not drawn yet.
      await tabs.or(page.getByRole("button", { name: "Back" })).first().waitFor();
      if ((await tabs.count()) === 0) await page.getByRole("button", { name: "Back" }).first().click();
      await phoneTab(page, "Spaces").click();
      Object.assign(sizes, await measure(page, onPhone));
      return sizes;
    };

    const before = await atEverySize();
    // The first round ended at phone size.
    await page.setViewportSize(wide);
    // Six steps of 5 % lead from 100 % to 130 %.
    await stepTextSize(page, 6);
    await screenshot(page, "text-size-130-wide");
    const after = await atEverySize();
    await screenshot(page, "text-size-130-phone-spaces");
    // Rounded to two decimals: 14 px growing to 18.2 px gives 1.3, while 13 px growing to 17 px
    // gives 1.31 and fails.
    const ratios = Object.fromEntries(Object.keys(before).map((k) => [k, Math.round((after[k]! / before[k]!) * 100) / 100]));
    expect(ratios).toEqual(Object.fromEntries(Object.keys(before).map((k) => [k, 1.3])));
  });
});
