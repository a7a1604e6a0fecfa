// The push server's routes.
// - GET "/push/<topic>/json?since=<since>", a topic in the ntfy JSON stream form: one JSON object
//   per line, an "open" first, then the kept notices after `since`, then each new one as it is
//   published, with a "keepalive" whenever the stream has been quiet. `since` is a notice id (the
//   ones after it), a duration such as "10m" (the notices of that last stretch), or "all";
//   without it only new notices come.
// - GET "/push/web-push-key": {"publicKey"}, the VAPID key browsers subscribe with.
// - POST "/push/<topic>/web-push" with a browser's subscription (`PushSubscription.toJSON()`)
//   adds it to a registered topic; DELETE with {"endpoint"} removes it. Both answer 204.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceState } from "./context";
import { Refusal } from "./errors";
import { BodyTooLarge, readBody, sendJson } from "./http_helpers";
import { listen, noticesAfter, pushPath, topicPattern } from "./push";
import { readSubscription, subscribe, unsubscribe, vapidKeys, webPushTexts } from "./web_push";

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

export const webPushKeyPath = `${pushPath}/web-push-key`;
/** A subscription is a few hundred bytes. */
const maxSubscriptionBytes = 4096;

function methodNotAllowed(res: ServerResponse, allowed: string): void {
  res.setHeader("allow", allowed);
  sendJson(res, 405, { error: "method not allowed" });
}

/** Serves the push server's paths; false when the path is none of them. */
export async function servePush(svc: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname === webPushKeyPath) {
    if (req.method === "GET") sendJson(res, 200, { publicKey: vapidKeys(svc).publicKey });
    else methodNotAllowed(res, "GET");
    return true;
  }
  const parts = url.pathname.slice(pushPath.length).split("/");
  if (parts.length !== 3 || parts[0] !== "" || !topicPattern.test(parts[1]!)) return false;
  if (parts[2] === "json") serveStream(svc, req, res, url, parts[1]!);
  else if (parts[2] === "web-push") await serveSubscription(svc, req, res, parts[1]!);
  else return false;
  return true;
}

async function serveSubscription(svc: ServiceState, req: IncomingMessage, res: ServerResponse, topic: string): Promise<void> {
  if (req.method !== "POST" && req.method !== "DELETE") {
    methodNotAllowed(res, "POST, DELETE");
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse((await readBody(req, maxSubscriptionBytes)).toString("utf8"));
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      res.setHeader("connection", "close");
      sendJson(res, 413, { error: `A subscription is at most ${maxSubscriptionBytes} bytes` });
    } else if (e instanceof SyntaxError) {
      sendJson(res, 400, { error: webPushTexts.notJson });
    } else {
      // A body that breaks off is a client gone away.
      res.destroy();
    }
    return;
  }
  try {
    if (req.method === "POST") {
      subscribe(svc, topic, readSubscription(value, svc.config.webPushServices));
    } else {
      const endpoint = (value as { endpoint?: unknown } | null)?.endpoint;
      if (typeof endpoint !== "string") throw new Refusal(webPushTexts.notJson);
      unsubscribe(svc, topic, endpoint);
    }
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    sendJson(res, e.message === webPushTexts.unknownTopic ? 404 : 400, { error: e.message });
    return;
  }
  res.writeHead(204, { "cache-control": "no-store" });
  res.end();
}

function serveStream(svc: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL, topic: string): void {
  if (req.method !== "GET") {
    methodNotAllowed(res, "GET");
    return;
  }
  const since = sinceOf(url.searchParams.get("since"), svc.now());
  if (since === null) {
    sendJson(res, 400, { error: 'since is a message id, a duration like "10m", or "all"' });
    return;
  }
  // What can fail runs before the answer begins; from the query to the listener nothing else runs,
  // so no notice falls between the kept ones and the live ones.
  const kept = since === "none" ? [] : noticesAfter(svc, topic, since);
  // A client that left while the request waited has closed the answer already and hears no more.
  if (res.destroyed) return;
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
}
