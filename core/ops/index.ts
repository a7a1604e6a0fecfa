// Every operation the core answers, by the bridge's name.
import type { HandlerTable } from "../dispatch";
import type { CoreSession } from "../session";
import { dmHandlers } from "./dms";
import { fileHandlers } from "./files";
import { freeHandlers } from "./free";
import { keyHandlers } from "./keys";
import { messageHandlers } from "./messages";
import { moderationHandlers } from "./moderation";
import { peopleHandlers } from "./people";
import { pushHandlers } from "./push";
import { sessionHandlers } from "./session_ops";
import { spaceHandlers } from "./spaces";

/**
 * Where two groups define the same name, the later spread silently replaces the earlier one, so a
 * new operation needs a name that no other group uses. The order matters only in the case of such
 * a clash.
 */
export const handlers: HandlerTable<CoreSession> = {
  ...freeHandlers,
  ...sessionHandlers,
  ...spaceHandlers,
  ...messageHandlers,
  ...dmHandlers,
  ...fileHandlers,
  ...peopleHandlers,
  ...moderationHandlers,
  ...keyHandlers,
  ...pushHandlers,
};
