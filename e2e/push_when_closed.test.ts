// Notifications while the app is closed, in the real app: turning them on where headless Chromium
// gives no Web Push subscription (it reaches no push service) says so and keeps the page's
// listener; with every page of the app closed, a notice pushed to the service worker through the
// DevTools protocol, as the browser's push service would, shows its notification, and its tap
// opens the conversation. The dialog passes axe in both themes, at the phone and wide sizes.
import type { BrowserContext, Page, Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Row } from "../server/db/database";
import { sealNotice } from "../server/push";
import { webPushPayload } from "../server/web_push";
import { notificationId } from "../src/notify/notifications";
import { pushSettingsTexts } from "../src/ui/settings/push_settings";
import { coreUser, newProfile, phone, screenshot, seriousViolations, signUp, wide } from "./app";
import { browser, service } from "./per_file";

const long = { timeout: 30_000 };

const suffix = Date.now().toString(36);
/** The top bar's "You" (wide) or the tab bar's, whose name ends with the label (phone). */
const you = { name: /^(.* )?You$/ };

async function person(handle: string, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newProfile(browser, viewport);
  await context.grantPermissions(["notifications"], { origin: service.url });
  const page = await signUp(context, service, handle);
  await page.getByRole("button", you).waitFor(long);
  return { context, page };
}

/** Opens "Notifications when closed" from the personal menu (wide) or the You page (phone). */
async function openPushDialog(page: Page): Promise<ReturnType<Page["getByRole"]>> {
  await page.getByRole("button", you).click();
  const entry = page.getByRole("menuitem", { name: "Notifications" });
  await (page.viewportSize()!.width >= 700 ? entry : page.getByText("Notifications", { exact: true })).click();
  const dialog = page.getByRole("dialog", { name: pushSettingsTexts.title });
  await dialog.waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return dialog;
}

function userRow(handle: string): { id: bigint; name: string } {
  const r = service.state.db.prepare("SELECT id, display_name, handle FROM users WHERE handle = ?").get(handle) as Row;
  return { id: r.id as bigint, name: (r.display_name as string) || (r.handle as string) };
}

/** The notices kept for a user's registered topic, oldest first. */
function noticesFor(user: bigint): { id: bigint; message: string }[] {
  return service.state.db
    .prepare("SELECT m.id, m.message FROM push_messages m JOIN push_registrations r ON r.topic = m.topic WHERE r.user_id = ? ORDER BY m.id")
    .all(user) as { id: bigint; message: string }[];
}

/** Runs in the service worker, waiting for it to start again when the browser stopped it. */
async function inWorker<T>(context: BrowserContext, work: (w: Worker) => Promise<T>): Promise<T> {
  for (;;) {
    const sw = context.serviceWorkers().at(-1) ?? (await context.waitForEvent("serviceworker"));
    try {
      return await work(sw);
    } catch (e) {
      if (!String(e).includes("closed")) throw e;
    }
  }
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: { action: string }[];
}

function shownIn(context: BrowserContext): Promise<Shown[]> {
  return inWorker(context, (sw) =>
    sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        actions: (n as unknown as { actions: { action: string }[] }).actions,
      }));
    }),
  );
}

