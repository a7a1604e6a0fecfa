// Calling an operation of the table from a typed member: the member's parameters and result are
// derived from the operation's declaration, and the call goes through the started bridge.
import { CoreLib, type HandleMaker } from "./core_lib";
import type { SessionHandle } from "./handle";
import type { FixedArg, OpDef, handleType, sinkType, voidType } from "./operation";
import type { BufferedStream } from "./stream";
import type { InputOf, OptType, ValueOf } from "./wire";

/** Bytes are given as a byte array, or as a list of integers of which the low 8 bits are sent. */
export type Bytes = Uint8Array | readonly number[];

/** What a member takes for an argument of a wire type; an absent option is null. */
export type ArgInput<T> = T extends "bytes" ? Bytes : T extends OptType<infer U> ? ArgInput<U> | null : InputOf<T>;

/** A member's parameters: the named arguments in wire order, without constants and the sink. */
export type OpParams<A> = A extends readonly [infer H, ...infer R]
  ? H extends FixedArg
    ? OpParams<R>
    : H extends { readonly type: typeof sinkType }
      ? OpParams<R>
      : H extends { readonly type: infer T }
        ? [ArgInput<T>, ...OpParams<R>]
        : never
  : [];

type ResultValue<R, H> = R extends typeof voidType ? void : R extends typeof handleType ? H : ValueOf<R>;

/** A promise of the result, the result itself, or the stream of results, by the operation's mode. */
export type OpReturn<O extends OpDef, H = never> = O["mode"] extends "sync"
  ? ResultValue<O["result"], H>
  : O["mode"] extends "stream"
    ? BufferedStream<ValueOf<O["result"]>>
    : Promise<ResultValue<O["result"], H>>;

/** The typed function of an operation; `H` is what a returned session handle becomes. */
export type OpFunction<O extends OpDef, H = never> = (...args: OpParams<O["args"]>) => OpReturn<O, H>;

/**
 * Calls an operation on the started bridge. Before start the call fails with the not-started
 * failure and nothing is encoded: an asynchronous operation with a rejected promise, the others
 * by throwing.
 */
export function invoke(op: OpDef, self: SessionHandle | null, args: readonly unknown[], makeHandle?: HandleMaker<unknown>): unknown {
  if (op.mode !== "async") return CoreLib.instance.requireApi().call(op, self, args, makeHandle);
  try {
    return CoreLib.instance.requireApi().call(op, self, args, makeHandle);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The function of a free operation (no session handle). */
export function freeFunction<O extends OpDef, H = never>(op: O, makeHandle?: HandleMaker<H>): OpFunction<O, H> {
  const call = (...args: unknown[]) => invoke(op, null, args, makeHandle);
  Object.defineProperty(call, "name", { value: op.name });
  return call as OpFunction<O, H>;
}

/** Exactly the same type, not merely assignable. */
export type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
