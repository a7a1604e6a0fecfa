// The app's service worker. Each concern installs its own handlers on the worker's scope.
import { type SwScope, installNotificationHandlers } from "./platform/sw_notifications";

installNotificationHandlers(self as unknown as SwScope);
