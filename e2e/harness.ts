// What browser tests stand on: Debian's Chromium driven by playwright-core, a development service of
// their own on a free port serving the built app, and TypeScript entries bundled for injection into
// a page of the service's origin.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, type BrowserContext, type Page, chromium } from "playwright-core";
import { type ServiceConfig, configFromEnv } from "../server/config";
import { type Service, startService } from "../server/service";

const root = fileURLToPath(new URL("..", import.meta.url));
export const appDir = `${root}dist/app`;

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "Chromium was not found for the browser tests. Install it with `apt-get install chromium`, or set CHROMIUM_PATH to its executable.",
  );
}

/** Chromium headless with fake camera and microphone; `extraArgs` add switches of a test's own. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // Pages that pageWith answers itself have no address, so Chromium counts them as public and
      // would block their sockets to the service on loopback.
      "--disable-features=LocalNetworkAccessChecks",
      ...extraArgs,
    ],
  });
}

/** A development service on a free port with an in-memory store, serving the built app. */
export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<Service> {
  if (!existsSync(`${appDir}/index.html`)) throw new Error("the app is not built: run `npm run build` first");
  return startService({ ...configFromEnv({}), port: 0, database: ":memory:", appDir, ...overrides });
}

/** Bundles a TypeScript entry into one ES module text; `define` replaces global names as esbuild does. */
export async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "warning",
    define,
  });
  return out.outputFiles[0]!.text;
}

/**
 * An empty page on the service's origin (so storage, workers and the core's file resolve there),
 * with a bundled entry injected as a module; entries publish what tests call on `globalThis`.
 */
export async function pageWith(context: BrowserContext, service: Service, entry?: string, define: Record<string, string> = {}): Promise<Page> {
  const page = await context.newPage();
  const url = `${service.url}/__e2e_blank`;
  await page.route(url, (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><title>test</title>" }));
  await page.goto(url);
  if (entry) {
    const code = await bundle(entry, define);
    await page.addScriptTag({ type: "module", content: `${code}\n` });
  }
  return page;
}
