// Operations that need no session.
import { UiPermission } from "../../src/bridge/records";
import { hashPin } from "../pin";
import { permissions } from "../permissions";

/**
 * None of these handlers reads its context, so they give the same answer with or without a
 * session.
 */
export const freeHandlers = {
  initApp: () => undefined,
  hashPin: (_ctx: unknown, pin: string, salt: string) => hashPin(pin, salt),
  permissionList: () => permissions.map((p) => new UiPermission(p)),
};
