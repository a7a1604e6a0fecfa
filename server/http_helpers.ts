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

/** A body larger than its route takes. */
export class BodyTooLarge extends Error {
  override name = "BodyTooLarge";
}

/** The whole body, refused once it passes `maxBytes`; a body that breaks off fails as the stream does. */
export async function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > maxBytes) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
