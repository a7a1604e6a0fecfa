import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "./config";
import { type Service, startService } from "./service";

let service: Service;
const appDir = mkdtempSync(`${tmpdir()}/tn-app-`);

beforeAll(async () => {
  writeFileSync(`${appDir}/index.html`, "<!doctype html><title>app</title>");
  writeFileSync(`${appDir}/tarnel_core.js`, "export {}");
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:", appDir, androidPath: "/dl/tnv.apk" });
});
afterAll(() => service.close());

describe("the development service", () => {
  it("answers the node address and the offered version", async () => {
    const connect = await fetch(`${service.url}/api/connect`);
    expect(await connect.json()).toEqual({ url: `ws://127.0.0.1:${service.port}/ws` });
    const version = await fetch(`${service.url}/api/app-version`);
    expect(await version.json()).toEqual({ version: "1.12.2", notes: "", android: "/dl/tnv.apk" });
  });

  it("serves the app with its security headers, and app routes as the app", async () => {
    const res = await fetch(`${service.url}/invite/abc123`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("<title>app</title>");
    const csp = res.headers.get("content-security-policy")!;
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-eval");
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    const core = await fetch(`${service.url}/tarnel_core.js`);
    expect(core.headers.get("content-type")).toMatch(/^text\/javascript/);
  });

  it.each(["/%2e%2e/%2e%2e/etc/passwd", "/..%2f..%2f..%2f..%2fetc/passwd", "/assets/missing.js", "/%E0%A4%A"])(
    "never serves %s from outside the app",
    async (path) => {
      const res = await fetch(`${service.url}${path}`);
      const body = await res.text();
      expect(body).not.toContain("root:");
      if (res.status === 200) expect(body).toContain("<title>app</title>");
      else expect([400, 404]).toContain(res.status);
    },
  );
});
