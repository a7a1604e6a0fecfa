/*
 * Exercises notifications and push through a probe object that lives in the page. Tests call the
 * probe with evaluate, then read back which notifications are shown and which taps reached the
 * app. Taps are simulated inside the service worker, so they travel from there to the page. One
 * push test answers the worker's requests with canned lines, while the last sends a real message
 * between two users. probePage must run first in each test, because it sets the shared context
 * that the other helper and the cleanup use.
 */
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { NotifyProbe } from "./entries/notify_probe";
import { pageWith } from "./harness";
import { browser, service } from "./per_file";

/**
 * Only a type: the object exists in the page, so notifyProbe may be used inside evaluate and
 * waitForFunction callbacks but not in the test process itself.
 */
declare global {
  // Published by the probe entry in the page.
  var notifyProbe: NotifyProbe;
}

const entry = fileURLToPath(new URL("entries/notify_probe.ts", import.meta.url));

let context: BrowserContext;

afterEach(async () => {
  // The optional call covers a failure before any context was made, which would otherwise add a
  // second error here.
  await context?.close();
});

async function probePage(): Promise<Page> {
  context = await browser.newContext();
  // Granted before the page loads, as nobody is there to answer a permission prompt.
  await context.grantPermissions(["notifications"], { origin: service.url });
  const page = await pageWith(context, service, entry);
  // Calls to the probe fail until its script has published it, so no page is handed out earlier.
  await page.waitForFunction(() => "notifyProbe" in globalThis);
  return page;
}

async function serviceWorker(): Promise<Worker> {
  // A worker that is already running fires no further event, so the list is checked before
  // waiting.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/**
 * Gives the shown notifications a fixed order, so the tests don't depend on the one the browser
 * returns.
 */
const byTitle = (a: { title: string }, b: { title: string }) => a.title.localeCompare(b.title);

describe("notifications in the browser", () => {
  it("replace a conversation's notification and offer a typed reply", async () => {
    const page = await probePage();
    expect(await page.evaluate(() => notifyProbe.start())).toBe(true);
    // The third value is the target. Both "dm:1" entries share one, so "second" replaces "first"
    // and three calls leave two notifications. The entry with a null target gets no reply action
    // and survives the clearing of "dm:1".
    for (const args of [
      ["Ann", "first", "dm:1"],
      ["Ann", "second", "dm:1"],
      ["Tarnel Connect", "New message", null],
    ] as const) {
      await page.evaluate(([title, body, target]) => notifyProbe.show(title, body, target), args);
    }
    const shown = (await page.evaluate(() => notifyProbe.shown())).sort(byTitle);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ["Ann", "second"],
      ["Tarnel Connect", "New message"],
    ]);
    expect(shown[0]!.actions).toEqual([expect.objectContaining({ action: "reply", type: "text", title: "Reply", placeholder: "Message" })]);
    expect(shown[1]!.actions).toEqual([]);
    await page.evaluate(() => notifyProbe.clear("dm:1"));
    expect((await page.evaluate(() => notifyProbe.shown())).map((n) => n.title)).toEqual(["Tarnel Connect"]);
  });

  it("hand a tap with its reply to the open app and remove the notification", async () => {
    const page = await probePage();
    await page.evaluate(() => notifyProbe.start());
    await page.evaluate(() => notifyProbe.show("Bo in #general", "New message in Hikers", "c:5:6"));
    const sw = await serviceWorker();
    await sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: object) => Event };
      const [notification] = await scope.registration.getNotifications();
      // Hands the worker's click handler the notification that is really on display, with a typed
      // reply. The spaces around it must be gone when the app receives "on my way".
      self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification, action: "reply", reply: "  on my way " }));
    });
    await page.waitForFunction(() => notifyProbe.taps().length > 0);
    expect(await page.evaluate(() => notifyProbe.taps())).toEqual([{ target: "c:5:6", reply: "on my way", focusComposer: false }]);
    expect(await page.evaluate(() => notifyProbe.shown())).toEqual([]);
  });
});

describe("the push worker in the browser", () => {
  it("asks for ten minutes first, continues from the last message, and ends when stopped", async () => {
    const page = await probePage();
    const asked: string[] = [];
    // Set up before push starts, so the first request is caught too. Each answer holds one message
    // and then ends, which makes the worker ask again.
    await context.route("**/push/tnv_e2e/json*", (route) => {
      asked.push(new URL(route.request().url()).searchParams.get("since")!);
      const line = JSON.stringify({ id: `m${asked.length}`, time: 1, event: "message", message: "sealed" });
      return route.fulfill({ status: 200, contentType: "application/x-ndjson", body: `${line}\n` });
    });
    const started = page.waitForEvent("worker");
    await page.evaluate((endpoint) => notifyProbe.startPush(endpoint, "ab".repeat(32)), `${service.url}/push/tnv_e2e`);
    const worker = await started;
    expect(new URL(worker.url()).pathname).toBe("/push_worker.js");
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // The first request asks since "10m" and is answered with id "m1", so the second must ask
    // since "m1". Further requests may already have arrived, hence the slice.
    expect(asked.slice(0, 2)).toEqual(["10m", "m1"]);
    // The wait is registered before the stop, as the worker may close at once.
    const ended = worker.waitForEvent("close");
    await page.evaluate(() => notifyProbe.stopPush());
    await ended;
  });
});

describe("closed-app push against the service", () => {
  it("shows a direct message from another user with its sender and opens that conversation when tapped", async () => {
    const page = await probePage();
    await page.evaluate(() => notifyProbe.start());
    // Makes handles that differ from run to run. Base 36 yields only digits and lower-case
    // letters.
    const suffix = Date.now().toString(36);
    const ann = await page.evaluate((h) => notifyProbe.signUp(h), `ann_${suffix}`);
    // Waiting for this response makes sure the app is listening before the message is sent.
    const listening = context.waitForEvent("response", (r) => /\/push\/tnv_[0-9a-f]{32}\/json\?/.test(r.url()));
    await page.evaluate(() => notifyProbe.enablePush());
    expect((await listening).status()).toBe(200);

    const sender = await pageWith(context, service, entry);
    await sender.waitForFunction(() => "notifyProbe" in globalThis);
    const bo = await sender.evaluate((h) => notifyProbe.signUp(h), `bo_${suffix}`);
    await sender.evaluate(([peer, text]) => notifyProbe.sendDm(peer, text), [ann.id, "hello"] as const);

    // The sender's page is closed only once the notice shows: headless Chromium can drop a
    // notification shown while another page of the same context is closing.
    await expect.poll(() => page.evaluate(() => notifyProbe.shown()), { timeout: 30_000 }).toHaveLength(1);
    await sender.close();
    const [shown] = await page.evaluate(() => notifyProbe.shown());
    // The notice names the sender but shows a general line, not the "hello" that was sent.
    expect([shown!.title, shown!.body]).toEqual([bo.name, "Sent you a message"]);

    const sw = await serviceWorker();
    await sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: object) => Event };
      const [notification] = await scope.registration.getNotifications();
      // An empty action stands for a tap on the notification itself, so the app receives the
      // sender's conversation and a null reply.
      self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification, action: "" }));
    });
    await page.waitForFunction(() => notifyProbe.taps().length > 0);
    expect(await page.evaluate(() => notifyProbe.taps())).toEqual([{ target: `dm:${bo.id}`, reply: null, focusComposer: false }]);
  });
});
