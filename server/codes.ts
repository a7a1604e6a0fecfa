// Invite codes: short, random, and unique across standing and limited invites.
import { randomInt } from "node:crypto";
import type { ServiceState } from "./context";

/**
 * Leaves out I, O, l, 0 and 1, which are easily misread; 57 characters remain.
 */
const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

export function newInviteCode(svc: ServiceState): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < 10; i++) code += alphabet[randomInt(alphabet.length)];
    // get gives undefined when no row matches, so ?? goes on to the second table; a match in
    // either draws a new code.
    const taken =
      svc.db.prepare("SELECT 1 FROM servers WHERE invite_code = ?").get(code) ?? svc.db.prepare("SELECT 1 FROM invites WHERE code = ?").get(code);
    if (!taken) return code;
  }
}
