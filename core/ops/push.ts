// Registering this device's push topic with the service, and opening the notices it publishes.
import { openNotice } from "../push_notice";
import { remote } from "./remote";

export const pushHandlers = {
  ...remote("registerPushTopic", "unregisterPush"),
  openPush: (_ctx: unknown, key: string, message: string) => openNotice(key, message),
};
