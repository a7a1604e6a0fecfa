// Helpers over the declared records: changed copies, and text forms that keep secrets out of logs.
import type { AnyRecordClass, RecordMethods } from "./wire";

/** The fields of a record value, without its methods. */
export type FieldsOf<R extends RecordMethods> = Omit<R, keyof RecordMethods>;

/**
 * A copy of a record with some fields replaced; the original stays as it was. The app makes such
 * copies of `UiServer` (a new channel order) and `UiProfile` (another presence).
 */
export function copyWith<R extends RecordMethods>(record: R, changes: Partial<FieldsOf<R>>): R {
  const make = record.constructor as new (init: object) => R;
  return new make({ ...record, ...changes });
}

/** What a hidden field reads as in a record's text form. */
export const hiddenText = "<hidden>";

/**
 * Shows the given text fields of a record type as `<hidden>` in its text form, so that a logged
 * record never carries a secret. Equality, hash and the wire are unchanged.
 */
export function hideInText<C extends AnyRecordClass>(type: C, fields: readonly (keyof C["fields"] & string)[]): C {
  const proto = type.prototype as RecordMethods;
  const show = proto.toString;
  const hidden = Object.fromEntries(fields.map((f) => [f, hiddenText]));
  Object.defineProperty(proto, "toString", {
    value(this: RecordMethods): string {
      return show.call(copyWith(this, hidden));
    },
  });
  return type;
}
