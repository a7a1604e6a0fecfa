// How long a signed-in reload takes to show the home screen with the sidebar and the last selected
// conversation, from the navigation's start, in Chromium against a development service on
// loopback. Needs `npm run build`; run with
//   npx vitest bench --run --config vitest.e2e.config.ts e2e/home_reload.bench.ts
// The median of the in-page times is printed at the end.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Service } from "../server/service";
import { newProfile, signUp, wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
let context: BrowserContext;
let page: Page;
const samples: number[] = [];

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  context = await newProfile(browser, wide);
  page = await signUp(context, service, "reloader");
  // The selection (home, for a new account) is saved before the reloads begin.
  await page.getByRole("button", { name: "You" }).waitFor();
  await page.waitForFunction(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    try {
      await dir.getFileHandle("selection.json");
      return true;
    } catch {
      return false;
    }
  });
}, 120_000);

afterAll(async () => {
  // The first run is the warm-up.
  const sorted = samples.slice(1).sort((a, b) => a - b);
  if (sorted.length > 0) {
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`signed-in reload to the home screen: median ${median.toFixed(0)} ms of ${sorted.length} (${sorted.map((s) => s.toFixed(0)).join(", ")})`);
  }
  await context?.close();
  await browser?.close();
  await service?.close();
});

describe("home screen", () => {
  bench(
    "signed-in reload until the sidebar and the selected conversation show",
    async () => {
      await page.reload({ waitUntil: "commit" });
      const shown = await page.waitForFunction(
        () => (document.querySelector('nav[aria-label="Navigation"]') && document.querySelector('section[aria-label="Conversation"] header') ? performance.now() : 0),
        undefined,
        { polling: "raf", timeout: 30_000 },
      );
      samples.push((await shown.jsonValue()) as number);
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
