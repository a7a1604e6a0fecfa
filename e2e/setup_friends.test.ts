// The first-run setup's friends step in Chromium: adding someone who already asked accepts their
// request and says so, rather than claiming that a request went out.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { coreUser, newProfile, phone, reloadInTheme, screenshot, seriousViolations, settled, signUp, smallPhone, wide } from "./app";
import { browser, service } from "./per_file";

/** From the setup's first page to its last, the friends step. */
async function toFriendsStep(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Pick your look" }).waitFor({ timeout: 30_000 });
  // Each click waits for the heading it should lead to, so a slow page change can't make the next
  // click land on the page before. Four titles mean four clicks from "Pick your look" to the
  // friends step.
  for (const title of ["Make it yours", "Stay in the loop", "Keep your messages safe", "Find your friends"]) {
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("heading", { name: title }).waitFor();
  }
  await settled(page);
}

describe("the setup's friends step", () => {
  it("says a request was accepted when the person had asked first, and sent when they had not", async () => {
    const page = await signUp(await newProfile(browser, phone), service, "sia", { setup: true });
    const ann = await coreUser(browser, service, "ann");
    const bea = await coreUser(browser, service, "bea");
    // Ann looks up sia's id and sends her request before the page reaches the friends step. Bea
    // sends none, which makes her the contrasting case in the loop below.
    await ann.call("addFriend", `#${(await ann.call("findUser", "sia")) as string}`);

    await toFriendsStep(page);
    const status = page.getByRole("status");
    for (const [handle, said] of [
      ["ann", "You're now friends with @ann"],
      ["bea", "Friend request sent to @bea"],
    ] as const) {
      await page.getByRole("textbox", { name: "Username" }).fill(handle);
      await page.getByRole("button", { name: "Add", exact: true }).click();
      // The same status element serves both rounds, so ann's message may still stand when bea is
      // added. Polling for the exact text waits until it has been replaced.
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(said);
    }
    expect(await seriousViolations(page)).toEqual([]);
    for (const size of [phone, smallPhone, wide]) {
      await page.setViewportSize(size);
      await settled(page);
      await screenshot(page, `setup-friends-added-${size.width}`);
    }

    // Reloading brings the setup back to its first page, so the steps are walked again. The
    // friendship made above is kept, so adding ann a second time gives a third message. The
    // viewport is still wide, the last size of the loop.
    await reloadInTheme(page, "Light");
    await toFriendsStep(page);
    await page.getByRole("textbox", { name: "Username" }).fill("ann");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("You're already friends with @ann.");
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "setup-friends-already-light-wide");

    await ann.context.close();
    await bea.context.close();
    await page.context().close();
  });
});
