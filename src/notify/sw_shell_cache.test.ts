/*
 * Checks the request classifier and the page's asset scan directly, then runs the installed
 * handlers in a simulated worker scope. That scope joins an in-memory cache store to a network
 * whose answers come from a path-to-body map and which can be switched offline. Tests fire install
 * and activate in the order a browser would, send requests through the fetch handler, and compare
 * the answers and the kept paths. The site map is shared by reference, so changing it during a
 * test acts as a new deployment.
 */
import { describe, expect, it } from "vitest";
import {
  type ShellExtendableEvent,
  type ShellFetchEvent,
  type ShellScope,
  assetsOfPage,
  installShellCache,
  shellCacheName,
  shellFiles,
  shellRequestKind,
} from "./sw_shell_cache";

const origin = "https://chat.example";

describe("which requests the shell cache answers", () => {
  // The columns are method, mode, path and expected kind. A query is ignored for navigations, so
  // "/?tnv_launch=k1" is still a page, while the same asset path with "?v=2" is left alone.
  it.each<[string, string, string, string | null]>([
    ["GET", "navigate", "/", "page"],
    ["GET", "navigate", "/?tnv_launch=k1", "page"],
    ["GET", "navigate", "/invite/AbC123", "page"],
    ["GET", "navigate", "/add/ada", "page"],
    ["GET", "navigate", "/auth/callback?state=s&code=c", null],
    ["GET", "navigate", "/oauth/authorize?client=app", null],
    ["GET", "navigate", "/media/abc", null],
    ["GET", "cors", "/assets/index-3f2a.js", "asset"],
    ["GET", "cors", "/tarnel_core.js", "file"],
    ["GET", "no-cors", "/icons/logo.svg", "file"],
    ["GET", "no-cors", "/icons/icon-512.png", null],
    ["GET", "cors", "/api/connect", null],
    ["GET", "cors", "/api/app-version", null],
    ["GET", "websocket", "/ws", null],
    ["GET", "cors", "/media/abc", null],
    ["GET", "cors", "/sw.js", null],
    ["GET", "cors", "/assets/index-3f2a.js?v=2", null],
    ["POST", "cors", "/hooks/1/token", null],
    ["POST", "navigate", "/", null],
  ])("%s %s %s: %s", (method, mode, path, kind) => {
    expect(shellRequestKind({ method, mode, url: `${origin}${path}` }, origin)).toBe(kind);
  });

  it("leaves other origins alone", () => {
    expect(shellRequestKind({ method: "GET", mode: "cors", url: "https://cdn.example/assets/x.js" }, origin)).toBeNull();
  });
});

it("finds the assets a built page names", () => {
  // The manifest link is named by the page too, but its address lies outside /assets/, so the scan
  // must skip it.
  const html = `<script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
    <link rel="stylesheet" href="/assets/index-c3.css"><link rel="manifest" href="/manifest.webmanifest">`;
  expect(assetsOfPage(html)).toEqual(["/assets/index-a1.js", "/assets/vendor-b2.js", "/assets/index-c3.css"]);
});

// ---- a service worker scope over an in-memory cache and a scripted network ----

class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: RequestInfo): Promise<Response | undefined> {
    // A response body can be read only once; handing out a clone lets the same entry answer again
    // later.
    return this.entries.get(typeof request === "string" ? request : request.url)?.clone();
  }
  async put(request: RequestInfo, response: Response): Promise<void> {
    this.entries.set(typeof request === "string" ? request : request.url, response);
  }
  async keys(): Promise<Request[]> {
    // Pruning compares request.url with absolute addresses, so the keys are turned back into
    // Request objects, as the real cache returns them.
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(request: RequestInfo): Promise<boolean> {
    return this.entries.delete(typeof request === "string" ? request : request.url);
  }
}

function scopeWith(site: Map<string, string>) {
  const caches = new Map<string, MemoryCache>();
  const handlers = new Map<string, (event: never) => void>();
  const network = { online: true, asked: [] as string[], cacheModes: new Map<string, RequestCache | undefined>() };
  const scope: ShellScope = {
    location: { origin },
    caches: {
      open: async (name: string) => {
        // The same cache object comes back on each open, so what install stores is there for
        // activate and fetch.
        if (!caches.has(name)) caches.set(name, new MemoryCache());
        return caches.get(name)!;
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    } as unknown as CacheStorage,
    clients: { claim: async () => {} },
    fetch: async (input, init) => {
      const url = typeof input === "string" ? input : (input as Request).url;
      network.asked.push(new URL(url).pathname);
      network.cacheModes.set(new URL(url).pathname, init?.cache);
      // A real fetch also rejects with a TypeError when the network fails; this rejection is what
      // sends the network-first path to its cached copy.
      if (!network.online) throw new TypeError("Failed to fetch");
      const body = site.get(new URL(url).pathname);
      // A path missing from the site gives a 404, which is not ok and so is never stored. A
      // constructed 200 response has the type "default", which the storing check accepts.
      return body === undefined ? new Response("not found", { status: 404 }) : new Response(body, { status: 200 });
    },
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: (event: never) => void) => void handlers.set(type, listener),
  };
  // Registers the handlers synchronously, so the map is filled before lifecycle or request looks
  // one up.
  installShellCache(scope);
  const lifecycle = async (type: "install" | "activate") => {
    let work: Promise<unknown> = Promise.resolve();
    (handlers.get(type) as (e: ShellExtendableEvent) => void)({ waitUntil: (w) => (work = w) });
    await work;
  };
  /** The answer the worker gives, or null when it leaves the request to the browser. */
  const request = async (path: string, mode = "cors"): Promise<string | null> => {
    let answer: Promise<Response> | null = null;
    // A plain object stands in for the request because the Request constructor refuses the mode
    // "navigate".
    const req = { url: `${origin}${path}`, method: "GET", mode, clone() { return this; } } as unknown as Request;
    (handlers.get("fetch") as (e: ShellFetchEvent) => void)({ request: req, respondWith: (r) => (answer = r) });
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow, hence the cast. Null means respondWith was not called.
    return answer === null ? null : (await (answer as Promise<Response>)).text();
  };
  // Paths are sorted because parallel fetches may store them in varying order; a cache that was
  // never opened counts as empty.
  const kept = () => [...(caches.get(shellCacheName)?.entries.keys() ?? [])].map((u) => new URL(u).pathname).sort();
  return { lifecycle, request, kept, network, caches };
}

