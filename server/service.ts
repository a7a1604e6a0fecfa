// The development service: one HTTP server on loopback that serves the app and its API, the
// WebSocket endpoint the chat core connects to, and the SQLite store behind both.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceConfig } from "./config";
import type { ServiceState } from "./context";
import { requestUrl, sendJson } from "./http_helpers";
import { openDatabase } from "./db/database";
import { Hub } from "./hub";
import { IdGenerator } from "./ids";
import { startHousekeeping } from "./housekeeping";
import { serviceOps } from "./ops";
import { sessionWatcher } from "./presence";
import { pushPath } from "./push";
import { servePush } from "./push_http";
import { vapidKeys } from "./web_push";
import { attachSockets, socketPath } from "./socket";
import { serveMedia } from "./media_http";
import { handleSignIn } from "./signin";
import { pageScriptHashes, serveStatic } from "./static_files";
import { hookPathPrefix, serveWebhook } from "./webhook_http";

export interface Service {
  /** The address the service listens on, "http://127.0.0.1:<port>" (or "http://[::1]:<port>"). */
  readonly url: string;
  readonly port: number;
  readonly http: Server;
  /** The store, the sockets and the settings, for tests that look behind the API. */
  readonly state: ServiceState;
  close(): Promise<void>;
}

/** The headers of every answer; `scriptHashes` allow the page's own inline scripts and no other. */
export function securityHeaders(scriptHashes: readonly string[]): Record<string, string> {
  return {
    "content-security-policy": [
      "default-src 'self'",
      ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob: data:",
      "media-src 'self' blob:",
      "connect-src 'self' ws: wss:",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ].join("; "),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

/** The node address the core connects to: this service's own WebSocket endpoint. */
export function nodeAddress(req: IncomingMessage, fallbackHost: string): string {
  return `ws://${req.headers.host ?? fallbackHost}${socketPath}`;
}

/** A request path as it may be logged: a webhook's token is a secret. */
export function loggablePath(path: string): string {
  return path.startsWith(hookPathPrefix) ? path.replace(/^(\/hooks\/[^/]*\/).*/, "$1…") : path;
}

/** `clock` is the service's one clock, which tests set. */
export async function startService(config: ServiceConfig, clock: () => number = Date.now): Promise<Service> {
  const db = openDatabase(config.database);
  const state: ServiceState = { db, hub: new Hub(), ids: new IdGenerator(clock), config, now: clock };
  state.hub.listener = sessionWatcher(state);
  vapidKeys(state);
  const stopHousekeeping = startHousekeeping(state);
  const headers = Object.entries(securityHeaders(pageScriptHashes(config.appDir)));
  const http = createServer((req, res) => {
    for (const [k, v] of headers) res.setHeader(k, v);
    handle(state, req, res).catch((err: unknown) => {
      console.error("request failed:", req.method, loggablePath((req.url ?? "").split("?")[0]!), err instanceof Error ? err.message : err);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.destroy();
    });
  });
  const sockets = attachSockets(http, state, serviceOps);
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(config.port, config.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  return {
    // An IPv6 address stands in brackets in a URL.
    url: `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`,
    port,
    http,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        stopHousekeeping();
        // Sockets closing now are the service going away, not people leaving.
        state.hub.listener = null;
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        http.closeAllConnections();
        http.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

async function handle(state: ServiceState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const config = state.config;
  const url = requestUrl(req);
  if (!url) {
    sendJson(res, 400, { error: "That request target isn't a path" });
    return;
  }
  const path = url.pathname;
  if (req.method === "GET" && path === "/api/connect") {
    sendJson(res, 200, { url: nodeAddress(req, `${config.host}:${config.port}`) });
    return;
  }
  if (req.method === "GET" && path === "/api/app-version") {
    const body: Record<string, string> = { version: config.appVersion, notes: config.appNotes };
    if (config.androidPath) body.android = config.androidPath;
    sendJson(res, 200, body);
    return;
  }
  if (req.method === "GET" && path === "/api/auth-config") {
    sendJson(res, 200, { browserSignIn: config.browserSignIn, testAccounts: config.testAccounts });
    return;
  }
  if (await handleSignIn(state, req, res, url)) return;
  if (req.method === "GET" && path.startsWith("/media/")) {
    serveMedia(state, res, path.slice("/media/".length));
    return;
  }
  if (path.startsWith(hookPathPrefix)) {
    await serveWebhook(state, req, res, path);
    return;
  }
  if (path.startsWith(`${pushPath}/`) && (await servePush(state, req, res, url))) return;
  if (path.startsWith("/api/")) {
    sendJson(res, 404, { error: "not found" });
    return;
  }
  if (req.method === "GET" || req.method === "HEAD") {
    await serveStatic(config.appDir, req, res, path);
    return;
  }
  sendJson(res, 405, { error: "method not allowed" });
}
