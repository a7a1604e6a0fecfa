// The collapsed call's pill in Chromium: in the wide layout it stands in the top bar's row beside
// the message search field, which it never covers, down to the narrowest wide window; on a phone it
// floats at the top as before.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { coreUser, joinByLink, personAtHome, phone, screenshot, seriousViolations, wide } from "./app";
import { browser, perFileOptions, service } from "./per_file";

perFileOptions({ browserArgs: ["--autoplay-policy=no-user-gesture-required"] });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length === 0);

describe("the call pill", () => {
  it("stands beside the top bar's search field without covering it, and above the header's title on a phone", async () => {
    const owner = await coreUser(browser, service, "owner");
    const space = (await owner.call("createServer", "Band")) as string;
    await owner.call("createVoiceChannel", `#${space}`, "Lounge");
    const code = (await owner.call("createInvite", `#${space}`, false)) as string;
    const page = await personAtHome(browser, service, "alice");
    await joinByLink(page, service, code);
    await page.getByRole("list", { name: "Band" }).getByRole("button", { name: /Lounge/ }).first().click({ timeout: 30_000 });
    await page.getByRole("region", { name: "Join voice" }).getByRole("button", { name: "Join voice" }).click();
    await page.getByRole("region", { name: /^Call:/ }).getByRole("button", { name: "Back to chats" }).click({ timeout: 30_000 });
    const pill = page.getByRole("button", { name: /^Back to the call: Lounge · Band/ });
    await pill.waitFor({ timeout: 30_000 });

    const bar = page.locator("header").filter({ has: page.getByRole("heading", { name: "Tarnel Connect" }) });
    const search = bar.getByRole("button", { name: "Search messages" });
    for (const size of [wide, { width: 800, height: 800 }, { width: 700, height: 800 }]) {
      await page.setViewportSize(size);
      await settled(page);
      const [pillBox, searchBox, barBox] = [(await pill.boundingBox())!, (await search.boundingBox())!, (await bar.boundingBox())!];
      expect({ size, covers: overlap(pillBox, searchBox), inBar: inside(pillBox, barBox) }).toEqual({ size, covers: false, inBar: true });
      // The search field keeps at least its magnifier.
      expect(searchBox.width).toBeGreaterThanOrEqual(40);
      await screenshot(page, `call-pill-top-bar-${size.width}`);
    }
    await page.setViewportSize(wide);
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize(phone);
    await settled(page);
    // The pill leaves the top bar for the phone's own row above the page, which keeps the header's
    // title in sight below it.
    await expect.poll(async () => (await pill.boundingBox())?.y ?? null, { timeout: 30_000 }).toBeLessThan(40);
    const title = page.locator("header").getByRole("heading", { name: "Lounge" });
    expect(overlap((await pill.boundingBox())!, (await title.boundingBox())!)).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "call-pill-phone");
    // The pill still brings the call back.
    await pill.click();
    await page.getByRole("region", { name: /^Call:/ }).waitFor();
    await owner.context.close();
    await page.context().close();
  });
});
