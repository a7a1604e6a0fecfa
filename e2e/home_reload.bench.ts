// A signed-in reload in Chromium against a development service on loopback: from the navigation's
// start until the last selected channel's newest message is visible text, as a ratio to a reload of
// a trivial file served by the same service in the same run, with the start's marks, so a slower
// start shows which step it came from. Both pages are watched from inside, frame by frame, so a
// figure carries none of the delay of asking the page from the test. Needs `npm run build`; run with
//   npx vitest bench --run e2e/home_reload.bench.ts
// With TN_BENCH_TRACE=1 one more reload is recorded as a Chromium trace in reports/.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Service } from "../server/service";
import { startMarks } from "../src/lib/start_marks";
import { coreUser, keepShadowRoots, lastViewKept, newProfile, savedSelection, signUp, wide } from "./app";
import { median } from "./figures";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
let context: BrowserContext;
let page: Page;
let trivial: Page;
const newestText = "newest of the bench club";
/** What the watcher in the page says on the console once it has seen the page shown. */
const shownMessage = "tnv-bench: shown";
const messages = 40;

const reloads: number[] = [];
const trivialReloads: number[] = [];
/** When the newest message's row is in the page, maybe still hidden while the list measures it. */
const inPage: number[] = [];
/** When the app's own row is visible, after the picture of the last view. */
const live: number[] = [];
const marks = new Map<string, number[]>();

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  // A space with a channel of some messages, made by another account; the reloader joins it by
  // its invite link, so that channel is the selection saved before the reloads begin.
  const { call } = await coreUser(browser, service, "maker");
  const space = `#${(await call("createServer", "Bench club")) as string}`;
  const channel = `#${(await call("createChannel", space, "general", true, "text", true, false, false)) as string}`;
  for (let i = 1; i < messages; i++) await call("sendChannel", channel, `message ${i} of the bench club`);
  await call("sendChannel", channel, newestText);
  const code = (await call("createInvite", space, false)) as string;
  context = await newProfile(browser, wide);
  page = await signUp(context, service, "reloader");
  await page.getByRole("button", { name: "You" }).waitFor();
  await page.goto(`${service.url}/invite/${code}`);
  await page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
  await page.getByText(newestText).waitFor({ timeout: 30_000 });
  // The reloads start once the channel is in the selection file (unreadable while a save writes it)
  // and its picture is kept for the next start.
  while (!/"channel":\d/.test(await savedSelection(page).catch(() => ""))) await new Promise((r) => setTimeout(r, 200));
  while (!(await lastViewKept(page))) await new Promise((r) => setTimeout(r, 200));
  await page.addInitScript(keepShadowRoots);
  await page.addInitScript(watchFrames, { rowText: newestText, shownMessage });
  const other = await browser.newContext();
  trivial = await other.newPage();
  await trivial.addInitScript(watchFrames, { rowText: null, shownMessage });
  await trivial.goto(`${service.url}/icons/logo.svg`);
}, 120_000);

interface Seen {
  inPage?: number;
  visible?: number;
  /** When the app's own row is visible, not the picture of the last view drawn before the app runs. */
  live?: number;
}

declare global {
  var firstSeen: Seen | undefined;
}

/**
 * Installed in the page before its scripts, it looks at every frame from the navigation on and
 * keeps the page's time of the first frame in which a message row holds `rowText` (in the page, and
 * visible, in the picture of the last view or in the app's own screen), or without a text, in which
 * the page is loaded: so the figure is the page's own, with none of the delay of asking the page
 * from here. The picture stands in a closed shadow root, which `keepShadowRoots` keeps as it is made.
 */
