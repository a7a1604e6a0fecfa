// What the signed-in state uses of the app's services, each narrowed to exactly what it calls: the
// preferences, local notifications, the push service, its own network requests, app links and the
// window. The app uses the real ones; tests hand in their own.
import { fetchUpdate, resolveNode, serverIsOld } from "../shell/connect";
import { Desktop } from "../shell/desktop";
import { Notifier } from "../notify/notifications";
import { type AppLinks, appLinks } from "../platform/links";
import { pushIdentity, startPushService, stopPushService } from "../notify/push";
import { Settings } from "../shell/settings";
import { installUpdate } from "../shell/updater";

export type { NotificationTap } from "../notify/notifications";
export type { PushIdentity } from "../notify/push";

/** The preferences: read by key, written through `set`, which saves the file; and the mods' engine. */
export type PreferencesPort = Pick<Settings, "prefs" | "modEngine" | "set">;

/** Local notifications; every member drops its own failures. */
export type NotifierPort = Pick<typeof Notifier, "init" | "show" | "clear" | "launchTap" | "onTap">;

/** The push listener that runs while the app is closed. */
export interface PushPort {
  pushIdentity(): ReturnType<typeof pushIdentity>;
  startPushService(): Promise<void>;
  stopPushService(): Promise<void>;
}

/** The state's own HTTP requests: node resolution, the server's age, the update. */
export interface NetPort {
  resolveNode(address: string): Promise<string>;
  /** True only when the server predates the version request; false on any failure. */
  serverIsOld(address: string): Promise<boolean>;
  /** The offered version, or null on any failure. */
  fetchUpdate(address: string): ReturnType<typeof fetchUpdate>;
  installUpdate(url: string, onProgress: (progress: number) => void): Promise<void>;
}

/** Incoming app links ("/invite/<code>", "/add/<handle>"). */
export type LinksPort = Pick<AppLinks, "listen" | "takeLaunchLink">;

/**
 * The app lock and the user's say, for what reaches the state from outside the app: a tapped
 * notification waits until the app is unlocked, and a link asks before it acts.
 */
export interface GatePort {
  /** The lock screen is up. */
  readonly locked: boolean;
  /** Resolves once the app is unlocked, at once while it is; never while the session is ending. */
  whenUnlocked(): Promise<void>;
  /** A yes-or-no question to the user; true only when confirmed. */
  confirm(question: { title: string; confirm: string }): Promise<boolean>;
}

/** A gate that never opens and never agrees: nothing from outside acts through it. */
export const closedGate: GatePort = {
  locked: true,
  whenUnlocked: () => new Promise<void>(() => {}),
  confirm: async () => false,
};

export interface AppServices {
  readonly settings: PreferencesPort;
  readonly notifier: NotifierPort;
  readonly push: PushPort;
  readonly net: NetPort;
  readonly links: LinksPort;
  /** Brings the app's window forward; nothing where the app has no window of its own. */
  readonly showWindow: () => void;
  readonly gate: GatePort;
}

/** The app's own services, with the screens' gate (closed when none is given). */
export function appServices(gate: GatePort = closedGate): AppServices {
  return {
    settings: Settings.instance,
    notifier: Notifier,
    push: { pushIdentity: () => pushIdentity(), startPushService: () => startPushService(), stopPushService: () => stopPushService() },
    net: {
      resolveNode: (address) => resolveNode(address),
      serverIsOld: (address) => serverIsOld(address),
      fetchUpdate: (address) => fetchUpdate(address),
      installUpdate: (url, onProgress) => installUpdate(url, onProgress),
    },
    links: appLinks(),
    showWindow: () => void Desktop.instance.show(),
    gate,
  };
}
