// Pins, forwarding and search in Chromium against a development service: a message is pinned,
// shown in the pins dialog, forwarded to a direct conversation, and found by search.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phone, screenshot, violationsInEveryLook, wide } from "./app";
import { ChatPages } from "./chat_page";
import type { PinsSearchDriver } from "./entries/pins_search_page";

declare global {
  // The pins and search openers of the page.
  var pinsSearch: PinsSearchDriver | undefined;
}

let pages: ChatPages;

beforeAll(async () => {
  pages = await ChatPages.start("pins_search_page.tsx");
}, 120_000);

afterAll(async () => {
  await pages?.close();
});

const row = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

/** Waits until the open dialogs have finished fading in, so checks and pictures see them whole. */
async function shown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".MuiDialog-container, .MuiDrawer-paper")].every((e) => getComputedStyle(e).opacity === "1" && getComputedStyle(e).transform === "none"),
  );
}

describe("pins, forwarding and search", () => {
  it("pins a message, shows it in the pins, forwards it to a direct conversation and finds it", async () => {
    const ann = await pages.person("ann_pins");
    const bob = await pages.person("bob_pins");
    const code = await ann.page.evaluate(() => chat!.newSpace("Harbour"));
    await bob.page.evaluate((c) => chat!.join(c), code);
    await ann.page.getByText("Welcome to #general!").waitFor();
    await bob.page.evaluate(() => chat!.send(chat!.envelope({ t: "m", k: "plan", b: "the harbour plan for Friday" })));
    await row(ann.page, "the harbour plan").waitFor();
    // Ann and bob have a direct conversation, so it is a place to forward to.
    await ann.page.evaluate((id) => chat!.state.sendRaw(chat!.envelope({ t: "m", k: "hi", b: "hi bob" }), { dm: BigInt(id) }), bob.id);

    // Pin from the action sheet, then open the pins.
    await row(ann.page, "the harbour plan").click({ button: "right" });
    await ann.page.getByRole("button", { name: "Pin" }).click();
    await row(ann.page, "the harbour plan").getByText("Pinned").waitFor();
    const pinsClosed = ann.page.evaluate(() => pinsSearch!.showPins(chat!.state, chat!.state.selectedChannelId, null));
    const pins = ann.page.getByRole("dialog", { name: "Pinned messages" });
    await pins.getByRole("list", { name: "Pinned messages" }).getByText("the harbour plan for Friday").waitFor();
    await shown(ann.page);
    await screenshot(ann.page, "pins_wide");
    expect(await violationsInEveryLook(ann.page)).toEqual([]);
    await pins.getByRole("button", { name: "Close" }).click();
    await pinsClosed;
    await pins.waitFor({ state: "detached" });

    // Forward to the direct conversation with bob, found by his handle. Snack bars wait while
    // their window is in the background: ann's comes to the front to see hers.
    await ann.page.bringToFront();
    await row(ann.page, "the harbour plan").click({ button: "right" });
    await ann.page.getByRole("button", { name: "Forward" }).click();
    const picker = ann.page.getByRole("dialog", { name: "Forward to…" });
    await picker.getByRole("textbox", { name: "Search chats" }).fill("bob_p");
    const targets = picker.getByRole("list", { name: "Forward to…" }).getByRole("button");
    await expect.poll(() => targets.count()).toBe(1);
    await shown(ann.page);
    await screenshot(ann.page, "forward_wide");
    await targets.first().click();
    await ann.page.getByText("Forwarded", { exact: true }).waitFor();
    await bob.page.evaluate((id) => chat!.state.selectDm(BigInt(id)), ann.id);
    await row(bob.page, "the harbour plan for Friday").getByText("Forwarded from", { exact: false }).waitFor({ timeout: 30_000 });

    // Search: this chat, then everywhere (the forwarded copy in the direct conversation too).
    const searchClosed = ann.page.evaluate(() => pinsSearch!.showMessageSearch(chat!.state, { channel: chat!.state.selectedChannelId }));
    const search = ann.page.getByRole("dialog", { name: "Search messages" });
    await search.getByRole("searchbox", { name: "Words to find" }).fill("friday harbour");
    const results = search.getByRole("list", { name: "Results" }).getByRole("button");
    await expect.poll(() => results.count()).toBe(1);
    await search.getByRole("button", { name: "Everywhere" }).click();
    await expect.poll(() => results.count()).toBe(2);
    await shown(ann.page);
    await screenshot(ann.page, "search_wide");
    expect(await violationsInEveryLook(ann.page)).toEqual([]);
    await ann.page.setViewportSize(phone);
    await shown(ann.page);
    await screenshot(ann.page, "search_phone");
    await results.filter({ hasText: "DM" }).click();
    await searchClosed;
    await search.waitFor({ state: "detached" });
    await expect.poll(() => ann.page.evaluate(() => chat!.state.selectedDmPeer?.toString() ?? null)).toBe(bob.id);
    await row(ann.page, "the harbour plan for Friday").waitFor();
    const dmPinsClosed = ann.page.evaluate(() => pinsSearch!.showPins(chat!.state, null, chat!.state.selectedDmPeer));
    const dmPins = ann.page.getByRole("dialog", { name: "Pinned messages" });
    await dmPins.getByText("Nothing pinned yet. Pin a message from its menu.").waitFor();
    await shown(ann.page);
    await screenshot(ann.page, "pins_phone");
    await dmPins.getByRole("button", { name: "Close" }).click();
    await dmPinsClosed;
    await ann.page.setViewportSize(wide);
  }, 300_000);
});
