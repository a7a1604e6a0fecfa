// How the service delivers the built app: compressed on the wire, with cache headers that let the
// hashed assets stay cached and keep the rest fresh.
import { describe, expect, it } from "vitest";
import { signInButton } from "./app";
import { browser, service } from "./per_file";

describe("the first load of the app", () => {
  it("arrives compressed, its hashed assets immutable and the rest revalidated", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The DevTools session reports sizes as transferred, before decompression. Its Network events
    // arrive only once that domain is enabled, so this comes before the navigation.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    let wireBytes = 0;
    cdp.on("Network.loadingFinished", (e) => {
      wireBytes += e.encodedDataLength;
    });
    const responses: { url: string; encoding: string | null; vary: string | null; cache: string | null }[] = [];
    // Reading the headers is asynchronous, so an entry is added some time after its response; the
    // list is read only after the network has gone idle.
    page.on("response", async (r) => {
      const h = await r.allHeaders();
      responses.push({ url: r.url(), encoding: h["content-encoding"] ?? null, vary: h["vary"] ?? null, cache: h["cache-control"] ?? null });
    });
    await page.goto(service.url);
    await page.getByRole("button", { name: signInButton }).waitFor();
    await page.waitForLoadState("networkidle");

    const path = (u: string) => new URL(u).pathname;
    // Picks scripts, styles and the root page: "/assets/a.js" and "/" match,
    // "/manifest.webmanifest" does not. The minimum count below keeps the loop from passing on an
    // empty list.
    const code = responses.filter((r) => /\.(js|css)$|^\/$/.test(path(r.url)));
    expect(code.length).toBeGreaterThanOrEqual(3);
    const codings = [...new Set(code.map((r) => r.encoding))].join(", ");
    console.log(`first load: ${wireBytes} bytes on the wire, code sent as ${codings}`);
    for (const r of code) {
      // The path stands on both sides so that a failure names the file that came with the wrong
      // encoding.
      expect([path(r.url), r.encoding]).toEqual([path(r.url), expect.stringMatching(/^(br|gzip)$/)]);
      expect(r.vary?.toLowerCase()).toContain("accept-encoding");
    }
    for (const r of responses.filter((x) => path(x.url).startsWith("/assets/"))) expect(r.cache).toContain("immutable");
    for (const r of responses.filter((x) => ["/", "/sw.js", "/manifest.webmanifest"].includes(path(x.url)))) expect(r.cache).toBe("no-cache");
    await context.close();
  });
});
