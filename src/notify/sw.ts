// The app's service worker. Each concern installs its own handlers on the worker's scope.
import { type SwScope, installNotificationHandlers } from "../platform/sw_notifications";
import { type ShellScope, installShellCache } from "./sw_shell_cache";

installNotificationHandlers(self as unknown as SwScope);
installShellCache(self as unknown as ShellScope);
