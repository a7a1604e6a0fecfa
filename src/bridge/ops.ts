// The operations of the chat core by id, in the core's order. Each entry is the whole wire shape of
// one call; the typed members of OmbrixApp forward to these.
import { type OpDef, arg, voidType } from "./operation";
import { UiPermission } from "./records";
import { list } from "./wire";

const free = { self: false } as const;

export const ops = {
  hashPin: { id: 118, name: "hashPin", mode: "async", ...free, args: [arg("pin", "string"), arg("salt", "string")], result: "string", error: false },
  initApp: { id: 119, name: "initApp", mode: "async", ...free, args: [], result: voidType, error: false },
  permissionList: { id: 121, name: "permissionList", mode: "sync", ...free, args: [], result: list(UiPermission), error: false },
} as const satisfies Record<string, OpDef>;

export type OpName = keyof typeof ops;
