// The sign-in screen as a new visitor meets it: its fields named by their labels and notes, an
// accessibility check in the dark and the light theme, and screenshots at the phone and wide sizes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, screenshot, seriousViolations, signInButton, wide, writePrefs } from "./app";
import { browser, service } from "./per_file";

/** The sign-in screen with its server settings open, in a fresh profile of the given size and theme. */
async function signInScreen(viewport: { width: number; height: number }, theme?: string): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole("button", { name: signInButton }).waitFor();
  if (theme !== undefined) {
    await writePrefs(page, { theme });
    await page.reload();
  }
  await page.getByRole("button", { name: "Server settings" }).click();
  await page.getByLabel("Test username").waitFor();
  return page;
}

describe("the sign-in screen", () => {
  it("names its fields by their labels, describes the address by its note, and signs in from them", async () => {
    const page = await signInScreen(phone);
    const address = page.getByLabel("Server address");
    expect(await address.inputValue()).toBe(service.url);
    const note = await address.getAttribute("aria-describedby");
    expect(await page.locator(`[id="${note}"]`).innerText()).toBe("Change only to use a test server, e.g. http://127.0.0.1:8090");
    await page.getByLabel("Test username").fill("signer");
    await page.getByRole("button", { name: "Create" }).click();
    await page.getByRole("button", { name: signInButton }).waitFor({ state: "detached" });
    await page.context().close();
  });

  it.each([
    ["dark", undefined],
    ["light", "Light"],
  ])("passes the accessibility check in the %s theme and is drawn whole at each size", async (name, theme) => {
    for (const [size, viewport] of [
      ["412x860", phone],
      ["360x640", { width: 360, height: 640 }],
      ["1280x800", wide],
    ] as const) {
      const page = await signInScreen(viewport, theme);
      expect(await seriousViolations(page)).toEqual([]);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await screenshot(page, `sign_in_${name}_${size}`);
      await page.context().close();
    }
  });
});
