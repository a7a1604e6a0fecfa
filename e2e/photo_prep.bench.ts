// Preparing a picked 4000 × 3000 photo must leave the page's thread free: the decoding and the PNG
// redraw run in the photo worker. Reports the longest task the page's thread ran meanwhile (the
// browser reports tasks over 50 ms) and the longest gap between ticks of a loop on that thread.
// Needs `npm run build` first; without the built app it is skipped.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Service } from "../server/service";
import { appDir, launchBrowser, pageWith, startTestService } from "./harness";

declare const photoBench: {
  setUp(): Promise<number>;
  prepareOnce(): Promise<string>;
  figures(): { longestTaskMs: number; longestGapMs: number };
};

const built = existsSync(`${appDir}/photo_worker.js`);
if (!built) console.log("photo preparation benchmark skipped: run `npm run build` first");

let service: Service;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!built) return;
  service = await startTestService();
  browser = await launchBrowser();
  page = await pageWith(await browser.newContext(), service, fileURLToPath(new URL("./entries/photo_bench_probe.ts", import.meta.url)));
  await page.evaluate(() => photoBench.setUp());
});

afterAll(async () => {
  if (!built) return;
  const f = await page.evaluate(() => photoBench.figures());
  console.log(`photo preparation: longest page task ${f.longestTaskMs.toFixed(0)} ms (0: none over 50 ms), longest gap between ticks ${f.longestGapMs.toFixed(1)} ms`);
  await browser?.close();
  await service?.close();
});

describe.skipIf(!built)("photo preparation", () => {
  bench(
    "prepare a 4000 × 3000 photo in the worker",
    async () => {
      const size = await page.evaluate(() => photoBench.prepareOnce());
      if (size !== "2048x1536") throw new Error(`prepared at ${size}`);
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
