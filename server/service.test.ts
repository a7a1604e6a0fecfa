/*
 * Starts the development service once on a temporary app folder and an in-memory store, then
 * checks its HTTP answers from outside. The setup fills the folder before the service starts, and
 * the tests share that one instance, reading its address from `service`. Plain checks go through
 * `fetch`; those that depend on compression or entity tags go through `get`, which hands back
 * status, headers and undecoded bytes.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { brotliCompressSync, gunzipSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "./config";
import { type Service, startService } from "./service";
import { acceptedCodings } from "./static_files";

let service: Service;
/**
 * Seven characters repeated 500 times make a script of 3516 bytes that compresses well, so the
 * encoded copies differ clearly from the plain file.
 */
const script = `console.log(${JSON.stringify("tarnel ".repeat(500))});`;
/** The page's own inline script, which its security policy allows by its hash. */
const inline = `document.documentElement.dataset.first = "1";`;

/** A raw GET, so that no client decodes the body or picks the Accept-Encoding. */
function get(path: string, acceptEncoding?: string, ifNoneMatch?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // A header left undefined is not sent at all, which is how the last coding case asks without any
  // Accept-Encoding.
  const headers: Record<string, string> = {};
  if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
  if (ifNoneMatch !== undefined) headers["if-none-match"] = ifNoneMatch;
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      // The chunks are joined as bytes and not as text, because a brotli or gzip body would be
      // damaged by decoding it as a string.
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    req.end();
  });
}
const appDir = mkdtempSync(`${tmpdir()}/tn-app-`);

beforeAll(async () => {
  // The page has to exist before `startService`, which hashes its inline scripts once at start and
  // reuses the resulting headers for every answer.
  writeFileSync(`${appDir}/index.html`, `<!doctype html><title>app</title><script>${inline}</script>`);
  writeFileSync(`${appDir}/tarnel_core.js`, "export {}");
  mkdirSync(`${appDir}/assets`);
  writeFileSync(`${appDir}/assets/index-abc.js`, script);
  // The compressed copies stand beside the original under the same name plus `.br` or `.gz`; both
  // are made from `script`, so decompressing one must give the plain file back.
  writeFileSync(`${appDir}/assets/index-abc.js.br`, brotliCompressSync(script));
  writeFileSync(`${appDir}/assets/index-abc.js.gz`, gzipSync(script));
  // An empty environment keeps the settings independent of the machine running the tests. Port 0
  // lets the system pick a free port, which the service reports as `service.port`.
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:", appDir, androidPath: "/dl/tnv.apk" });
});
afterAll(() => service.close());

describe("the development service", () => {
  it("answers the node address and the offered version", async () => {
    const connect = await fetch(`${service.url}/api/connect`);
    // The address comes from the request's Host header, which carries the real port; the
    // configured fallback would say port 0 here.
    expect(await connect.json()).toEqual({ url: `ws://127.0.0.1:${service.port}/ws` });
    const version = await fetch(`${service.url}/api/app-version`);
    expect(await version.json()).toEqual({ version: "1.12.2", notes: "", android: "/dl/tnv.apk" });
  });

  it("serves the app with its security headers, and app routes as the app", async () => {
    // No such file is in the folder, so this path must be answered with the index page.
    const res = await fetch(`${service.url}/invite/abc123`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("<title>app</title>");
    const csp = res.headers.get("content-security-policy")!;
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-eval");
    // Only the page's own inline script runs, named by its hash.
    const hash = createHash("sha256").update(inline).digest("base64");
    // Splitting on "; " undoes the join in `securityHeaders`. Exact equality makes the test fail
    // on any further script source, not just on a missing hash.
    expect(csp.split("; ").find((d) => d.startsWith("script-src"))).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    const core = await fetch(`${service.url}/tarnel_core.js`);
    // With `nosniff` set, a browser refuses a script served under a type that isn't JavaScript.
    expect(core.headers.get("content-type")).toMatch(/^text\/javascript/);
  });

  // `fetch` itself folds `%2e%2e` segments, so the first path arrives as `/etc/passwd`, while
  // `..%2f` is sent unchanged. The last path ends in an incomplete escape, which can't be decoded.
  it.each(["/%2e%2e/%2e%2e/etc/passwd", "/..%2f..%2f..%2f..%2fetc/passwd", "/assets/missing.js", "/%E0%A4%A"])(
    "never serves %s from outside the app",
    async (path) => {
      const res = await fetch(`${service.url}${path}`);
      const body = await res.text();
      expect(body).not.toContain("root:");
      // A path without a file may fall back to the app page or be refused; both are fine as long
      // as no other file's content comes out.
      if (res.status === 200) expect(body).toContain("<title>app</title>");
      else expect([400, 404]).toContain(res.status);
    },
  );

  // The order in the header doesn't decide: brotli wins in the first row though it is listed last.
  // A weight of 0 rules a coding out, even beside a `*` that would otherwise admit it.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends a compressed asset as its copy for Accept-Encoding %s: %s", async (accept, coding) => {
    const res = await get("/assets/index-abc.js", accept);
    expect(res.headers["content-encoding"]).toBe(coding);
    // Expected for the plain answer too, so that a cache doesn't hand one client's coding to
    // another.
    expect(res.headers.vary).toBe("accept-encoding");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The length must be that of the bytes sent, not of the uncompressed script.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    if (coding === "gzip") expect(gunzipSync(res.body).toString()).toBe(script);
    if (coding === undefined) expect(res.body.toString()).toBe(script);
  });

  it("revalidates what isn't hashed, and sends files without copies as they are", async () => {
    const res = await get("/", "br");
    // The index page has no compressed copies, so it goes out plain although brotli was accepted,
    // and needs no Vary.
    expect([res.headers["cache-control"], res.headers["content-encoding"], res.headers.vary]).toEqual(["no-cache", undefined, undefined]);
    expect(acceptedCodings("GZIP;q=1.0, br;q=0.0")).toEqual(new Set(["gzip"]));
  });

  it("answers a revalidation of an unchanged copy with 304 and no body, each coding under its own tag", async () => {
    const plain = await get("/tarnel_core.js");
    const br = await get("/assets/index-abc.js", "br");
    const gzip = await get("/assets/index-abc.js", "gzip");
    // Two distinct tags leave a set of size 2; a shared tag would leave 1.
    expect(new Set([br.headers.etag, gzip.headers.etag]).size).toBe(2);
    for (const [path, coding, tag] of [
      ["/tarnel_core.js", undefined, plain.headers.etag],
      ["/assets/index-abc.js", "br", br.headers.etag],
    ] as const) {
      // The current tag comes second, after a stale weak one, so the whole If-None-Match list has
      // to be searched for a match.
      const again = await get(path, coding, `W/"old", ${tag as string}`);
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
    }
    // The brotli tag doesn't vouch for the gzip copy, so the full answer is due.
    expect((await get("/assets/index-abc.js", "gzip", br.headers.etag as string)).status).toBe(200);
    expect((await get("/tarnel_core.js", undefined, '"other"')).body.toString()).toBe("export {}");
  });
});
