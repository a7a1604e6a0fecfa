// How an operation of the service is declared: the types of its arguments (read from the JSON by
// the same descriptors as the bridge) and what it does. An operation named like one of the bridge
// takes exactly that operation's named arguments; a test holds the two tables together.
import type { FieldValues, Fields } from "../../src/bridge/wire";
import type { OpContext } from "../context";

export interface ServiceOp {
  readonly args: Fields;
  /** Runs on a socket that has no session yet (making or resuming one). */
  readonly open?: boolean;
  run(ctx: OpContext, args: Record<string, unknown>): unknown;
}

export type OpTable = Readonly<Record<string, ServiceOp>>;

export function serviceOp<const F extends Fields>(
  args: F,
  run: (ctx: OpContext, args: FieldValues<F>) => unknown,
  options: { open?: boolean } = {},
): ServiceOp {
  return { args, run: run as ServiceOp["run"], ...options };
}
