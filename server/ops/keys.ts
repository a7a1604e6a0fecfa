// The account's keys as the service knows them: only a fingerprint of the current keys, and the
// backup the core made of them. The backup is sealed under a key derived from the recovery code
// by a slow function on the device; beside it the service keeps a hash of a second value derived
// from the code (the proof), so it can refuse a wrong code, and count wrong codes, without ever
// being able to open the backup or learn the code.
import { createHash, timingSafeEqual } from "node:crypto";
import type { OpContext } from "../context";
import { type Row, int, intOrNull, text } from "../db/database";
import { refuse } from "../errors";
import { type OpTable, serviceOp } from "./define";

/** Wrong recovery codes allowed in a row before restoring waits. */
export const wrongCodeLimit = 5;
export const wrongCodeWaitMs = 15 * 60_000;

export const keyTexts = {
  notCurrent: "This device doesn't hold your current keys, so it can't back them up",
  noBackup: "There's no backup of your keys. Turn on backup on a device that has them, or start over on this device.",
  wrongCode: (left: number) =>
    left > 0
      ? `That recovery code isn't right. Check it and try again (${left} ${left === 1 ? "try" : "tries"} left before a 15-minute wait).`
      : "That recovery code isn't right. Too many wrong codes: try again in 15 minutes.",
  waiting: (minutes: number) => `Too many wrong recovery codes. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
} as const;

const hexFingerprint = /^[0-9a-f]{64}$/;
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

function fingerprintOf(ctx: OpContext): string | null {
  const r = ctx.svc.db.prepare("SELECT fingerprint FROM account_keys WHERE user_id = ?").get(ctx.user) as Row | undefined;
  return r ? text(r, "fingerprint") : null;
}

function checkedFingerprint(v: string): string {
  if (!hexFingerprint.test(v)) refuse("bad request: a key fingerprint is 64 hexadecimal digits");
  return v;
}

function checkedBase64(v: string, what: string, maxChars: number): string {
  if (v.length > maxChars || !base64.test(v)) refuse(`bad request: ${what} is not Base64 of the right size`);
  return v;
}

function proofHash(proof: string): Buffer {
  return createHash("sha256").update(proof, "utf8").digest();
}

function backupOf(ctx: OpContext): Row {
  const r = ctx.svc.db.prepare("SELECT * FROM key_backups WHERE user_id = ?").get(ctx.user) as Row | undefined;
  if (!r) refuse(keyTexts.noBackup);
  const until = intOrNull(r, "locked_until");
  const now = ctx.svc.now();
  if (until !== null && until > BigInt(now)) refuse(keyTexts.waiting(Math.ceil(Number(until - BigInt(now)) / 60_000)));
  return r;
}

export const keyOps: OpTable = {
  keyState: serviceOp({}, (ctx) => ({ fingerprint: fingerprintOf(ctx) })),

  /** Makes a device's keys the account's first ones; answers the keys now current. */
  publishKeys: serviceOp({ fingerprint: "string" }, (ctx, a) => {
    ctx.svc.db
      .prepare("INSERT INTO account_keys (user_id, fingerprint, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING")
      .run(ctx.user, checkedFingerprint(a.fingerprint), ctx.svc.now());
    return fingerprintOf(ctx);
  }),

  /** New keys in place of the old: other devices no longer hold the current ones, and the backup goes. */
  replaceKeys: serviceOp({ fingerprint: "string" }, (ctx, a) => {
    const fp = checkedFingerprint(a.fingerprint);
    ctx.svc.db.transaction(() => {
      ctx.svc.db
        .prepare(
          "INSERT INTO account_keys (user_id, fingerprint, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET fingerprint = excluded.fingerprint, updated_at = excluded.updated_at",
        )
        .run(ctx.user, fp, ctx.svc.now());
      ctx.svc.db.prepare("DELETE FROM key_backups WHERE user_id = ?").run(ctx.user);
    })();
    return null;
  }),

  hasBackup: serviceOp({}, (ctx) => ctx.svc.db.prepare("SELECT 1 FROM key_backups WHERE user_id = ?").get(ctx.user) !== undefined),

  storeKeyBackup: serviceOp({ fingerprint: "string", salt: "string", sealed: "string", proof: "string" }, (ctx, a) => {
    if (checkedFingerprint(a.fingerprint) !== fingerprintOf(ctx)) refuse(keyTexts.notCurrent);
    const salt = checkedBase64(a.salt, "the salt", 64);
    const sealed = checkedBase64(a.sealed, "the backup", 4096);
    const proof = checkedBase64(a.proof, "the proof", 64);
    ctx.svc.db
      .prepare(
        `INSERT INTO key_backups (user_id, salt, sealed, proof_hash, failures, locked_until, created_at) VALUES (?, ?, ?, ?, 0, NULL, ?)
         ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, sealed = excluded.sealed, proof_hash = excluded.proof_hash,
           failures = 0, locked_until = NULL, created_at = excluded.created_at`,
      )
      .run(ctx.user, salt, sealed, proofHash(proof).toString("hex"), ctx.svc.now());
    return null;
  }),

  /** What the device needs to derive the proof and the sealing key from a code. */
  keyBackupSalt: serviceOp({}, (ctx) => text(backupOf(ctx), "salt")),

  /** The sealed backup, for the proof of the right code; wrong proofs are counted. */
  openKeyBackup: serviceOp({ proof: "string" }, (ctx, a) => {
    const r = backupOf(ctx);
    const given = proofHash(a.proof);
    const stored = Buffer.from(text(r, "proof_hash"), "hex");
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      ctx.svc.db.prepare("UPDATE key_backups SET failures = 0, locked_until = NULL WHERE user_id = ?").run(ctx.user);
      return text(r, "sealed");
    }
    const failures = Number(int(r, "failures")) + 1;
    const locked = failures >= wrongCodeLimit;
    ctx.svc.db
      .prepare("UPDATE key_backups SET failures = ?, locked_until = ? WHERE user_id = ?")
      .run(locked ? 0 : failures, locked ? ctx.svc.now() + wrongCodeWaitMs : null, ctx.user);
    refuse(keyTexts.wrongCode(wrongCodeLimit - failures));
  }),

  deleteBackup: serviceOp({}, (ctx) => {
    ctx.svc.db.prepare("DELETE FROM key_backups WHERE user_id = ?").run(ctx.user);
    return null;
  }),
};
