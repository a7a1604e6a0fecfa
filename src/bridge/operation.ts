// Operations described as data: id, mode, arguments in wire order (with the constants the encoders
// write themselves), result and whether an error type exists.
import { type WireType, typeSignature } from "./wire";

export type Mode = "async" | "sync" | "stream";

/** The session handle: written as its address, read as address and size hint. */
export const handleType = { kind: "handle" } as const;
/** The event sink: a reply port's number written as decimal text. */
export const sinkType = { kind: "sink" } as const;
export const voidType = { kind: "void" } as const;

export type ArgType = WireType | typeof sinkType;
export type ResultType = WireType | typeof handleType | typeof voidType;

export interface NamedArg {
  readonly name: string;
  readonly type: ArgType;
}

/** A constant that every caller would pass; the encoder writes it at its place. */
export interface FixedArg {
  readonly fixed: unknown;
  readonly type: WireType;
  /**
   * Set for a build setting: `fixed` is then read anew each time a call is encoded, and the
   * interface's signature names the setting rather than its value, which differs per deployment.
   */
  readonly setting?: string;
}

export type ArgSpec = NamedArg | FixedArg;

export interface OpDef {
  readonly id: number;
  readonly name: string;
  readonly mode: Mode;
  /** A method of the session handle, which is written first. */
  readonly self: boolean;
  readonly args: readonly ArgSpec[];
  readonly result: ResultType;
  /** Whether failures carry the core's error text; without, an error frame is unreadable. */
  readonly error: boolean;
}

export const arg = <const N extends string, const T extends ArgType>(name: N, type: T): { readonly name: N; readonly type: T } => ({
  name,
  type,
});
export const fixed = <const T extends WireType>(type: T, value: unknown): { readonly fixed: unknown; readonly type: T } => ({
  fixed: value,
  type,
});
/** A build setting written like a constant; `read` is called for every call that is encoded. */
export const setting = <const T extends WireType>(type: T, name: string, read: () => unknown): FixedArg & { readonly type: T } => ({
  type,
  setting: name,
  get fixed() {
    return read();
  },
});
export const isFixed = (a: ArgSpec): a is FixedArg => "fixed" in a;

export function opSignature(op: OpDef): string {
  const sig = (t: ArgType | ResultType): string =>
    typeof t === "object" && (t.kind === "handle" || t.kind === "sink" || t.kind === "void")
      ? t.kind
      : typeSignature(t as WireType);
  const args = op.args.map((a) =>
    isFixed(a)
      ? `=${sig(a.type)}:${a.setting !== undefined ? `<${a.setting}>` : String(a.fixed)}`
      : `${a.name}:${sig(a.type)}`,
  );
  return `${op.id} ${op.name} ${op.mode} ${op.self ? "self" : "free"} (${args.join(",")}) -> ${sig(op.result)}${op.error ? " !" : ""}`;
}
