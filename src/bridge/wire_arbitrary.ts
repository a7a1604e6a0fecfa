// Random values of any wire type, for property tests of records and events.
import fc from "fast-check";
import type { WireType } from "./wire";

/**
 * Both ends are inclusive, so the extreme signed 64-bit values can occur. Anything outside would
 * wrap in the BigInt64Array built for i64 lists and come back changed.
 */
const i64Range = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** Any value of the type that survives the wire unchanged (texts are valid Unicode). */
export function arbitraryOf(t: WireType): fc.Arbitrary<unknown> {
  if (typeof t === "string") {
    switch (t) {
      case "bool":
        return fc.boolean();
      case "i32":
        return fc.integer();
      case "u32":
        return fc.integer({ min: 0, max: 0xffffffff });
      case "i64":
        return fc.bigInt(i64Range);
      case "string":
        return fc.string({ unit: "grapheme", maxLength: 8 });
      case "bytes":
        return fc.uint8Array({ maxLength: 8 });
    }
  }
  switch (t.kind) {
    case "opt":
      return fc.option(arbitraryOf(t.of), { nil: null });
    case "list":
      if (t.of === "i64") return fc.array(fc.bigInt(i64Range), { maxLength: 4 }).map((xs) => BigInt64Array.from(xs));
      return fc.array(arbitraryOf(t.of), { maxLength: 3 });
    case "enum":
      return fc.constantFrom(...t.values);
    case "record": {
      const fields: Record<string, fc.Arbitrary<unknown>> = {};
      // Field arbitraries are built at once, so a record that reached itself through records,
      // options or lists alone would recurse without end.
      for (const [n, ft] of Object.entries(t.fields)) fields[n] = arbitraryOf(ft);
      return fc.record(fields).map((init) => new t(init as never));
    }
    case "union":
      // The tag is drawn first, and chain then builds the fields of that variant only, so tag and
      // values always agree. Three variants give tags 0 to 2.
      return fc.integer({ min: 0, max: t.variants.length - 1 }).chain((tag) => {
        const fields: Record<string, fc.Arbitrary<unknown>> = {};
        for (const [n, ft] of Object.entries(t.variants[tag]!.fields)) fields[n] = arbitraryOf(ft);
        return fc.record(fields).map((values) => t.make(tag, values));
      });
  }
}
