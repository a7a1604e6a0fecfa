// The service worker's cache of the app shell, so the installed app starts without a network. Only
// the built app itself is kept: its page, its hashed assets, the chat core's file, the manifest and
// the icons. The API, media, the core's socket, the sign-in pages and the sign-in callback (which
// carries a code) always go to the network and are never stored.

export const shellCacheName = "tnv-shell-v1";
const shellCachePrefix = "tnv-shell-";

/** The page of every app route; it is kept under the app's root address. */
const pageKey = "/";
/**
 * Files of the shell with fixed names, kept fresh from the network when it answers. The PNG icons
 * of the manifest are not among them: the browser fetches those itself when the app is installed,
 * and an offline start draws none of them.
 */
export const shellFiles = ["/tarnel_core.js", "/manifest.webmanifest", "/icons/logo.svg"] as const;

const appRoute = /^\/(?:index\.html)?$|^\/(?:invite|add)\/[^/]+\/?$/;

export type ShellRequestKind = "page" | "asset" | "file";

/**
 * How the shell cache answers a request: "page" for a navigation to one of the app's routes,
 * "asset" for the build's hashed files (never changed under one name), "file" for the fixed shell
 * files; null for everything else, which the cache leaves alone.
 */
export function shellRequestKind(request: { url: string; method: string; mode: string }, origin: string): ShellRequestKind | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  if (request.mode === "navigate") return appRoute.test(url.pathname) ? "page" : null;
  if (url.search !== "") return null;
  if (url.pathname.startsWith("/assets/") && !url.pathname.includes("..")) return "asset";
  if ((shellFiles as readonly string[]).includes(url.pathname)) return "file";
  return null;
}

/** The build's assets named by the page: its scripts, style sheets and preloads. */
export function assetsOfPage(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/\s(?:src|href)="(\/assets\/[^"?#]+)"/g)) found.add(m[1]!);
  return [...found];
}

// The members of the service worker's scope used here (the DOM typings do not describe it).
export interface ShellExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface ShellFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface ShellScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(request: RequestInfo, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ShellExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: ShellFetchEvent) => void): void;
}

function absolute(scope: ShellScope, path: string): string {
  return new URL(path, scope.location.origin).href;
}

/** Only complete answers of our own origin are kept: no errors, redirects or opaque answers. */
function storable(response: Response): boolean {
  return response.ok && !response.redirected && (response.type === "basic" || response.type === "default");
}

/**
 * Fetches a file of the shell for the cache. A hashed asset never changes under its name, so the
 * copy the page has just loaded into the HTTP cache serves; every other file is revalidated, which
 * costs only the headers when the browser's copy is current.
 */
async function fetchForCache(scope: ShellScope, path: string): Promise<Response> {
  const cache: RequestCache = path.startsWith("/assets/") ? "default" : "no-cache";
  const response = await scope.fetch(absolute(scope, path), { cache, credentials: "same-origin" });
  if (!storable(response)) throw new Error(`${path}: ${response.status}`);
  return response;
}

/** Keeps the page and what it names; a file that cannot be had now is fetched when it is asked for. */
async function precache(scope: ShellScope): Promise<void> {
  const cache = await scope.caches.open(shellCacheName);
  const page = await fetchForCache(scope, pageKey);
  const html = await page.clone().text();
  await cache.put(absolute(scope, pageKey), page);
  await Promise.all(
    [...shellFiles, ...assetsOfPage(html)].map(async (path) => {
      // An asset's name changes with its content: one already kept is current.
      if (path.startsWith("/assets/") && (await cache.match(absolute(scope, path)))) return;
      await cache.put(absolute(scope, path), await fetchForCache(scope, path)).catch(() => {});
    }),
  );
}

/** Drops what the kept page no longer names: assets of earlier builds. */
async function prune(scope: ShellScope): Promise<void> {
  const cache = await scope.caches.open(shellCacheName);
  const page = await cache.match(absolute(scope, pageKey));
  if (!page) return;
  const keep = new Set([pageKey, ...shellFiles, ...assetsOfPage(await page.text())].map((p) => absolute(scope, p)));
  for (const request of await cache.keys()) {
    if (!keep.has(request.url)) await cache.delete(request);
  }
}

async function answerNetworkFirst(scope: ShellScope, request: Request, key: string): Promise<Response> {
  const cache = await scope.caches.open(shellCacheName);
  try {
    const response = await scope.fetch(request);
    if (storable(response)) await cache.put(key, response.clone());
    return response;
  } catch (failure) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw failure;
  }
}

async function answerCacheFirst(scope: ShellScope, request: Request): Promise<Response> {
  const cache = await scope.caches.open(shellCacheName);
  const cached = await cache.match(request.url);
  if (cached) return cached;
  const response = await scope.fetch(request);
  if (storable(response)) await cache.put(request.url, response.clone());
  return response;
}

export function installShellCache(scope: ShellScope): void {
  const origin = scope.location.origin;
  scope.addEventListener("install", (event) => {
    // A shell that cannot be cached now must not keep the worker (and its notifications) out.
    event.waitUntil(precache(scope).catch(() => {}).then(() => scope.skipWaiting()));
  });
  scope.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith(shellCachePrefix) && name !== shellCacheName) await scope.caches.delete(name);
        }
        await prune(scope).catch(() => {});
        await scope.clients.claim();
      })(),
    );
  });
  scope.addEventListener("fetch", (event) => {
    const kind = shellRequestKind(event.request, origin);
    if (kind === null) return;
    if (kind === "asset") event.respondWith(answerCacheFirst(scope, event.request));
    else event.respondWith(answerNetworkFirst(scope, event.request, kind === "page" ? absolute(scope, pageKey) : event.request.url));
  });
}