const pageV1 = '<script type="module" src="/assets/app-1.js"></script>';
const pageV2 = '<script type="module" src="/assets/app-2.js"></script>';

/**
 * Both builds' assets are served whichever page is given, so only the page's own text decides
 * which of them is cached.
 */
function siteOf(page: string): Map<string, string> {
  const site = new Map<string, string>([
    ["/", page],
    ["/assets/app-1.js", "v1"],
    ["/assets/app-2.js", "v2"],
  ]);
  for (const f of shellFiles) site.set(f, `file ${f}`);
  return site;
}

describe("the shell cache in a worker", () => {
  it("keeps the page, what it names and the shell files at install, and starts offline from them", async () => {
    const w = scopeWith(siteOf(pageV1));
    await w.lifecycle("install");
    await w.lifecycle("activate");
    expect(w.kept()).toEqual(["/", "/assets/app-1.js", ...shellFiles].sort());
    w.network.online = false;
    // This address was never requested online; it is answered because every app route shares the
    // page kept under "/".
    expect(await w.request("/invite/xyz", "navigate")).toBe(pageV1);
    expect(await w.request("/assets/app-1.js")).toBe("v1");
    expect(await w.request("/tarnel_core.js")).toBe("file /tarnel_core.js");
  });

  it("takes the hashed assets the page loaded from the HTTP cache and revalidates the other files", async () => {
    const w = scopeWith(siteOf(pageV1));
    await w.lifecycle("install");
    // The asset's name changes with its content, so the HTTP cache's copy will do; files with
    // fixed names must be revalidated or an old copy could be kept.
    expect(Object.fromEntries(w.network.cacheModes)).toEqual({
      "/": "no-cache",
      "/assets/app-1.js": "default",
      ...Object.fromEntries(shellFiles.map((f) => [f, "no-cache"])),
    });
  });

  it("never answers or stores the API, media, the socket or the sign-in callback", async () => {
    const site = siteOf(pageV1);
    site.set("/api/connect", '{"url":"ws://x/ws"}');
    const w = scopeWith(site);
    await w.lifecycle("install");
    for (const [path, mode] of [
      ["/api/connect", "cors"],
      ["/media/m1", "cors"],
      ["/ws", "websocket"],
      ["/auth/callback?code=secret", "navigate"],
    ] as const) {
      // Null shows that the handler returned before respondWith, even for /api/connect, which the
      // site could have answered.
      expect(await w.request(path, mode)).toBeNull();
    }
    expect(w.kept().some((p) => p.startsWith("/api") || p.startsWith("/media") || p.startsWith("/auth"))).toBe(false);
  });

  it("takes a new page from the network, and the next version's install drops the old assets", async () => {
    const site = siteOf(pageV1);
    const w = scopeWith(site);
    await w.lifecycle("install");
    await w.lifecycle("activate");
    site.set("/", pageV2);
    // The network-first answer also replaces the page kept under "/", which is why the offline
    // request for /add/ada below gets the second page.
    expect(await w.request("/", "navigate")).toBe(pageV2);
    w.network.online = false;
    expect(await w.request("/add/ada", "navigate")).toBe(pageV2);
    w.network.online = true;
    // Install must come before activate here: it fetches app-2.js for the new page, and activate
    // then prunes app-1.js, which that page no longer names.
    await w.lifecycle("install");
    await w.lifecycle("activate");
    expect(w.kept()).toContain("/assets/app-2.js");
    expect(w.kept()).not.toContain("/assets/app-1.js");
  });

  it("installs even when the network fails, and drops caches of earlier versions", async () => {
    const w = scopeWith(siteOf(pageV1));
    // The name shares the shell prefix but differs from the current one, which is the condition
    // for deletion on activate.
    w.caches.set("tnv-shell-v0", new MemoryCache());
    w.network.online = false;
    // Fetching the page rejects while offline, yet install must still resolve, or the browser
    // would discard the worker along with its notification handlers.
    await w.lifecycle("install");
    await w.lifecycle("activate");
    expect([...w.caches.keys()]).not.toContain("tnv-shell-v0");
  });
});
