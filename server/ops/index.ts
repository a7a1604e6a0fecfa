// Every operation of the service, by the name the core sends.
import type { OpTable } from "./define";
import { sessionOps } from "./session";

const groups: readonly OpTable[] = [sessionOps];

function merge(tables: readonly OpTable[]): OpTable {
  const out: Record<string, OpTable[string]> = {};
  for (const t of tables) {
    for (const [name, op] of Object.entries(t)) {
      if (name in out) throw new Error(`the operation ${name} is declared twice`);
      out[name] = op;
    }
  }
  return out;
}

export const serviceOps: OpTable = merge(groups);
