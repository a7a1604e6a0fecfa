// Accounts and their sessions. A session is reached by a bearer token that only the client holds:
// the service keeps its SHA-256, so a copy of the store opens no session.
import { createHash, randomBytes } from "node:crypto";
import type { ServiceState } from "./context";
import { type Row, int, text, textOrNull } from "./db/database";
import { refuse } from "./errors";

export interface Account {
  readonly id: bigint;
  readonly handle: string;
  readonly displayName: string;
  readonly bot: boolean;
  readonly bannedReason: string | null;
}

/** Handles: what the app's mention pattern finds, in lower case. */
export const handlePattern = /^[a-z0-9_.]{2,32}$/;
export const handleRule = 'A handle is 2 to 32 characters: lower-case letters, digits, "_" and "."';

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function accountOf(r: Row): Account {
  return {
    id: int(r, "id"),
    handle: text(r, "handle"),
    displayName: text(r, "display_name"),
    bot: int(r, "bot") !== 0n,
    bannedReason: textOrNull(r, "banned_reason"),
  };
}

const accountColumns = "id, handle, display_name, bot, banned_reason";

export function accountById(svc: ServiceState, id: bigint): Account | null {
  const r = svc.db.prepare(`SELECT ${accountColumns} FROM users WHERE id = ?`).get(id) as Row | undefined;
  return r ? accountOf(r) : null;
}

export function accountByHandle(svc: ServiceState, handle: string): Account | null {
  const r = svc.db.prepare(`SELECT ${accountColumns} FROM users WHERE handle = ?`).get(handle) as Row | undefined;
  return r ? accountOf(r) : null;
}

/** A new account with an empty profile; `linked` marks one made through the browser sign-in. */
export function createAccount(svc: ServiceState, handle: string, options: { linked: boolean }): Account {
  if (!handlePattern.test(handle)) refuse(handleRule);
  if (accountByHandle(svc, handle)) refuse(`The handle @${handle} is taken`);
  const id = svc.ids.next();
  svc.db.transaction(() => {
    svc.db
      .prepare("INSERT INTO users (id, handle, display_name, created_at, linked) VALUES (?, ?, ?, ?, ?)")
      .run(id, handle, handle, svc.now(), options.linked ? 1 : 0);
    svc.db.prepare("INSERT INTO profiles (user_id) VALUES (?)").run(id);
  })();
  return accountById(svc, id)!;
}

/** Starts a session of an account; the token is returned once and never stored. */
export function openSession(svc: ServiceState, user: bigint): { session: bigint; token: string } {
  const token = newToken();
  const session = svc.ids.next();
  const now = svc.now();
  svc.db
    .prepare("INSERT INTO sessions (id, user_id, token_hash, created_at, last_seen) VALUES (?, ?, ?, ?, ?)")
    .run(session, user, hashToken(token), now, now);
  return { session, token };
}

/** The session a token opens, or null when the service no longer accepts it. */
export function sessionByToken(svc: ServiceState, token: string): { session: bigint; user: bigint } | null {
  const r = svc.db.prepare("SELECT id, user_id FROM sessions WHERE token_hash = ?").get(hashToken(token)) as Row | undefined;
  return r ? { session: int(r, "id"), user: int(r, "user_id") } : null;
}

export function touchSession(svc: ServiceState, session: bigint): void {
  svc.db.prepare("UPDATE sessions SET last_seen = ? WHERE id = ?").run(svc.now(), session);
}

/**
 * The text a banned account is refused with. It contains "banned", and its line from "This
 * account" on is what the app shows as the ban message.
 */
export function banText(reason: string | null): string {
  const why = (reason ?? "").replace(/\s+/g, " ").trim();
  return why ? `This account has been banned by Tarnel Industries: ${why}` : "This account has been banned by Tarnel Industries.";
}

/** Refuses a banned account. */
export function requireNotBanned(account: Account): void {
  if (account.bannedReason !== null) refuse(banText(account.bannedReason));
}

/** The text when a session's token is no longer accepted; it contains "invalid token". */
export const invalidTokenText = "invalid token: this sign-in has ended, please sign in again";
