// Wire types described as data. Records, enums, events and operations are declared once with these
// descriptors (schema.ts); the readers, writers, equality, hash, text forms and the content hash are
// derived from the declarations, so the app and the stand-in core cannot drift apart.
import { CodecNotImplementedError, CoreReader, CoreWriter } from "./codec";

/**
 * These names appear verbatim in typeSignature, so renaming one changes the content hash. A new
 * one needs a case in ValueOf, readValue and writeValue.
 */
export type Primitive = "bool" | "i32" | "u32" | "i64" | "string" | "bytes";

/** Describes the type of a field, an argument or a result. */
export type WireType = Primitive | OptType<WireType> | ListType<WireType> | AnyRecordClass | AnyEnumType | AnyUnionType;

export interface OptType<T> {
  readonly kind: "opt";
  readonly of: T;
}

export interface ListType<T> {
  readonly kind: "list";
  readonly of: T;
}

/** Any record class, whatever its fields. */
export interface AnyRecordClass {
  readonly kind: "record";
  readonly typeName: string;
  readonly fields: Fields;
  /**
   * With never as the parameter type, a record class fits this interface whatever its constructor
   * expects; callers therefore cast the init object.
   */
  new (init: never): unknown;
}

export interface AnyEnumType {
  readonly kind: "enum";
  readonly typeName: string;
  readonly values: readonly string[];
  indexOf(v: string): number;
  textOf(v: string): string;
}

/**
 * A variant's position in variants is its tag on the wire. fieldsOf takes a value apart for
 * writing and make rebuilds it after reading, so the two have to mirror each other.
 */
export interface AnyUnionType {
  readonly kind: "union";
  readonly typeName: string;
  readonly variants: readonly { readonly name: string; readonly fields: Fields }[];
  make(tag: number, values: Record<string, unknown>): unknown;
  tagOf(v: never): number;
  fieldsOf(v: never): Record<string, unknown>;
}

/**
 * The literal type is kept: opt("i64") is an OptType<"i64">, which ValueOf turns into bigint |
 * null.
 */
export const opt = <const T extends WireType>(of: T): OptType<T> => ({ kind: "opt", of });
export const list = <const T extends WireType>(of: T): ListType<T> => ({ kind: "list", of });

export type Fields = { readonly [name: string]: WireType };

/** The TypeScript value of a wire type. */
export type ValueOf<T> = T extends "bool"
  ? boolean
  : T extends "i32" | "u32"
    ? number
    : T extends "i64"
      ? bigint
      : T extends "string"
        ? string
        : T extends "bytes"
          ? Uint8Array
          : T extends OptType<infer U>
            ? ValueOf<U> | null
            : T extends ListType<infer U>
              ? U extends "i64"
                ? BigInt64Array
                : readonly ValueOf<U>[]
              : T extends { readonly kind: "record"; new (init: never): infer I }
                ? I
                : T extends { readonly kind: "enum"; readonly values: infer M extends readonly string[] }
                  ? M[number]
                  : T extends { readonly kind: "union"; make(tag: number, values: never): infer V }
                    ? V
                    : never;

/** What a value may be given as when it is written: lists of int64 from any iterable. */
export type InputOf<T> = T extends ListType<"i64">
  ? Iterable<bigint>
  : T extends OptType<infer U>
    ? InputOf<U> | null | undefined
    : ValueOf<T>;

/**
 * For example, { id: "i64", note: opt("string") } becomes { id: bigint; note: string | null }, all
 * read-only.
 */
export type FieldValues<F extends Fields> = { readonly [K in keyof F]: ValueOf<F[K]> };

export interface RecordMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export type RecordValue<F extends Fields> = FieldValues<F> & RecordMethods;

export interface RecordClass<F extends Fields> {
  readonly kind: "record";
  readonly typeName: string;
  readonly fields: F;
  new (init: FieldValues<F>): RecordValue<F>;
}

export interface EnumType<M extends readonly string[]> {
  readonly kind: "enum";
  readonly typeName: string;
  readonly values: M;
  indexOf(v: M[number]): number;
  textOf(v: M[number]): string;
}

// ---- equality, hash, text form (shared by records and events) ----

export function valueEquals(a: unknown, b: unknown): boolean {
  // This settles equal primitives, bigints included, and null against null. Whatever primitive or
  // null gets past it is unequal.
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (ArrayBuffer.isView(a) || Array.isArray(a)) {
    const xs = a as ArrayLike<unknown>;
    const ys = b as ArrayLike<unknown>;
    // The prototypes are compared first, so a BigInt64Array never equals a plain array of the same
    // bigints, and the length of b is read only once both are the same kind.
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || xs.length !== ys.length) return false;
    for (let i = 0; i < xs.length; i++) if (!valueEquals(xs[i], ys[i])) return false;
    return true;
  }
  // Other objects are compared by the equals method of a; without one, an object equals only
  // itself.
  const eq = (a as { equals?: (o: unknown) => boolean }).equals;
  return typeof eq === "function" ? eq.call(a, b) : false;
}

/**
 * Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed the range of
 * exact integers. Because XOR comes before the multiplication, the order of the mixed values
 * matters.
 */
