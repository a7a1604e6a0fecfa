// Making and resuming a session on a socket, and the operator check.
import { accountById, createAccount, invalidTokenText, openSession, requireNotBanned, sessionByToken, touchSession } from "../accounts";
import type { OpContext } from "../context";
import { refuse } from "../errors";
import { idAt } from "../ids";
import { opt } from "../../src/bridge/wire";
import { type OpTable, serviceOp } from "./define";
import { replayMissed } from "./messages";

/** What the core is told about the session it now holds. */
function signedIn(ctx: OpContext, user: bigint, session: bigint) {
  ctx.conn.signIn(user, session);
  const account = accountById(ctx.svc, user)!;
  // "now" lets the core tell the messages that reach it later from those of before this moment.
  return { user, handle: account.handle, now: idAt(ctx.svc.now()) };
}

export function isOperator(ctx: OpContext): boolean {
  const account = accountById(ctx.svc, ctx.user);
  return account !== null && ctx.svc.config.operators.includes(account.handle);
}

export const sessionOps: OpTable = {
  register: serviceOp(
    { handle: "string" },
    (ctx, a) => {
      if (!ctx.svc.config.testAccounts) refuse("This server doesn't allow test accounts");
      const account = createAccount(ctx.svc, a.handle, { linked: false });
      const { session, token } = openSession(ctx.svc, account.id);
      return { ...signedIn(ctx, account.id, session), token };
    },
    { open: true },
  ),
  resume: serviceOp(
    { token: "string", since: opt("i64") },
    (ctx, a) => {
      const found = sessionByToken(ctx.svc, a.token);
      if (!found) refuse(invalidTokenText);
      const account = accountById(ctx.svc, found.user);
      if (!account) refuse(invalidTokenText);
      requireNotBanned(account);
      touchSession(ctx.svc, found.session);
      const greeting = signedIn(ctx, found.user, found.session);
      // A session coming back after a lost socket is sent the channel messages it missed meanwhile.
      if (a.since !== null) replayMissed({ ...ctx, user: found.user, session: found.session }, a.since);
      return greeting;
    },
    { open: true },
  ),
  adminCheck: serviceOp({}, (ctx) => isOperator(ctx)),
  /** The core's heartbeat. */
  ping: serviceOp({}, () => null, { open: true }),
};
