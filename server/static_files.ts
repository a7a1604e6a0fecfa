// Serves the built app. Paths are resolved inside the app folder only; routes of the app itself
// ("/invite/<code>", "/add/<handle>", the sign-in callback) get index.html. A file the build
// compressed goes out as its Brotli or gzip copy to a browser that accepts one. Hashed assets are
// cached for good; everything else (index.html, the service worker, the manifest, the core loaded
// by name) is revalidated on each load, which an unchanged file answers with 304.
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/** Compressed copies the build writes beside a file, best first: [content coding, file suffix]. */
const encodings: readonly (readonly [string, string])[] = [
  ["br", ".br"],
  ["gzip", ".gz"],
];

/** The codings an Accept-Encoding header accepts (a q of 0 refuses one; "*" stands for the rest). */
export function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === "*") star = ok;
    else (ok ? accepted : refused).add(name);
  }
  if (star) for (const [coding] of encodings) if (!refused.has(coding)) accepted.add(coding);
  return accepted;
}

export async function serveStatic(appDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const base = normalize(appDir + sep);
  let file = normalize(join(base, decoded));
  if (!file.startsWith(base)) {
    res.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, "index.html");
    info = await stat(file).catch(() => null);
  }
  if (!info && extname(decoded) === "") {
    file = join(base, "index.html");
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile()) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
    return;
  }
  const type = types[extname(file)] ?? "application/octet-stream";
  const immutable = file.includes(`${sep}assets${sep}`);
  const headers: Record<string, string | number> = {
    "content-type": type,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  };
  let body = file;
  let sent = info;
  const copies = await Promise.all(
    encodings.map(async ([coding, suffix]) => ({ coding, path: file + suffix, info: await stat(file + suffix).catch(() => null) })),
  );
  if (copies.some((c) => c.info?.isFile())) {
    // Caches keep one copy per coding.
    headers.vary = "accept-encoding";
    const accepted = acceptedCodings(req.headers["accept-encoding"]);
    const chosen = copies.find((c) => c.info?.isFile() && accepted.has(c.coding));
    if (chosen) {
      headers["content-encoding"] = chosen.coding;
      body = chosen.path;
      sent = chosen.info!;
    }
  }
  // A validator of the copy sent, so a revalidation of a file the browser holds costs only headers.
  headers.etag = `"${sent.size.toString(36)}-${Math.floor(sent.mtimeMs).toString(36)}${body === file ? "" : `-${headers["content-encoding"]}`}"`;
  if (req.headers["if-none-match"]?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === headers.etag)) {
    delete headers["content-type"];
    res.writeHead(304, headers).end();
    return;
  }
  headers["content-length"] = sent.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(body).pipe(res);
}

/**
 * The hashes ("sha256-<Base64>") of the scripts written into the app's page, for its security
 * policy: the page's first script runs inline, so that it needs no file. None when there is no page.
 */
export function pageScriptHashes(appDir: string): string[] {
  const page = join(appDir, "index.html");
  if (!existsSync(page)) return [];
  const html = readFileSync(page, "utf8");
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `sha256-${createHash("sha256").update(m[1]!).digest("base64")}`);
}
