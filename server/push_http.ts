// The push server's topics in the ntfy JSON stream form: GET "/push/<topic>/json?since=<since>"
// answers one JSON object per line, an "open" first, then the kept notices after `since`, then
// each new one as it is published, with a "keepalive" whenever the stream has been quiet.
// `since` is a notice id (the ones after it), a duration such as "10m" (the notices of that
// last stretch), or "all"; without it only new notices come.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceState } from "./context";
import { listen, noticesAfter, pushPath, topicPattern } from "./push";
import { sendJson } from "./http_helpers";

/** A quiet stream hears a keepalive this often, well inside a listener's patience. */
export const keepaliveMs = 25_000;

const units: Record<string, number> = { s: 1000, m: 60_000, h: 3600_000, d: 86_400_000 };

type Since = { id?: bigint; atMs?: number } | "none";

/** Notice ids are the store's 64-bit integers; a larger one names no notice and the store refuses it. */
const largestId = 2n ** 63n - 1n;

function sinceOf(value: string | null, now: number): Since | null {
  if (value === null) return "none";
  if (value === "all") return {};
  if (/^\d{1,19}$/.test(value)) {
    const id = BigInt(value);
    return id <= largestId ? { id } : null;
  }
  const d = /^(\d{1,6})([smhd])$/.exec(value);
  if (d) return { atMs: now - Number(d[1]) * units[d[2]!]! };
  return null;
}

/** Serves a topic path; false when the path is no topic's. */
export function servePushTopic(svc: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const parts = url.pathname.slice(pushPath.length).split("/");
  if (parts.length !== 3 || parts[0] !== "" || !topicPattern.test(parts[1]!) || parts[2] !== "json") return false;
  const topic = parts[1]!;
  if (req.method !== "GET") {
    sendJson(res, 405, { error: "method not allowed" });
    return true;
  }
  const since = sinceOf(url.searchParams.get("since"), svc.now());
  if (since === null) {
    sendJson(res, 400, { error: 'since is a message id, a duration like "10m", or "all"' });
    return true;
  }
  // What can fail runs before the answer begins; from the query to the listener nothing else runs,
  // so no notice falls between the kept ones and the live ones.
  const kept = since === "none" ? [] : noticesAfter(svc, topic, since);
  // A client that left while the request waited has closed the answer already and hears no more.
  if (res.destroyed) return true;
  res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store", "x-accel-buffering": "no" });
  const line = (event: string, fields: Record<string, unknown> = {}, id = svc.ids.next(), atMs = svc.now()) =>
    res.write(`${JSON.stringify({ id: String(id), time: Math.floor(atMs / 1000), event, topic, ...fields })}\n`);
  let timer: ReturnType<typeof setInterval> | null = null;
  const quiet = () => {
    if (timer) clearInterval(timer);
    timer = setInterval(() => line("keepalive"), keepaliveMs);
  };
  line("open");
  for (const n of kept) line("message", { message: n.message }, n.id, n.atMs);
  const stop = listen(svc, topic, (n) => {
    line("message", { message: n.message }, n.id, n.atMs);
    quiet();
  });
  res.once("close", () => {
    stop();
    if (timer) clearInterval(timer);
  });
  quiet();
  return true;
}
