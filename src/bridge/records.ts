// The records and enumerations that cross the bridge, declared once; their codecs, equality, hash
// and text forms come from the declarations.
import { defineRecord } from "./wire";

/** One permission of the permission list. */
export const UiPermission = defineRecord("UiPermission", {
  bit: "i64",
  name: "string",
  description: "string",
});
export type UiPermission = InstanceType<typeof UiPermission>;

/** Every record, for the content hash and for tests that walk them all. */
export const allRecords = [UiPermission] as const;
