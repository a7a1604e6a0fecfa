// Small answers every HTTP handler of the service shares.
import type { IncomingMessage, ServerResponse } from "node:http";

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(text);
}

/**
 * The request's target as a URL, or null when it is not one. A target that begins with "/" is a
 * path even when it begins with "//", which a URL parser would read as a host.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? "/";
  try {
    return target.startsWith("/") ? new URL(`http://localhost${target}`) : new URL(target);
  } catch {
    return null;
  }
}
