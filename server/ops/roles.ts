// Roles of a space and who holds them. Nobody but the owner touches a role at or above their own
// highest role, or hands out bits they do not hold.
import { list } from "../../src/bridge/wire";
import { accountById } from "../accounts";
import { audit } from "../audit";
import type { OpContext } from "../context";
import { type Row, flag, int, num, text } from "../db/database";
import { refuse } from "../errors";
import { spaceChanged } from "../fanout";
import { nameOf } from "../membership";
import { type SpaceRights, allPerms, memberRights, perm } from "../rights";
import { type OpTable, serviceOp } from "./define";

/**
 * The handlers share one order: find the space, load the caller's rights with `managing`, run the
 * refusals, write to the database, then record the change with `audit` and announce it with
 * `spaceChanged`. Operations given only a role id start at `roleOf`, because the space whose
 * rights count comes from the role's own row. Two independent limits apply: `requireBelow`
 * compares role positions, while `requireHeld` compares permission bits. `refuse` does not return,
 * so code after a check may rely on what it tested.
 */
interface RoleRow {
  readonly id: bigint;
  readonly space: bigint;
  readonly name: string;
  readonly position: number;
  readonly isDefault: boolean;
}

function roleOf(ctx: OpContext, role: bigint): RoleRow {
  const r = ctx.svc.db.prepare("SELECT * FROM roles WHERE id = ?").get(role) as Row | undefined;
  if (!r) refuse("There's no such role");
  return { id: int(r, "id"), space: int(r, "server_id"), name: text(r, "name"), position: num(r, "position"), isDefault: flag(r, "is_default") };
}

/** The space's snapshot for someone who may manage its roles. */
function managing(ctx: OpContext, space: bigint): SpaceRights {
  const rights = memberRights(ctx.svc.db, space, ctx.user);
  rights.require(ctx.user, perm.manageRoles);
  return rights;
}

/**
 * The comparison is strict: with a top position of 3, a role at 2 passes and one at 3 is refused.
 * The default role passes whatever the caller's position, so an operation that must not touch it
 * needs its own check.
 */
function requireBelow(rights: SpaceRights, user: bigint, role: RoleRow): void {
  if (!role.isDefault && role.position >= rights.topPosition(user)) refuse("You can only change roles below your own highest role");
}

function requireHeld(rights: SpaceRights, user: bigint, bits: bigint): void {
  if ((bits & ~allPerms) !== 0n) refuse("Those aren't permission bits");
  // Whatever is left after masking out the caller's own bits is a permission they lack. Holding
  // 0b0110 and giving 0b0011 leaves 0b0001, which is refused.
  if ((bits & ~rights.perms(user)) !== 0n) refuse("You can't give a role permissions you don't have yourself");
}