function mix(h: number, x: number): number {
  return Math.imul(h ^ x, 0x01000193) | 0;
}

/**
 * Works on UTF-16 code units and returns a signed 32-bit number, so it can be negative. The
 * content hash is built on it, so changing a constant here changes that hash as well.
 */
export function stringHash(s: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < s.length; i++) h = mix(h, s.charCodeAt(i));
  return h;
}

export function valueHash(v: unknown): number {
  switch (typeof v) {
    case "boolean":
      return v ? 1231 : 1237;
    case "number":
      // Integers wrap to 32 bits, so the u32 value 4294967295 hashes to -1.
      return Number.isInteger(v) ? v | 0 : stringHash(String(v));
    case "bigint":
      // Folds the upper half into the lower before truncating: 2n ** 32n gives 1, where its low 32
      // bits alone would give 0.
      return Number(BigInt.asIntN(32, v ^ (v >> 32n)));
    case "string":
      return stringHash(v);
    case "object": {
      if (v === null) return 0;
      if (ArrayBuffer.isView(v) || Array.isArray(v)) {
        // An empty list hashes to 17, apart from null at 0, and the order of the elements counts.
        let h = 17;
        for (const x of v as unknown as Iterable<unknown>) h = mix(h, valueHash(x));
        return h;
      }
      const hc = (v as { hashCode?: () => number }).hashCode;
      return typeof hc === "function" ? hc.call(v) : 0;
    }
    default:
      return 0;
  }
}

export function valueText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (v instanceof Uint8Array) return `[${Array.from(v).join(", ")}]`;
  if (ArrayBuffer.isView(v) || Array.isArray(v)) {
    return `[${Array.from(v as unknown as Iterable<unknown>, valueText).join(", ")}]`;
  }
  return String(v);
}

// ---- records ----

/**
 * Declares a record: an immutable value with a constructor taking every field by name, field-wise
 * equality and hash, and the text form "UiX(field: value, ...)".
 */
export function defineRecord<const F extends Fields>(typeName: string, fields: F): RecordClass<F> {
  // This order drives the constructor, equality and text, and the wire uses the same key order.
  // JavaScript moves integer-like keys such as "1" to the front, so field names must not look like
  // integers.
  const names = Object.keys(fields);
  const texts: ((v: unknown) => string)[] = names.map((n) => textFn(fields[n]!));
  const get = (r: object, n: string): unknown => (r as Record<string, unknown>)[n];
  class Rec {
    constructor(init: Record<string, unknown>) {
      // Only declared names are copied: an extra property of init is dropped, and a missing one is
      // stored as undefined.
      for (const n of names) (this as Record<string, unknown>)[n] = init[n];
      // The freeze is shallow. A list or byte array is kept as passed in, so its contents must not
      // be changed afterwards, or equality and hash change with them.
      Object.freeze(this);
    }
    equals(other: unknown): boolean {
      // Each defineRecord call creates its own class, so records of two types are unequal even
      // when their fields match.
      if (!(other instanceof Rec)) return false;
      for (const n of names) if (!valueEquals(get(this, n), get(other, n))) return false;
      return true;
    }
    hashCode(): number {
      let h = 0;
      // XOR ignores field order, and equal hashes cancel: two fields that are both 5 give 0. Equal
      // records still hash alike, which is what equality requires.
      for (const n of names) h ^= valueHash(get(this, n));
      return h;
    }
    toString(): string {
      const self = this;
      return `${typeName}(${names.map((n, i) => `${n}: ${texts[i]!(get(self, n))}`).join(", ")})`;
    }
    /**
     * These statics make the class itself a descriptor, so a record can be named directly as the
     * type of another record's field.
     */
    static readonly kind = "record";
    static readonly typeName = typeName;
    static readonly fields = fields;
  }
  // A class's name property is read-only but configurable, so it has to be redefined; a plain
  // assignment would throw.
  Object.defineProperty(Rec, "name", { value: typeName });
  return Rec as unknown as RecordClass<F>;
}

/** The text form of a value of a given type: enum members read "UiX.member". */
export function textFn(t: WireType): (v: unknown) => string {
  // An enum value is a bare string such as "online", so the type name can come only from the
  // descriptor; valueText would print just the member.
  if (typeof t === "object" && t.kind === "enum") return (v) => t.textOf(v as string);
  if (typeof t === "object" && t.kind === "opt") {
    const inner = textFn(t.of);
    return (v) => (v === null || v === undefined ? "null" : inner(v));
  }
  if (typeof t === "object" && t.kind === "list") {
    const inner = textFn(t.of);
    // Array.from collects the texts in a plain array; a BigInt64Array's own map could not hold
    // strings.
    return (v) => `[${Array.from(v as Iterable<unknown>, inner).join(", ")}]`;
  }
  return valueText;
}

// ---- enums ----

export type EnumObject<M extends readonly string[]> = EnumType<M> & { readonly [K in M[number]]: K };

