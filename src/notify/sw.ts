// The app's service worker. Each concern installs its own handlers on the worker's scope.
import { CoreLib } from "../bridge/core_lib";
import { coreApi } from "../bridge/api";
import { appFiles } from "../platform/files";
import { serviceStore } from "../platform/kv_store";
import { type NotificationRegistration, registrationNotifications } from "../platform/notifications";
import { appSecureStorage } from "../platform/secure_storage";
import { type SwScope, installNotificationHandlers } from "../platform/sw_notifications";
import { Notifier } from "./notifications";
import { type SwPushScope, installPushHandler } from "./sw_push";
import { type ShellScope, installShellCache } from "./sw_shell_cache";
import * as coreLibrary from "./tarnel_core.js";

type Scope = SwScope & SwPushScope & ShellScope & { readonly registration: NotificationRegistration };
const scope = self as unknown as Scope;

/** The core starts with the first push of this worker's life, and again after a failed start. */
let core: Promise<void> | null = null;
function startCore(): Promise<void> {
  core ??= (async () => {
    if (!CoreLib.instance.started) await CoreLib.init({ load: async () => coreLibrary });
  })().catch((e: unknown) => {
    core = null;
    throw e;
  });
  return core;
}

/** This worker's notifier shows through its own registration; it needs no core. */
let notifier: Promise<void> | null = null;
function startNotifier(): Promise<void> {
  notifier ??= (async () => {
    Notifier.use(registrationNotifications(scope.registration));
    await Notifier.init({ askPermission: false });
  })();
  return notifier;
}

/** The preferences file the app's settings keep, read only for the mute keys. */
async function mutedKeys(): Promise<ReadonlySet<string>> {
  const data = await appFiles().read("support", "prefs.json");
  const prefs: unknown = data ? JSON.parse(new TextDecoder().decode(data)) : null;
  const muted = (prefs as { muted?: unknown } | null)?.muted;
  return new Set(Array.isArray(muted) ? muted.filter((k): k is string => typeof k === "string") : []);
}

installNotificationHandlers(scope);
installPushHandler(scope, {
  store: serviceStore(),
  secrets: appSecureStorage(),
  openPush: async (key, message) => {
    await startCore();
    return coreApi.openPush(key, message);
  },
  mutedKeys,
  show: async (notice) => {
    await startNotifier();
    await Notifier.show(notice.title, notice.body, { target: notice.target });
  },
});
installShellCache(scope);
