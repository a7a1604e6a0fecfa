// Operations that the core carries to the service unchanged: the named arguments go out as JSON
// by their types, and the result comes back by the operation's result type.
import type { OpDef } from "../../src/bridge/operation";
import { isFixed } from "../../src/bridge/operation";
import { type OpName, ops } from "../../src/bridge/ops";
import type { WireType } from "../../src/bridge/wire";
import type { CallContext } from "../dispatch";
import { fromJson, toJson } from "../protocol";
import type { CoreSession } from "../session";

/** The named arguments of a call as the JSON object the service reads. */
export function argsJson(op: OpDef, values: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  op.args.forEach((a, i) => {
    if (!isFixed(a)) out[a.name] = toJson(a.type as WireType, values[i]);
  });
  return out;
}

/** Reads a service's result as the operation's result type. */
export function resultOf(op: OpDef, v: unknown): unknown {
  const t = op.result;
  if (typeof t === "object" && t.kind === "void") return undefined;
  return fromJson(t as WireType, v, `${op.name} result`);
}

type Ctx = CallContext<CoreSession>;

/** Handlers that forward each named operation to the service as it is. */
export function remote<const N extends OpName>(...names: N[]): { [K in N]: (ctx: Ctx, ...args: unknown[]) => Promise<unknown> } {
  const out: Record<string, (ctx: Ctx, ...args: unknown[]) => Promise<unknown>> = {};
  for (const name of names) {
    const op = ops[name] as OpDef;
    out[name] = async (ctx, ...args) => resultOf(op, await ctx.session.request(name, argsJson(op, args)));
  }
  return out as { [K in N]: (ctx: Ctx, ...args: unknown[]) => Promise<unknown> };
}