describe("notifications while the app is closed", () => {
  it("say when the browser gives no subscription, and with every page closed show a pushed notice whose tap opens the conversation", async () => {
    const annHandle = `ann_${suffix}`;
    const { context, page } = await person(annHandle, wide);
    const dialog = await openPushDialog(page);
    expect(await dialog.textContent()).not.toMatch(/Android|Ready for new messages/);
    await dialog.getByText(pushSettingsTexts.off).waitFor();

    // Headless Chromium refuses every subscription: the page's worker listens instead.
    const listening = context.waitForEvent("response", { predicate: (r) => /\/push\/tnv_[0-9a-f]{32}\/json\?/.test(r.url()), ...long });
    await dialog.getByRole("button", { name: "Turn on" }).click();
    await dialog.getByRole("status").getByText(pushSettingsTexts.failed).waitFor(long);
    await dialog.getByText(pushSettingsTexts.onWhileOpen).waitFor();
    await page.getByText(pushSettingsTexts.turnedOnWhileOpen).waitFor();
    expect((await listening).status()).toBe(200);
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContain("/push_worker.js");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });

    // A muted channel's notice shows nothing, even one the push server sent before the mute reached it.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
      const file = await dir.getFileHandle("prefs.json");
      const prefs = JSON.parse(await (await file.getFile()).text()) as Record<string, unknown>;
      const w = await file.createWritable();
      await w.write(JSON.stringify({ ...prefs, muted: ["c6"] }));
      await w.close();
    });

    // Every page of the app closes; a page of another origin keeps the browser's context alive.
    const ann = userRow(annHandle);
    const elsewhere = await context.newPage();
    const devtools = await context.newCDPSession(elsewhere);
    const registrations = new Map<string, string>();
    devtools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: list }) => {
      for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await devtools.send("ServiceWorker.enable");
    await page.close();

    const boHandle = `bo_${suffix}`;
    const bo = await coreUser(browser, service, boHandle);
    await bo.call("sendDm", `#${ann.id}`, "are you there?");
    await expect.poll(() => noticesFor(ann.id).length, long).toBe(1);
    const [notice] = noticesFor(ann.id);
    await expect.poll(() => registrations.get(`${service.url}/`), long).toBeDefined();
    const deliver = (data: string) =>
      devtools.send("ServiceWorker.deliverPushMessage", { origin: service.url, registrationId: registrations.get(`${service.url}/`)!, data });
    const { push_key: key } = service.state.db.prepare("SELECT push_key FROM push_registrations WHERE user_id = ?").get(ann.id) as { push_key: string };
    const muted = sealNotice(key, { t: "c", n: "Cy", s: 5n, c: 6n, cn: "general", sn: "Hikers" });
    await deliver(webPushPayload({ id: 1n, message: muted }));
    await deliver(webPushPayload(notice!));

    const boRow = userRow(boHandle);
    await expect.poll(() => shownIn(context), long).toHaveLength(1);
    const [shown] = await shownIn(context);
    expect([shown!.title, shown!.body, shown!.tag]).toEqual([boRow.name, "Sent you a message", String(notificationId(`dm:${boRow.id}`))]);
    expect(shown!.actions.map((a) => a.action)).toEqual(["reply"]);

    // The tap opens the app at the conversation. Chromium lets a service worker open a window only
    // for a tap the browser itself delivered, so the test opens the address the worker asks for.
    const asked = await inWorker(context, (sw) =>
      sw.evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          clients: { openWindow(url: string): Promise<unknown> };
          NotificationEvent: new (type: string, init: object) => Event;
        };
        const opened = new Promise<string>((resolve) => {
          scope.clients.openWindow = async (url: string) => void resolve(url);
        });
        const [notification] = await scope.registration.getNotifications();
        self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification, action: "" }));
        return opened;
      }),
    );
    expect(new URL(asked).searchParams.has("tnv_launch")).toBe(true);
    const app = await context.newPage();
    await app.goto(asked);
    await app.getByText("are you there?").first().waitFor(long);
    await app.getByRole("textbox", { name: "Message" }).waitFor(long);
    expect(await shownIn(context)).toEqual([]);
    await bo.context.close();
    await context.close();
  });

  it("the dialog reads well and passes axe in both themes, at the phone and wide sizes", async () => {
    for (const [viewport, name] of [
      [wide, "wide"],
      [phone, "phone"],
      [{ width: 360, height: 640 }, "small"],
    ] as const) {
      const { context, page } = await person(`cy_${name}_${suffix}`, viewport);
      for (const theme of ["dark", "light"] as const) {
        if (theme === "light") {
          await page.getByRole("button", you).click();
          const entry = viewport === wide ? page.getByRole("menuitem", { name: "Appearance & mods" }) : page.getByText("Appearance & mods", { exact: true });
          await entry.click();
          await page.getByRole("radio", { name: "Light", exact: true }).click();
          await page.keyboard.press("Escape");
          await page.getByRole("dialog", { name: "Appearance & mods" }).waitFor({ state: "detached" });
        }
        const dialog = await openPushDialog(page);
        await dialog.getByRole("button", { name: "Turn on" }).click();
        await dialog.getByRole("status").getByText(pushSettingsTexts.failed).waitFor(long);
        await page.waitForFunction(() => document.getAnimations().length === 0);
        expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
        await dialog.locator(".MuiDialogContent-root").evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await screenshot(page, `push-settings-${name}-${theme}`);
        await dialog.getByRole("button", { name: "Turn off" }).click();
        await dialog.waitFor({ state: "detached" });
      }
      await context.close();
    }
  });
});
