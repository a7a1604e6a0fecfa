// The JSON the core and the development service exchange over the session's WebSocket.
//
//   core → service  {"id": 7, "op": "sendChannel", "args": {"channel": "1461…", "text": "hi"}}
//   service → core  {"id": 7, "ok": true, "result": …}  or  {"id": 7, "ok": false, "error": "…"}
//   service → core  {"event": "channelMessage", "data": {"message": {…}}}
//
// Values are written by the same type descriptors as the bridge: 64-bit integers as decimal
// strings, bytes as Base64, enum members by name, optional values as null. Both sides read with
// `fromJson`, which refuses a value of another shape rather than guessing.
import type { WireType } from "../src/bridge/wire";
import { decodeBase64, encodeBase64 } from "../src/lib/base64";

export interface RequestFrame {
  readonly id: number;
  readonly op: string;
  readonly args: Record<string, unknown>;
}

export type ReplyFrame =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

export interface EventFrame {
  readonly event: string;
  readonly data: Record<string, unknown>;
}

/** Who the app is to the service's browser sign-in. */
export const signInClientId = "tarnel-connect";

export class JsonShapeError extends Error {
  override name = "JsonShapeError";
}

const int64Min = -(1n << 63n);
const int64Max = (1n << 63n) - 1n;

function fail(at: string, wanted: string): never {
  throw new JsonShapeError(`${at} is not ${wanted}`);
}

/** A 64-bit integer from its decimal text. */
export function parseId(v: unknown, at = "value"): bigint {
  if (typeof v !== "string" || !/^-?\d{1,20}$/.test(v)) fail(at, "a 64-bit integer in decimal");
  const n = BigInt(v);
  if (n < int64Min || n > int64Max) fail(at, "a 64-bit integer in decimal");
  return n;
}

/** A value of a wire type as JSON. */
export function toJson(t: WireType, v: unknown): unknown {
  if (typeof t === "string") {
    switch (t) {
      case "i64":
        return (v as bigint).toString();
      case "bytes":
        return encodeBase64(v instanceof Uint8Array ? v : Uint8Array.from(v as number[]));
      default:
        return v;
    }
  }
  switch (t.kind) {
    case "opt":
      return v === null || v === undefined ? null : toJson(t.of, v);
    case "list":
      return Array.from(v as Iterable<unknown>, (x) => toJson(t.of, x));
    case "enum":
      return v;
    case "record": {
      const out: Record<string, unknown> = {};
      for (const [n, ft] of Object.entries(t.fields)) out[n] = toJson(ft, (v as Record<string, unknown>)[n]);
      return out;
    }
    case "union":
      throw new JsonShapeError(`${t.typeName} is not carried as JSON`);
  }
}

/** Reads JSON as a value of a wire type; records come back as instances of their class. */
export function fromJson(t: WireType, v: unknown, at = "value"): unknown {
  if (typeof t === "string") {
    switch (t) {
      case "bool":
        if (typeof v !== "boolean") fail(at, "true or false");
        return v;
      case "i32":
        if (!Number.isInteger(v) || (v as number) < -0x80000000 || (v as number) > 0x7fffffff) fail(at, "a 32-bit integer");
        return v;
      case "u32":
        if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > 0xffffffff) fail(at, "an unsigned 32-bit integer");
        return v;
      case "i64":
        return parseId(v, at);
      case "string":
        if (typeof v !== "string") fail(at, "text");
        return v;
      case "bytes":
        if (typeof v !== "string") fail(at, "Base64 text");
        return decodeBase64(v) ?? fail(at, "Base64 text");
    }
  }
  switch (t.kind) {
    case "opt":
      return v === null || v === undefined ? null : fromJson(t.of, v, at);
    case "list":
      if (!Array.isArray(v)) fail(at, "a list");
      if (t.of === "i64") return BigInt64Array.from(v, (x, i) => parseId(x, `${at}[${i}]`));
      return v.map((x, i) => fromJson(t.of, x, `${at}[${i}]`));
    case "enum":
      if (typeof v !== "string" || !t.values.includes(v)) fail(at, `one of ${t.values.join(", ")}`);
      return v;
    case "record": {
      if (typeof v !== "object" || v === null || Array.isArray(v)) fail(at, `a ${t.typeName}`);
      const init: Record<string, unknown> = {};
      for (const [n, ft] of Object.entries(t.fields)) init[n] = fromJson(ft, (v as Record<string, unknown>)[n], `${at}.${n}`);
      return new t(init as never);
    }
    case "union":
      throw new JsonShapeError(`${t.typeName} is not carried as JSON`);
  }
}

/** Reads an object of named values by their types (arguments, event fields). */
export function fieldsFromJson(fields: Record<string, WireType>, v: unknown, at = "args"): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) fail(at, "an object");
  const out: Record<string, unknown> = {};
  for (const [n, ft] of Object.entries(fields)) out[n] = fromJson(ft, (v as Record<string, unknown>)[n], `${at}.${n}`);
  return out;
}

/**
 * JSON text of plain values: bigint becomes its decimal text and bytes their Base64, so the
 * service can answer with rows as it builds them.
 */
export function jsonText(v: unknown): string {
  return JSON.stringify(v, function (this: Record<string, unknown>, key: string, x: unknown) {
    // The holder's own value, before any toJSON (a Node Buffer would turn itself into a list).
    const raw = key === "" ? v : this[key];
    if (typeof raw === "bigint") return raw.toString();
    if (raw instanceof Uint8Array) return encodeBase64(raw);
    return x;
  });
}
