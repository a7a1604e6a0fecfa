/*
 * Two browser contexts talk through one test service, and then a second page in the first context
 * takes over the session of the first. Every page is loaded with the driver and started before a
 * session is opened in it. A session is a number that is used with the page that opened it, and
 * calls go through a helper that runs them there. The saved blob, its key and the IndexedDB record
 * carry the state across, so the record must hold both texts before the old page closes.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Service } from "../server/service";
import { launchBrowser, pageWith, startTestService } from "./harness";

const entry = fileURLToPath(new URL("entries/core_driver.ts", import.meta.url));
const key = Array.from({ length: 32 }, (_, i) => i);
let browser: Browser;
let service: Service;
let node: string;

type Core = {
  start(): Promise<void>;
  session(name: string, args: unknown[]): Promise<number>;
  call(session: number, name: string, args: unknown[]): Promise<unknown>;
  events(session: number): Record<string, unknown>[];
};
/** The driver the entry publishes in the page; only code that runs in the page reaches it. */
declare const core: Core;

async function corePage(context: BrowserContext): Promise<Page> {
  const page = await pageWith(context, service, entry);
  await page.evaluate(() => core.start());
  return page;
}

/**
 * Packs everything into one tuple because evaluate hands a single argument to the page function.
 * The arguments and the result are copied between the processes, so ids travel as text.
 */
const call = (page: Page, s: number, name: string, ...args: unknown[]) =>
  page.evaluate(([s, name, args]) => core.call(s as number, name as string, args as unknown[]), [s, name, args] as const);

beforeAll(async () => {
  service = await startTestService();
  node = `ws://127.0.0.1:${service.port}/ws`;
  browser = await launchBrowser();
});
// The optional calls let the teardown run when beforeAll failed before setting one of these.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe("two browsers on one service", () => {
  it("message each other, and a reloaded page restores its session with this device's store", async () => {
    const ctxA = await browser.newContext();
    const ctxB = await browser.newContext();
    const a = await corePage(ctxA);
    const b = await corePage(ctxB);
    const alice = await a.evaluate((n) => core.session("register", [n, "alice"]), node);
    const bob = await b.evaluate((n) => core.session("register", [n, "bob"]), node);
    const aliceId = (await call(a, alice, "userId")) as string;
    const bobId = (await call(b, bob, "userId")) as string;
    // Above 2^53 (9007199254740992) a JavaScript number can't hold every integer, so an id this
    // large would lose digits if it crossed as a number.
    expect(BigInt(aliceId)).toBeGreaterThan(2n ** 53n);

    const space = (await call(a, alice, "createServer", "Both")) as string;
    const channel = (await call(a, alice, "createChannel", `#${space}`, "general", true, "text", true, false, false)) as string;
    await call(b, bob, "joinInvite", await call(a, alice, "createInvite", `#${space}`, false));

    await call(a, alice, "sendChannel", `#${channel}`, "hello from a");
    await b.waitForFunction((s) => core.events(s).some((e) => e.kind === "channelMessage" && (e.message as { body: string }).body === "hello from a"), bob);
    await call(b, bob, "sendDm", `#${aliceId}`, "hi back");
    await a.waitForFunction((s) => core.events(s).some((e) => e.kind === "dm" && e.text === "hi back"), alice);

    const blob = await call(a, alice, "save", key);
    // The store reaches IndexedDB shortly after each change; wait until it holds the direct message.
    await a.waitForFunction(
      (id) =>
        new Promise<boolean>((resolve) => {
          const r = indexedDB.open("tarnel_core");
          r.onsuccess = () => {
            const get = r.result.transaction("accounts").objectStore("accounts").get(`u${id}`);
            // A record not yet written reads as undefined and gives false, so the wait polls
            // again; so does a record that has only one of the two texts.
            get.onsuccess = () => resolve(typeof get.result === "string" && get.result.includes("hi back") && get.result.includes("hello from a"));
            get.onerror = () => resolve(false);
          };
          r.onerror = () => resolve(false);
        }),
      aliceId,
    );

    // IndexedDB is shared within a context, so the new page must come from ctxA; one from a new
    // context would find no stored messages.
    const again = await corePage(ctxA);
    await a.close();
    const restored = await again.evaluate(([n, b, k]) => core.session("restore", [n, b, k]), [node, blob, key] as const);
    expect(await call(again, restored, "userId")).toBe(aliceId);
    const cached = (await call(again, restored, "cachedMessages", `#${channel}`)) as { body: string }[];
    expect(cached.map((m) => m.body)).toEqual(["hello from a"]);
    expect(((await call(again, restored, "dmHistory", `#${bobId}`)) as { text: string }[]).map((d) => d.text)).toEqual(["hi back"]);
    await ctxA.close();
    await ctxB.close();
  });
});
