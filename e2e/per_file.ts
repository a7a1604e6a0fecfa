// One development service and one browser for the test file that imports them: started before its
// first test and closed after its last. Each file runs in a worker of its own, so files never share.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { Service } from "../server/service";
import { launchBrowser, startTestService } from "./harness";

export let service: Service;
export let browser: Browser;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});
