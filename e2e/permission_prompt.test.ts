// Signing in never waits on the browser's notification permission prompt.
import { describe, expect, it } from "vitest";
import { newProfile, signUp } from "./app";
import { browser, service } from "./per_file";

describe("the notification permission prompt", () => {
  it("is asked, and the user reaches the signed-in screen while it stays unanswered", async () => {
    const context = await newProfile(browser);
    // A prompt that nobody answers, as when a person leaves it open.
    await context.addInitScript(() => {
      const w = window as unknown as { permissionAsks: number };
      w.permissionAsks = 0;
      Notification.requestPermission = () => {
        w.permissionAsks++;
        return new Promise<NotificationPermission>(() => {});
      };
    });
    const page = await signUp(context, service, "prompted");
    // The sign-in screen, which stays while start-up runs, gives way to the signed-in one.
    await page.getByRole("button", { name: "Server settings" }).waitFor({ state: "detached", timeout: 30_000 });
    // Asked at once while the click on "Create" still counts as a gesture, or else on the next one;
    // either way once.
    await page.keyboard.press("Shift");
    await page.waitForFunction(() => (window as unknown as { permissionAsks: number }).permissionAsks > 0, null, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks)).toBe(1);
    expect(await page.evaluate(() => Notification.permission)).toBe("default");
    await context.close();
  });
});
