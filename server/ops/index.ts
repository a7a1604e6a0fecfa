// Every operation of the service, by the name the core sends.
import { channelOps } from "./channels";
import type { OpTable } from "./define";
import { dmOps } from "./dms";
import { emojiOps } from "./emoji";
import { fileOps } from "./files";
import { inviteOps } from "./invites";
import { messageOps } from "./messages";
import { roleOps } from "./roles";
import { sessionOps } from "./session";
import { spaceOps } from "./spaces";

/**
 * The order has no effect on which operation a name finds, because merge refuses repeated names.
 */
const groups: readonly OpTable[] = [sessionOps, spaceOps, channelOps, roleOps, inviteOps, emojiOps, messageOps, dmOps, fileOps];

function merge(tables: readonly OpTable[]): OpTable {
  const out: Record<string, OpTable[string]> = {};
  for (const t of tables) {
    for (const [name, op] of Object.entries(t)) {
      // Without this check a later table would silently replace an operation of the same name.
      if (name in out) throw new Error(`the operation ${name} is declared twice`);
      out[name] = op;
    }
  }
  return out;
}

/**
 * Built once when the module loads, so a repeated name fails at startup and not at the first call.
 */
export const serviceOps: OpTable = merge(groups);
