/*
 * Checks that the built app loads the core's script from the site's root whichever path it is
 * opened at, and that a probe page gets the expected answers from its calls.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pageWith } from "./harness";
import { browser, service } from "./per_file";

describe("the chat core in the browser", () => {
  it.each(["/", "/invite/abc123"])("is started by the built app opened at %s, from the app's base", async (path) => {
    const page = await browser.newPage();
    const loaded: string[] = [];
    // Listening starts before `goto`, or the earliest requests would be missed.
    page.on("request", (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(`${service.url}${path}`);
    await page.getByRole("button", { name: "Sign in with TARNEL Industries" }).waitFor();
    // Resolved against `/invite/abc123`, a relative address would have become
    // `/invite/tarnel_core.js`.
    expect(loaded).toContain("/tarnel_core.js");
    await page.close();
  });

  it("answers an asynchronous and a synchronous call", async () => {
    const context = await browser.newContext();
    const page = await pageWith(context, service, fileURLToPath(new URL("entries/bridge_probe.ts", import.meta.url)));
    const result = await page.evaluate(() => (globalThis as unknown as { bridgeProbe(): Promise<unknown> }).bridgeProbe());
    expect(result).toEqual({ hash: expect.stringMatching(/^pbkdf2-sha256\$\d+\$[0-9a-f]{64}$/), permissions: 12 });
    await context.close();
  });
});
