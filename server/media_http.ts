// Public pictures over HTTP at "/media/<id>", for pages that would rather not ask the core.
import type { ServerResponse } from "node:http";
import type { ServiceState } from "./context";
import { mediaById } from "./ops/files";

export function serveMedia(svc: ServiceState, res: ServerResponse, id: string): void {
  const found = /^[0-9a-f]{32}$/.test(id) ? mediaById({ svc }, id) : null;
  if (!found) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
    return;
  }
  res.writeHead(200, {
    "content-type": found.type,
    "content-length": found.data.length,
    "cache-control": "public, max-age=31536000, immutable",
    "content-disposition": "inline",
  });
  res.end(found.data);
}