function watchFrames(test: { rowText: string | null; shownMessage: string }): void {
  const { shownMessage } = test;
  const seen: Seen = {};
  globalThis.firstSeen = seen;
  const shadows = globalThis.shadowRoots ?? [];
  const shown = (): void => console.info(shownMessage);
  const visibleRow = (within: ParentNode, text: string): boolean | null => {
    const rows = [...within.querySelectorAll("[role=article]")].filter((row) => row.textContent?.includes(text));
    if (rows.length === 0) return null;
    return rows.some((row) => row.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  };
  const look = () => {
    const now = performance.now();
    if (test.rowText === null) {
      if (document.readyState === "complete") {
        seen.visible = seen.live = now;
        return shown();
      }
    } else {
      const text = test.rowText;
      const live = visibleRow(document, text);
      const pictured = shadows.some((root) => root.host.isConnected && visibleRow(root, text) === true);
      if (live !== null) seen.inPage ??= now;
      if (live === true || pictured) seen.visible ??= now;
      if (live === true) {
        seen.live = now;
        return shown();
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Reloads the page and answers what the watcher saw once it saw the app's own screen. The watcher
 * says so on the console: asking the page before then would run the driver's own script in it, whose
 * evaluation (some 20 ms) competes with the start being measured.
 */
async function reloadAndWatch(p: Page): Promise<Required<Seen>> {
  const said = p.waitForEvent("console", { predicate: (m) => m.text() === shownMessage, timeout: 30_000 });
  await p.reload({ waitUntil: "commit" });
  await said;
  return (await p.evaluate(() => ({ inPage: Number.NaN, ...globalThis.firstSeen }))) as Required<Seen>;
}

async function trivialShownAt(p: Page): Promise<number> {
  return (await reloadAndWatch(p)).visible;
}

async function reloadApp(): Promise<number> {
  const { inPage: rowAt, visible: at, live: liveAt } = await reloadAndWatch(page);
  inPage.push(rowAt);
  live.push(liveAt);
  const seen = await page.evaluate((names) => names.map((n) => performance.getEntriesByName(n, "mark")[0]?.startTime ?? -1), Object.values(startMarks));
  Object.values(startMarks).forEach((name, i) => {
    if (seen[i]! >= 0) marks.set(name, [...(marks.get(name) ?? []), seen[i]!]);
  });
  return at;
}


afterAll(async () => {
  if (reloads.length > 0 && trivialReloads.length > 0) {
    // The first round is the warm-up.
    const app = median(reloads.slice(1));
    const base = median(trivialReloads.slice(1));
    console.log(`trivial reload: median ${base.toFixed(0)} ms of ${trivialReloads.length - 1}`);
    console.log(`signed-in reload until the newest message is visible: median ${app.toFixed(0)} ms of ${reloads.length - 1} (${reloads.slice(1).map((s) => s.toFixed(0)).join(", ")}), ${(app / base).toFixed(1)} times the trivial reload`);
    console.log(`  the app's own row visible: median ${median(live.slice(1)).toFixed(0)} ms, ${(median(live.slice(1)) / base).toFixed(1)} times the trivial reload`);
    console.log(`  the newest message's row in the page, maybe hidden: median ${median(inPage.slice(1)).toFixed(0)} ms`);
    for (const [name, times] of marks) console.log(`  ${name}: median ${median(times.slice(1)).toFixed(0)} ms`);
  }
  if (process.env.TN_BENCH_TRACE && page) {
    const reports = fileURLToPath(new URL("../reports/", import.meta.url));
    mkdirSync(reports, { recursive: true });
    await browser.startTracing(page, {
      path: `${reports}home_reload.trace.json`,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "loading", "v8.execute", "disabled-by-default-v8.cpu_profiler"],
    });
    await reloadApp();
    await browser.stopTracing();
  }
  await context?.close();
  await trivial?.context().close();
  await browser?.close();
  await service?.close();
});

describe("signed-in reload", () => {
  bench(
    "a trivial file, then the app until the newest message is visible",
    async () => {
      trivialReloads.push(await trivialShownAt(trivial));
      reloads.push(await reloadApp());
    },
    { iterations: 9, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
