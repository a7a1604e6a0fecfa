// Invites of a space: the standing code, which can be reset, and invites limited in uses or
// lifetime. Joining by a code is an operation of spaces.
import { audit } from "../audit";
import { newInviteCode } from "../codes";
import { type Row, int, intOrNull, num, text } from "../db/database";
import { refuse } from "../errors";
import { memberRights, perm } from "../rights";
import { type OpTable, serviceOp } from "./define";

/**
 * Two kinds of code live in different places: the standing one is a column of the space's own row,
 * the limited ones are rows of the invites table. Listing and deleting deal with the limited ones
 * only.
 */
export const inviteOps: OpTable = {
  createInvite: serviceOp({ server: "i64", reset: "bool" }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    // Reading the standing code takes the invite permission, while replacing it takes the right to
    // manage the space, since a reset affects everyone who has shared the old code.
    if (!a.reset) {
      rights.require(ctx.user, perm.invite);
      return text(ctx.svc.db.prepare("SELECT invite_code FROM servers WHERE id = ?").get(a.server) as Row, "invite_code");
    }
    rights.require(ctx.user, perm.manageServer);
    const code = newInviteCode(ctx.svc);
    ctx.svc.db.prepare("UPDATE servers SET invite_code = ? WHERE id = ?").run(code, a.server);
    audit(ctx, a.server, "invite.reset", "invite link");
    return code;
  }),

  createLimitedInvite: serviceOp({ server: "i64", maxUses: "u32", lifetimeSecs: "u32" }, (ctx, a) => {
    memberRights(ctx.svc.db, a.server, ctx.user).require(ctx.user, perm.invite);
    const code = newInviteCode(ctx.svc);
    // One reading of the clock serves both times, so expiry minus creation is exactly the
    // lifetime.
    const now = ctx.svc.now();
    // A lifetime of 0 is stored as null, meaning no expiry. 3600 seconds gives now + 3,600,000, as
    // the clock counts in milliseconds.
    ctx.svc.db
      .prepare("INSERT INTO invites (code, server_id, creator_id, max_uses, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(code, a.server, ctx.user, a.maxUses, a.lifetimeSecs === 0 ? null : now + a.lifetimeSecs * 1000, now);
    // A limit of 0 is left out of the log text: 5 uses and 3600 seconds give "5 uses, 3600 s", and
    // no limits give an empty text.
    const limits = [a.maxUses ? `${a.maxUses} uses` : "", a.lifetimeSecs ? `${a.lifetimeSecs} s` : ""].filter(Boolean).join(", ");
    audit(ctx, a.server, "invite.create", code, limits);
    return code;
  }),

  invites: serviceOp({ server: "i64" }, (ctx, a) => {
    memberRights(ctx.svc.db, a.server, ctx.user).require(ctx.user, perm.invite);
    const now = BigInt(ctx.svc.now());
    return (ctx.svc.db.prepare("SELECT * FROM invites WHERE server_id = ? ORDER BY created_at DESC").all(a.server) as Row[]).map((r) => {
      const expires = intOrNull(r, "expires_at");
      const uses = num(r, "uses");
      const maxUses = num(r, "max_uses");
      // Spent invites stay in the list, marked as expired. One counts as spent from the very
      // millisecond of its expiry, or once uses reach maxUses, as with 5 of 5; a maxUses of 0 sets
      // no limit on uses.
      return {
        code: text(r, "code"),
        uses,
        maxUses,
        expiresAtMs: expires,
        createdAtMs: int(r, "created_at"),
        expired: (expires !== null && expires <= now) || (maxUses > 0 && uses >= maxUses),
      };
    });
  }),

  deleteInvite: serviceOp({ code: "string" }, (ctx, a) => {
    const r = ctx.svc.db.prepare("SELECT server_id, creator_id FROM invites WHERE code = ?").get(a.code) as Row | undefined;
    if (!r) refuse("That invite doesn't exist");
    // The caller sends only a code, so the space whose rights apply has to come from the invite
    // itself.
    const space = int(r, "server_id");
    const rights = memberRights(ctx.svc.db, space, ctx.user);
    // The maker of an invite may delete it without the right to manage the space; everyone else
    // needs that right.
    if (int(r, "creator_id") !== ctx.user) rights.require(ctx.user, perm.manageServer);
    ctx.svc.db.prepare("DELETE FROM invites WHERE code = ?").run(a.code);
    audit(ctx, space, "invite.delete", a.code);
    return null;
  }),
};
