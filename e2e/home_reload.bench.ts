// How long a signed-in reload takes to show the home screen with the sidebar and the last selected
// conversation, from the navigation's start, in Chromium against a development service on
// loopback. Needs `npm run build`; run with
//   npx vitest bench --run --config vitest.e2e.config.ts e2e/home_reload.bench.ts
// The median of the in-page times is printed at the end.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Service } from "../server/service";
import { coreUser, newProfile, savedSelection, signUp, wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
let context: BrowserContext;
let page: Page;
const samples: number[] = [];

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  // A space with a channel, made by another account; the reloader joins it by its invite link, so
  // its channel is the selection saved before the reloads begin.
  const { call } = await coreUser(browser, service, "maker");
  const space = `#${(await call("createServer", "Bench club")) as string}`;
  await call("createChannel", space, "general", true, "text", true, false, false);
  const code = (await call("createInvite", space, false)) as string;
  context = await newProfile(browser, wide);
  page = await signUp(context, service, "reloader");
  await page.getByRole("button", { name: "You" }).waitFor();
  await page.goto(`${service.url}/invite/${code}`);
  await page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
  await page.getByRole("button", { name: "general" }).waitFor();
  // The reloads start once the channel is in the selection file.
  while (!/"channel":\d/.test(await savedSelection(page))) await new Promise((r) => setTimeout(r, 200));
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
        () => (document.querySelector('nav[aria-label="Navigation"]') && document.querySelector("[data-chat^=c]") ? performance.now() : 0),
        undefined,
        { polling: "raf", timeout: 30_000 },
      );
      samples.push((await shown.jsonValue()) as number);
    },
    { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
