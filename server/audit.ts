// The audit log of a space: who changed what. Entries are written by the operations that make the
// changes; reading the log is an operation of moderation.
import type { OpContext } from "./context";
import { type Row, text } from "./db/database";

export type AuditAction =
  | "member.ban"
  | "member.unban"
  | "member.kick"
  | "member.timeout"
  | "member.timeout_end"
  | "member.roles"
  | "channel.create"
  | "channel.update"
  | "channel.delete"
  | "channel.permissions"
  | "channel.slowmode"
  | "role.create"
  | "role.update"
  | "role.delete"
  | "invite.create"
  | "invite.delete"
  | "invite.reset"
  | "server.update"
  | "server.listed"
  | "server.unlisted"
  | "message.delete"
  | "webhook.create"
  | "webhook.delete"
  | "bot.create"
  | "bot.delete";

export function audit(ctx: OpContext, space: bigint, action: AuditAction, target: string, detail = ""): void {
  ctx.svc.db
    .prepare("INSERT INTO audit_log (id, server_id, actor_id, action, target, detail, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)")
    .run(ctx.svc.ids.next(), space, ctx.user, action, target, detail, ctx.svc.now());
}

/** A channel as entries name it: "#" and its name, or its id once it is gone. */
export function channelLabel(ctx: OpContext, channel: bigint): string {
  const r = ctx.svc.db.prepare("SELECT name FROM channels WHERE id = ?").get(channel) as Row | undefined;
  return `#${r ? text(r, "name") : channel}`;
}
