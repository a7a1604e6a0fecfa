// One development service and one browser for the test file that imports them: started before its
// first test and closed after its last. Each file runs in a worker of its own, so files never share.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ServiceConfig } from "../server/config";
import type { Service } from "../server/service";
import { launchBrowser, startTestService } from "./harness";

export let service: Service;
export let browser: Browser;

let options: { service?: Partial<ServiceConfig>; browserArgs?: readonly string[] } = {};

/** Settings of the file's own for its service and browser; called at the file's top level. */
export function perFileOptions(own: typeof options): void {
  options = own;
}

beforeAll(async () => {
  service = await startTestService(options.service);
  browser = await launchBrowser(options.browserArgs);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});