/** Declares an enumeration whose members are their own names, in index order. */
export function defineEnum<const M extends readonly string[]>(typeName: string, values: M): EnumObject<M> {
  const index = new Map<string, number>(values.map((v, i) => [v, i]));
  const e: Record<string, unknown> = {
    kind: "enum",
    typeName,
    values,
    indexOf(v: string): number {
      const i = index.get(v);
      // Throwing here stops writeValue before it writes an index for a name outside the
      // enumeration.
      if (i === undefined) throw new TypeError(`${v} is not a member of ${typeName}`);
      return i;
    },
    textOf: (v: string) => `${typeName}.${v}`,
  };
  // Each member is also a property holding its own name, as in UiStatus.idle === "idle". A member
  // must not be called kind, typeName, values, indexOf or textOf, since it would overwrite that
  // property.
  for (const v of values) e[v] = v;
  return Object.freeze(e) as unknown as EnumObject<M>;
}

// ---- reading and writing by descriptor ----

/** How one side of the bridge reads and writes the session handle. */
export interface HandleCodec {
  read(r: CoreReader): unknown;
  write(w: CoreWriter, v: unknown): void;
}

/**
 * Mirrors writeValue step by step. The bytes carry no field names or types, so both must visit the
 * same descriptors in the same order, and a change to one needs its match in the other.
 */
export function readValue(r: CoreReader, t: WireType): unknown {
  if (typeof t === "string") {
    switch (t) {
      case "bool":
        return r.bool();
      case "i32":
        return r.i32();
      case "u32":
        return r.u32();
      case "i64":
        return r.i64();
      case "string":
        return r.string();
      case "bytes":
        return r.bytes();
    }
  }
  switch (t.kind) {
    case "opt":
      return r.opt(() => readValue(r, t.of));
    case "list":
      // Lists of int64 have their own path because ValueOf promises a BigInt64Array for them, not
      // an array of bigints.
      return t.of === "i64" ? r.listI64() : r.list(() => readValue(r, t.of));
    case "enum":
      return t.values[r.enumIndex(t.values.length)];
    case "record": {
      const init: Record<string, unknown> = {};
      // Fields are read in declaration order, and the record is built only after the last one,
      // since it is frozen on construction.
      for (const [n, ft] of Object.entries(t.fields)) init[n] = readValue(r, ft);
      return new t(init as never);
    }
    case "union": {
      const tag = r.i32();
      const variant = t.variants[tag];
      // An unknown tag ends decoding: the variant's length is not on the wire, so its fields could
      // not be skipped.
      if (tag < 0 || !variant) throw new CodecNotImplementedError();
      const values: Record<string, unknown> = {};
      for (const [n, ft] of Object.entries(variant.fields)) values[n] = readValue(r, ft);
      return t.make(tag, values);
    }
  }
}

export function writeValue(w: CoreWriter, t: WireType, v: unknown): void {
  if (typeof t === "string") {
    switch (t) {
      case "bool":
        return w.bool(v as boolean);
      case "i32":
        return w.i32(v as number);
      case "u32":
        return w.u32(v as number);
      case "i64":
        return w.i64(v as bigint);
      case "string":
        return w.string(v as string);
      case "bytes":
        return w.bytes(v as Uint8Array | number[]);
    }
  }
  switch (t.kind) {
    case "opt":
      return w.opt(v, (x) => writeValue(w, t.of, x));
    case "list":
      if (t.of === "i64") return w.listI64(v as Iterable<bigint>);
      {
        // The count goes before the items, but an iterable may have no length and may run only
        // once, so it is collected first.
        const items = Array.from(v as Iterable<unknown>);
        w.i32(items.length);
        for (const x of items) writeValue(w, t.of, x);
      }
      return;
    case "enum":
      return w.enumIndex(t.indexOf(v as string));
    case "record":
      // A nested record is written inline, with no name, length or marker around it.
      for (const [n, ft] of Object.entries(t.fields)) writeValue(w, ft, (v as Record<string, unknown>)[n]);
      return;
    case "union": {
      const tag = t.tagOf(v as never);
      w.i32(tag);
      const values = t.fieldsOf(v as never);
      for (const [n, ft] of Object.entries(t.variants[tag]!.fields)) writeValue(w, ft, values[n]);
      return;
    }
  }
}

/** A canonical text of a type, the input of the content hash. */
export function typeSignature(t: WireType): string {
  // Nested types are spelled out in full, so a change to UiRole also changes the text of UiServer.
  // An optional int64 reads i64? and a list of them List<i64>.
  if (typeof t === "string") return t;
  switch (t.kind) {
    case "opt":
      return `${typeSignature(t.of)}?`;
    case "list":
      return `List<${typeSignature(t.of)}>`;
    case "record":
      return `${t.typeName}{${Object.entries(t.fields).map(([n, ft]) => `${n}:${typeSignature(ft)}`).join(",")}}`;
    case "enum":
      return `${t.typeName}[${t.values.join(",")}]`;
    case "union":
      // Variants are joined in tag order, so swapping two of them changes the text even if their
      // fields stay the same.
      return `${t.typeName}<${t.variants.map((v) => `${v.name}{${Object.entries(v.fields).map(([n, ft]) => `${n}:${typeSignature(ft)}`).join(",")}}`).join("|")}>`;
  }
}
