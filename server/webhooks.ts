// Webhooks: a link that posts into one channel from outside. Its token is kept only as a hash and
// compared by it; a post becomes a webhook envelope (U+0001 "tnh" and {"b", "n", "id"}) in the
// channel, which everyone who can see the channel receives like any message.
import { createHash, timingSafeEqual } from "node:crypto";
import { hookPrefix } from "../src/content/envelope";
import { writeJson } from "../src/lib/lossless_json";
import type { ServiceState } from "./context";
import { type Row, int, text } from "./db/database";
import { deliverMessage } from "./ops/messages";
import { loadSpaceRights } from "./rights";

export function hashHookToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** The webhook a link names, when its token is right. */
export function webhookOf(svc: ServiceState, id: string, token: string): Row | null {
  const n = BigInt(id);
  const r = (n < 1n << 63n ? svc.db.prepare("SELECT id, server_id, channel_id, name, token_hash FROM webhooks WHERE id = ?").get(n) : undefined) as
    | Row
    | undefined;
  const given = hashHookToken(token);
  // The hash is compared even when there is no such webhook, so both take the same time.
  const stored = r ? Buffer.from(text(r, "token_hash"), "hex") : Buffer.alloc(given.length);
  return timingSafeEqual(stored, given) && r ? r : null;
}

/** Puts a post into the webhook's channel and tells everyone who can see it. */
export function postFromWebhook(svc: ServiceState, hook: Row, content: string): void {
  const id = svc.ids.next();
  const hookId = int(hook, "id");
  const channel = int(hook, "channel_id");
  const name = text(hook, "name");
  const body = hookPrefix + writeJson(new Map<string, string | bigint>([["b", content], ["n", name], ["id", hookId]]));
  const now = svc.now();
  svc.db.prepare("INSERT INTO messages (id, channel_id, author_id, body, at_ms) VALUES (?, ?, ?, ?, ?)").run(id, channel, hookId, body, now);
  const rights = loadSpaceRights(svc.db, int(hook, "server_id"));
  if (rights) deliverMessage(svc, rights, { id, channel, author: hookId, body, atMs: now }, name);
}
