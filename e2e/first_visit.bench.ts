// A first visit of the sign-in screen in a fresh browser profile: the bytes that cross the wire
// until the screen is up, the service worker is active and the connection has been quiet for a
// while, counted by a relay between Chromium and the development service (so the worker's install
// is counted too), with the page's own share by file. Needs `npm run build`; run with
//   npx vitest bench --run e2e/first_visit.bench.ts
import { type AddressInfo, type Server, type Socket, connect, createServer } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Service } from "../server/service";
import { signInButton } from "./app";
import { launchBrowser, startTestService } from "./harness";

let browser: Browser;
let service: Service;
let relay: Server;
let relayUrl: string;
const moved = { down: 0, up: 0 };
let lastByteAt = 0;
const totals: number[] = [];
let pageFiles: { name: string; bytes: number }[] = [];

/** How long the connection must stay quiet before a visit counts as done. */
const quietMs = 1500;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  relay = createServer((client: Socket) => {
    const upstream = connect(service.port, "127.0.0.1");
    client.on("data", (d) => {
      moved.up += d.length;
      lastByteAt = Date.now();
      upstream.write(d);
    });
    upstream.on("data", (d) => {
      moved.down += d.length;
      lastByteAt = Date.now();
      client.write(d);
    });
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
}, 60_000);

const kb = (n: number): string => `${(n / 1000).toFixed(0)} KB`;

afterAll(async () => {
  if (totals.length > 0) {
    const sorted = [...totals].sort((a, b) => a - b);
    console.log(`first visit of the sign-in screen, worker installed: median ${kb(sorted[Math.floor(sorted.length / 2)]!)} moved (${sorted.map(kb).join(", ")})`);
    console.log(`  the page's own files: ${pageFiles.map((f) => `${f.name} ${kb(f.bytes)}`).join(", ")}`);
  }
  await browser?.close();
  await new Promise((resolve) => relay?.close(resolve));
  await service?.close();
});

describe("first visit", () => {
  bench(
    "the sign-in screen in a fresh profile until the worker is active and the wire is quiet",
    async () => {
      const context = await browser.newContext();
      const page = await context.newPage();
      moved.down = 0;
      moved.up = 0;
      await page.goto(relayUrl);
      await page.getByRole("button", { name: signInButton }).waitFor();
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated", undefined, { timeout: 30_000 });
      while (Date.now() - lastByteAt < quietMs) await new Promise((r) => setTimeout(r, 100));
      totals.push(moved.down + moved.up);
      pageFiles = await page.evaluate(() =>
        [{ name: "/", bytes: (performance.getEntriesByType("navigation")[0] as PerformanceResourceTiming).transferSize }].concat(
          (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({ name: new URL(e.name).pathname, bytes: e.transferSize })),
        ),
      );
      await context.close();
    },
    { iterations: 5, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