export const roleOps: OpTable = {
  createRole: serviceOp({ server: "i64", name: "string", color: "u32", perms: "i64" }, (ctx, a) => {
    const rights = managing(ctx, a.server);
    requireHeld(rights, ctx.user, a.perms);
    const name = nameOf(a.name, "A role's name", 32);
    const id = ctx.svc.ids.next();
    // A new role starts at the bottom, just above the default role, where every manager may shape it.
    ctx.svc.db.transaction(() => {
      // Frees position 1: roles at 1 and 2 move to 2 and 3, while the default role stays at 0.
      // Shift and insert share a transaction, so a failed insert leaves no gap.
      ctx.svc.db.prepare("UPDATE roles SET position = position + 1 WHERE server_id = ? AND is_default = 0").run(a.server);
      // The mask keeps the low 24 bits of the color, so 0xff336699 is stored as 0x336699.
      ctx.svc.db
        .prepare("INSERT INTO roles (id, server_id, name, color, perms, position, is_default) VALUES (?, ?, ?, ?, ?, 1, 0)")
        .run(id, a.server, name, a.color & 0xffffff, a.perms);
    })();
    audit(ctx, a.server, "role.create", name);
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return id;
  }),

  updateRole: serviceOp({ role: "i64", name: "string", color: "u32", perms: "i64" }, (ctx, a) => {
    const role = roleOf(ctx, a.role);
    const rights = managing(ctx, role.space);
    requireBelow(rights, ctx.user, role);
    const old = int(ctx.svc.db.prepare("SELECT perms FROM roles WHERE id = ?").get(a.role) as Row, "perms");
    // XOR leaves just the bits being switched on or off. Going from 0b0101 to 0b0110 gives 0b0011,
    // so the caller must hold both of those. A permission the caller lacks may stay as it was, but
    // they can neither add nor remove it.
    requireHeld(rights, ctx.user, old ^ a.perms);
    const name = nameOf(a.name, "A role's name", 32);
    ctx.svc.db.prepare("UPDATE roles SET name = ?, color = ?, perms = ? WHERE id = ?").run(name, a.color & 0xffffff, a.perms, a.role);
    audit(ctx, role.space, "role.update", name);
    spaceChanged(ctx.svc, role.space, rights.memberIds);
    return null;
  }),

  deleteRole: serviceOp({ role: "i64" }, (ctx, a) => {
    const role = roleOf(ctx, a.role);
    const rights = managing(ctx, role.space);
    // `requireBelow` lets the default role through, so this refusal is what keeps it from being
    // deleted.
    if (role.isDefault) refuse("The default role can't be deleted");
    requireBelow(rights, ctx.user, role);
    ctx.svc.db.prepare("DELETE FROM roles WHERE id = ?").run(a.role);
    audit(ctx, role.space, "role.delete", role.name);
    spaceChanged(ctx.svc, role.space, rights.memberIds);
    return null;
  }),

  setMemberRoles: serviceOp({ server: "i64", user: "i64", roles: list("i64") }, (ctx, a) => {
    const rights = managing(ctx, a.server);
    const target = rights.member(a.user);
    if (!target) refuse("They're not a member of this space");
    const all = (ctx.svc.db.prepare("SELECT * FROM roles WHERE server_id = ?").all(a.server) as Row[]).map(
      (r): RoleRow => ({ id: int(r, "id"), space: a.server, name: text(r, "name"), position: num(r, "position"), isDefault: flag(r, "is_default") }),
    );
    const byId = new Map(all.map((r) => [r.id, r]));
    // The set absorbs ids sent twice. A default role's id is accepted but dropped, so it never
    // becomes a `member_roles` row here.
    const wanted = new Set<bigint>();
    for (const id of a.roles) {
      const r = byId.get(id);
      if (!r) refuse("That role isn't in this space");
      if (!r.isDefault) wanted.add(id);
    }
    const had = new Set(target.roles.filter((id) => !byId.get(id)?.isDefault));
    // Roles to add, then roles to remove: with A and B held and B and C wanted, this is C and A.
    // An unchanged list ends the call before the rank checks, with no audit entry.
    const changed = [...wanted].filter((id) => !had.has(id)).concat([...had].filter((id) => !wanted.has(id)));
    if (changed.length === 0) return null;
    // Members may edit their own roles and the owner may edit anyone's; otherwise an equal top
    // position is already too high.
    if (a.user !== ctx.user && !rights.isOwner(ctx.user) && rights.topPosition(a.user) >= rights.topPosition(ctx.user)) {
      refuse("You can only change the roles of members below you");
    }
    // Just the changed roles are checked, so a role above the caller may stay in the list
    // untouched.
    for (const id of changed) requireBelow(rights, ctx.user, byId.get(id)!);
    ctx.svc.db.transaction(() => {
      // The whole set is replaced, not patched; the transaction keeps the member from losing their
      // roles if an insert fails.
      ctx.svc.db.prepare("DELETE FROM member_roles WHERE server_id = ? AND user_id = ?").run(a.server, a.user);
      const add = ctx.svc.db.prepare("INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)");
      for (const id of wanted) add.run(a.server, a.user, id);
    })();
    const names = [...wanted].map((id) => byId.get(id)!.name).join(", ");
    audit(ctx, a.server, "member.roles", `@${accountById(ctx.svc, a.user)?.handle ?? a.user}`, names);
    spaceChanged(ctx.svc, a.server, rights.memberIds);
    return null;
  }),
};
