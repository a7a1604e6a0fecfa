/*
 * Checks that three tables agree: the bridge's operations, the core's handlers and the service's
 * own operations. The first test compares names, the second the arguments, after applying the
 * listed differences. Mismatches are gathered and asserted together, so one run names each
 * operation that is off.
 */
import { describe, expect, it } from "vitest";
import { type OpDef, isFixed } from "../src/bridge/operation";
import { type OpName, ops } from "../src/bridge/ops";
import { type WireType, typeSignature } from "../src/bridge/wire";
import { serviceOps } from "../server/ops";
import { handlers } from "./ops";

/** Every operation of the bridge: none is left unanswered. */
const thisCore = Object.keys(ops) as OpName[];

/** Where what the core sends differs from the bridge's named arguments: constants it names, the node it connects to. */
const added: Partial<Record<OpName, Record<string, WireType>>> = { history: { limit: "u32" }, createRole: { name: "string", color: "u32", perms: "i64" } };
const left: Partial<Record<OpName, string[]>> = { register: ["server"] };

describe("the core's operations", () => {
  it("cover every operation of the bridge and no other", () => {
    expect(Object.keys(handlers).sort()).toEqual([...thisCore].sort());
  });

  it("reach service operations that read the same arguments as the bridge passes", () => {
    const mismatches: string[] = [];
    for (const name of thisCore) {
      const service = serviceOps[name];
      // An operation without a service counterpart is passed over here; only the test above covers
      // it.
      if (!service) continue;
      const bridge: Record<string, string> = {};
      for (const a of (ops[name] as OpDef).args) {
        if (!isFixed(a) && !(typeof a.type === "object" && a.type.kind === "sink")) bridge[a.name] = typeSignature(a.type as WireType);
      }
      for (const [n, t] of Object.entries(added[name] ?? {})) bridge[n] = typeSignature(t);
      for (const n of left[name] ?? []) delete bridge[n];
      const theirs = Object.fromEntries(Object.entries(service.args).map(([n, t]) => [n, typeSignature(t)]));
      // JSON text keeps insertion order, so arguments must agree in order as well as in name and
      // type. Those from `added` come after the bridge's own.
      if (JSON.stringify(theirs) !== JSON.stringify(bridge)) mismatches.push(`${name}: ${JSON.stringify(theirs)} != ${JSON.stringify(bridge)}`);
    }
    expect(mismatches).toEqual([]);
  });
});
